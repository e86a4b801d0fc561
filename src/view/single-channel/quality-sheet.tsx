/*
 * Draws the quality choice as two rows that share one picture. A tap goes straight to `onHD` or
 * `onSD`; the sheet keeps no state and does not close itself, so the caller removes it and has to
 * cope with a second tap while the first is still being resolved.
 */
import { InkWell } from '../../ui/ink-well';
import { NetworkImage } from '../../ui/network-image';
import { joinCaptions } from '../utils/app-functions';
import './quality-sheet.css';

/**
 * Layout with no handlers: the element around it supplies tap, focus and accessible name, which is
 * why the play image has an empty `alt`.
 */
function QualityRow({ label, usage, pictureUrl }: { label: string; usage: string; pictureUrl: string }) {
  return (
    <div className="quality-row">
      <div className="quality-column">
        <div className="quality-picture">
          <NetworkImage src={pictureUrl} fit="cover" />
        </div>
      </div>
      <div className="quality-column quality-words">
        <span className="quality-label">{label}</span> <span className="quality-usage">{usage}</span>
      </div>
      <div className="quality-column quality-play">
        <img src="/assets/ic_play.png" alt="" width={30} height={30} />
      </div>
    </div>
  );
}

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
    <div data-testid="quality-sheet" className="quality-sheet">
      <div className="quality-share quality-title">
        <span>Please Select A Quality</span>
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: the HD row is a plain tap area that draws no ripple (the SD row does) */}
      <div
        role="button"
        tabIndex={0}
        aria-label={joinCaptions('HD Quality', 'More Data Usage')}
        className="quality-share quality-hd"
        onClick={onHD}
        onKeyDown={(e) => {
          // A `div` gets no key activation from the browser, even with `role="button"`, so without
          // this the focusable HD row would ignore Enter and Space.
          if (e.key === 'Enter' || e.key === ' ') onHD();
        }}
      >
        <QualityRow label="HD Quality" usage="More Data Usage" pictureUrl={pictureUrl} />
      </div>
      <div className="quality-rule" />
      <div className="quality-share">
        <InkWell onTap={onSD} label={joinCaptions('SD Quality', 'Low Data Usage')} className="quality-sd">
          <QualityRow label="SD Quality" usage="Low Data Usage" pictureUrl={pictureUrl} />
        </InkWell>
      </div>
      <div className="quality-share" data-testid="quality-sheet-strip" />
    </div>
  );
}
