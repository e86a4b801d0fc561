import { AppFunctions, joinCaptions, TileButton, useTileContext } from './app-functions';
import './related-items.css';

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
      <div data-testid="related-header" className="related-header">
        <div className="related-share related-bar-share">
          <div
            className="related-bar"
            style={{ marginLeft: heading.barLeft, marginRight: heading.barRight }}
          />
        </div>
        <div className="related-share related-heading-share">
          <h2 className="related-heading" style={{ marginLeft: heading.textLeft }}>
            {heading.text}
          </h2>
        </div>
        <div className="related-share related-rest-share" />
      </div>
      <div data-testid="related-strip" className="related-strip">
        {items.map((item, i) => (
          // Entries may repeat and the strip is replaced whole: their place tells them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div key={i} className="related-tile">
            <TileButton onTap={() => onTap(i)} label={joinCaptions(item.title, item.title2)}>
              {AppFunctions.relatedChannelsWidget(item.image, item.title, item.title2, context, () => null)}
            </TileButton>
          </div>
        ))}
      </div>
    </>
  );
}
