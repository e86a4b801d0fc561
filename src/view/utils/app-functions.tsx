import { type CSSProperties, createContext, type ReactNode, useContext } from 'react';
import { imageUrl } from '../../model/image-url';
import { useAppSize } from '../../ui/app-size';
import { FittedText } from '../../ui/fitted-text';
import { InkWell } from '../../ui/ink-well';
import { NetworkImage } from '../../ui/network-image';
import { useLookup } from '../../ui/scope';
import { AppContext } from '../app-context';
import './tiles.css';

/** The calling screen's context as a tile builder reads it: only the screen width. */
export interface TileContext {
  readonly screenWidth: number;
}

/** Yields the tile's own tap action, or nothing for a tile without one. */
export type TapActionSource = () => (() => void) | null | undefined;

/** The page's context for the tile builders; follows the app's width. */
export function useTileContext(): TileContext {
  return { screenWidth: useAppSize().width };
}

// Inside a grid cell a tile fills the cell whatever its preferred size (tight constraints).
const CellContext = createContext(false);

/** A grid cell: the tile inside takes the cell's size instead of its preferred one. */
export function TileCell({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div className="tile-cell" style={style}>
      <CellContext.Provider value={true}>{children}</CellContext.Provider>
    </div>
  );
}

// The card and its 3 : 1 : 1 shares; sizes and colours are in tiles.css.
function Caption({ text, bottom }: { text: string; bottom?: boolean }) {
  return (
    <div className={bottom ? 'tile-share tile-share-end' : 'tile-share'}>
      <FittedText text={text} className="tile-caption" />
    </div>
  );
}

function TilePicture({ file, framed, maxWidth }: { file: string; framed: boolean; maxWidth: number }) {
  const { settings } = useLookup(AppContext);
  return (
    <NetworkImage
      src={imageUrl(settings.apiRoot, file)}
      fit="contain"
      cached
      errorIcon
      className={framed ? 'tile-picture tile-picture-framed' : 'tile-picture'}
      style={{ maxWidth }}
    />
  );
}

/** A tile builder's fixed look: its share of the screen width, its sizes, frame and test id. */
interface TileLayout {
  readonly widthDivisor: number;
  readonly height: number;
  readonly pictureWidth: number;
  readonly framed: boolean;
  readonly testId: string;
}

const GRID_TILE: TileLayout = {
  widthDivisor: 3.27,
  height: 120,
  pictureWidth: 130,
  framed: true,
  testId: 'channel-tile',
};
const CATEGORY_TILE: TileLayout = { ...GRID_TILE, framed: false, testId: 'category-tile' };
const RELATED_TILE: TileLayout = {
  widthDivisor: 3.8,
  height: 100,
  pictureWidth: 100,
  framed: true,
  testId: 'related-tile',
};

function Tile({
  layout,
  file,
  title,
  title2,
  context,
  onTap,
}: {
  layout: TileLayout;
  file: string;
  title: string;
  title2: string;
  context: TileContext;
  onTap: (() => void) | null | undefined;
}) {
  const inCell = useContext(CellContext);
  const size: CSSProperties | undefined = inCell
    ? undefined
    : { width: context.screenWidth / layout.widthDivisor, height: layout.height };
  const cardClass = inCell ? 'tile-card tile-fill' : 'tile-card';
  const content = (
    <>
      <div className="tile-share tile-share-picture">
        <TilePicture file={file} framed={layout.framed} maxWidth={layout.pictureWidth} />
      </div>
      <Caption text={title} bottom />
      {/* Read between the captions wherever a tile's text is read as one ("News Actualités"). */}{' '}
      <Caption text={title2} />
    </>
  );
  if (onTap) {
    return (
      <InkWell
        onTap={onTap}
        className={`focus-inset ${cardClass}`}
        label={joinCaptions(title, title2)}
        style={size}
        borderRadius={7.5}
        splashColor="rgba(0, 0, 0, 0.12)"
        testId={layout.testId}
      >
        {content}
      </InkWell>
    );
  }
  return (
    <div className={cardClass} style={size} data-testid={layout.testId}>
      {content}
    </div>
  );
}

/** Two captions as one spoken name: "News, Actualités" (an empty one is left out). */
export function joinCaptions(title: string, title2: string): string {
  return [title, title2].filter((t) => t.trim() !== '').join(', ');
}

/**
 * A plain tap detector around a tile that has no action of its own (no ink ripple): a real button,
 * named by the tile's captions.
 */
export function TileButton({
  onTap,
  label,
  children,
}: {
  onTap: () => void;
  /** The tile's captions, `joinCaptions`. */
  label: string;
  children: ReactNode;
}) {
  return (
    <button type="button" className="tile-button focus-inset" onClick={onTap} aria-label={label}>
      {children}
    </button>
  );
}

/** The builders' common body: their arguments, in their order, with the builder's own layout. */
function tile(
  layout: TileLayout,
  image: string,
  title: string,
  title2: string,
  context: TileContext,
  onTap: (() => void) | null | undefined,
): ReactNode {
  return <Tile layout={layout} file={image} title={title} title2={title2} context={context} onTap={onTap} />;
}

/** Static builders of the picture tiles of the grids and the related strips. */
export class AppFunctions {
  /** One tile of a channel or station grid; the tile's own tap action comes from `onTapSource`. */
  static channelsScreen(
    image: string,
    title: string,
    title2: string,
    context: TileContext,
    onTapSource: TapActionSource,
  ): ReactNode {
    return tile(GRID_TILE, image, title, title2, context, onTapSource());
  }

  /** One category tile of the home screen; `onTap` is the tile's own action (with ink ripple). */
  static mainScreenTab(
    image: string,
    title: string,
    title2: string,
    context: TileContext,
    onTap: () => void,
  ): ReactNode {
    return tile(CATEGORY_TILE, image, title, title2, context, onTap);
  }

  /** One tile of a related-items strip; the tile's own tap action comes from `onTapSource`. */
  static relatedChannelsWidget(
    image: string,
    title: string,
    title2: string,
    context: TileContext,
    onTapSource: TapActionSource,
  ): ReactNode {
    return tile(RELATED_TILE, image, title, title2, context, onTapSource());
  }
}
