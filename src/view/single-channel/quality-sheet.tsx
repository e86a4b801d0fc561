/*
 * Draws a fixed-height bottom sheet with a title and two choices, and passes a tap on a choice to
 * `onHD` or `onSD`. It keeps no state and has no close action of its own, so the caller decides
 * when it goes away. Both choices get their content from `QualityRow`, while the sheet supplies
 * the tap area and the spoken label around it.
 */
import type { CSSProperties } from 'react';
import { InkWell } from '../../ui/ink-well';
import { NetworkImage } from '../../ui/network-image';
import { brandColor } from '../../ui/theme';
import { joinCaptions } from '../utils/app-functions';

/**
 * The divider takes a fixed 16 of this, and the other 194 is split into 2 + 3 + 3 + 3 = 11 shares:
 * about 35 for the title and 53 for each of the three areas below it.
 */
const QUALITY_SHEET_HEIGHT = 210;

const rowPadding = '5px 10px 7.5px 10px';
/**
 * A zero basis with `minWidth: 0` gives the three columns equal widths whatever they hold, so the
 * caption stays centred between the picture and the play icon.
 */
const column: CSSProperties = { flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center' };

function QualityRow({ label, usage, pictureUrl }: { label: string; usage: string; pictureUrl: string }) {
  return (
    <div style={{ display: 'flex', height: '100%', padding: rowPadding, boxSizing: 'border-box' }}>
      <div style={{ ...column, justifyContent: 'flex-start' }}>
        <div style={{ width: 45, height: 45, borderRadius: 10, overflow: 'hidden', flex: 'none' }}>
          <NetworkImage src={pictureUrl} fit="cover" />
        </div>
      </div>
      <div style={{ ...column, flexDirection: 'column', justifyContent: 'center' }}>
        <span style={{ color: '#FFFFFF', fontSize: 18, fontWeight: 700 }}>{label}</span>{' '}
        <span style={{ color: '#FFFFFF', fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap' }}>{usage}</span>
      </div>
      <div style={{ ...column, justifyContent: 'flex-end' }}>
        <img src="/assets/ic_play.png" alt="" width={30} height={30} style={{ display: 'block' }} />
      </div>
    </div>
  );
}

/**
 * `minHeight: 0` lets an area shrink below its content, so the shares set the heights rather than
 * the pictures and text. Spread it first where a style needs another background, as the title
 * does.
 */
const share = (flex: number): CSSProperties => ({ flex: `${flex} 1 0`, minHeight: 0, background: '#000000' });

/** The bottom sheet offering HD and SD; it stays open while a choice is being resolved. */
export function QualitySheet({
  pictureUrl,
  onHD,
  onSD,
}: {
  pictureUrl: string;
  onHD: () => void;
  onSD: () => void;
}) {
  return (
    <div
      data-testid="quality-sheet"
      style={{
        height: QUALITY_SHEET_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        background: 'transparent',
      }}
    >
      <div
        style={{
          ...share(2),
          background: brandColor,
          borderTopLeftRadius: 10,
          borderTopRightRadius: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ color: '#FFFFFF', fontSize: 21, fontWeight: 700 }}>Please Select A Quality</span>
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: the HD row is a plain tap area that draws no ripple (the SD row does) */}
      <div
        role="button"
        tabIndex={0}
        aria-label={joinCaptions('HD Quality', 'More Data Usage')}
        style={{ ...share(3), cursor: 'pointer' }}
        onClick={onHD}
        onKeyDown={(e) => {
          // A `div` with the button role gets no click from the keyboard, so Enter and the space
          // bar are handled here.
          if (e.key === 'Enter' || e.key === ' ') onHD();
        }}
      >
        <QualityRow label="HD Quality" usage="More Data Usage" pictureUrl={pictureUrl} />
      </div>
      <div style={{ flex: 'none', height: 16, background: '#000000', display: 'flex', alignItems: 'center' }}>
        <div style={{ height: 1, width: '100%', background: brandColor }} />
      </div>
      <div style={share(3)}>
        <InkWell
          onTap={onSD}
          label={joinCaptions('SD Quality', 'Low Data Usage')}
          style={{
            width: '100%',
            height: '100%',
            background: '#000000',
            textAlign: 'inherit',
            font: 'inherit',
          }}
        >
          <QualityRow label="SD Quality" usage="Low Data Usage" pictureUrl={pictureUrl} />
        </InkWell>
      </div>
      <div style={share(3)} data-testid="quality-sheet-strip" />
    </div>
  );
}
