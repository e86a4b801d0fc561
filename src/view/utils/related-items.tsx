import { brandColor } from '../../ui/theme';
import { AppFunctions, joinCaptions, TileButton, useTileContext } from './app-functions';

/** One related channel or station as its tile shows it. */
export interface RelatedItem {
  /** Picture file name. */
  image: string;
  title: string;
  title2: string;
}

/** Where one screen sets its heading: the bar's insets in the first share, the text's in the second. */
export interface RelatedHeading {
  text: string;
  barLeft: number;
  barRight?: number;
  textLeft?: number;
}

/**
 * The related-items heading row (accent bar, heading, empty space; widths 1 : 15 : 20, insets inside
 * the shares), a gap of 10 and a strip, 100 high, that scrolls sideways without a scrollbar. Each tile
 * is a plain tap detector around a tile without an action of its own.
 */
export function RelatedItems({
  heading,
  items,
  onTap,
}: {
  heading: RelatedHeading;
  items: readonly RelatedItem[];
  onTap: (index: number) => void;
}) {
  const context = useTileContext();
  return (
    <>
      <div data-testid="related-header" style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center' }}>
          <div
            style={{
              width: 3,
              height: 30,
              marginLeft: heading.barLeft,
              marginRight: heading.barRight,
              flex: 'none',
              background: brandColor,
            }}
          />
        </div>
        <div style={{ flex: '15 1 0', minWidth: 0 }}>
          <h2
            style={{
              margin: 0,
              marginLeft: heading.textLeft,
              color: '#FFFFFF',
              fontSize: 16,
              fontWeight: 700,
              whiteSpace: 'pre',
            }}
          >
            {heading.text}
          </h2>
        </div>
        <div style={{ flex: '20 1 0', minWidth: 0 }} />
      </div>
      <div style={{ height: 10 }} />
      <div
        data-testid="related-strip"
        style={{
          height: 100,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
        }}
      >
        {items.map((item, i) => (
          // Entries may repeat and the strip is replaced whole: their place tells them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div key={i} style={{ marginLeft: 10, flex: 'none', height: 100 }}>
            <TileButton onTap={() => onTap(i)} label={joinCaptions(item.title, item.title2)}>
              {AppFunctions.relatedChannelsWidget(item.image, item.title, item.title2, context, () => null)}
            </TileButton>
          </div>
        ))}
      </div>
    </>
  );
}
