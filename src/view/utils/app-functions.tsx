import { type CSSProperties, createContext, type ReactNode, useContext } from 'react';
import { AppContext } from '../../app/app-context';
import { imageUrl } from '../../model/image-url';
import { useAppSize } from '../../ui/app-size';
import { FittedText } from '../../ui/fitted-text';
import { InkWell } from '../../ui/ink-well';
import { NetworkImage } from '../../ui/network-image';
import { useLookup } from '../../ui/scope';

/** What a tile builder reads from the calling page: only the screen width. */
export interface BuildContext {
  readonly screenWidth: number;
}

/** Yields the tile's own tap action, or nothing for a tile without one. */
export type TapActionSource = () => (() => void) | null | undefined;

/** The page's context for the tile builders; follows the app's width. */
export function useBuildContext(): BuildContext {
  return { screenWidth: useAppSize().width };
}

// Inside a grid cell a tile fills the cell whatever its preferred size (tight constraints).
const CellContext = createContext(false);

/** A grid cell: the tile inside takes the cell's size instead of its preferred one. */
export function TileCell({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div style={{ position: 'relative', minWidth: 0, minHeight: 0, ...style }}>
      <CellContext.Provider value={true}>{children}</CellContext.Provider>
    </div>
  );
}

const caption: CSSProperties = {
  color: '#000000',
  fontSize: 14,
  fontWeight: 700,
  lineHeight: 'normal',
};

const card: CSSProperties = {
  boxSizing: 'border-box',
  background: '#FFFFFF',
  borderRadius: 7.5,
  boxShadow: '0 0 3px #000000',
  padding: '7.5px 7.5px 4px 7.5px',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'space-between',
  overflow: 'hidden',
};

function Share({ flex, children, align }: { flex: number; children: ReactNode; align?: 'end' | 'center' }) {
  return (
    <div
      style={{
        flex: `${flex} 1 0`,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: align === 'end' ? 'flex-end' : 'center',
        alignItems: 'center',
      }}
    >
      {children}
    </div>
  );
}

function Caption({ text, bottom }: { text: string; bottom?: boolean }) {
  return (
    <Share flex={1} align={bottom ? 'end' : 'center'}>
      <div style={{ width: '100%', maxHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <FittedText text={text} style={caption} className="tile-caption" />
      </div>
    </Share>
  );
}

function TilePicture({ file, framed, maxWidth }: { file: string; framed: boolean; maxWidth: number }) {
  const { settings } = useLookup(AppContext);
  return (
    <div
      data-testid="tile-picture"
      style={{
        boxSizing: 'border-box',
        width: `min(${maxWidth}px, 100%)`,
        height: '100%',
        border: framed ? '1px solid #000000' : undefined,
        borderRadius: framed ? 7.5 : undefined,
        overflow: 'hidden',
      }}
    >
      <NetworkImage src={imageUrl(settings.apiRoot, file)} fit="contain" cached errorIcon />
    </div>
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
  context: BuildContext;
  onTap: (() => void) | null | undefined;
}) {
  const inCell = useContext(CellContext);
  const size: CSSProperties = inCell
    ? { width: '100%', height: '100%' }
    : { width: context.screenWidth / layout.widthDivisor, height: layout.height };
  const content = (
    <>
      <Share flex={3}>
        <TilePicture file={file} framed={layout.framed} maxWidth={layout.pictureWidth} />
      </Share>
      <Caption text={title} bottom />
      {/* Read between the captions wherever a tile's text is read as one ("News Actualités"). */}{' '}
      <Caption text={title2} />
    </>
  );
  if (onTap) {
    return (
      <InkWell
        onTap={onTap}
        className="focus-inset"
        label={joinCaptions(title, title2)}
        style={{ ...card, ...size, border: 'none', textAlign: 'inherit', font: 'inherit' }}
        borderRadius={7.5}
        splashColor="rgba(0, 0, 0, 0.12)"
        testId={layout.testId}
      >
        {content}
      </InkWell>
    );
  }
  return (
    <div style={{ ...card, ...size }} data-testid={layout.testId}>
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
  context: BuildContext,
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
    context: BuildContext,
    onTapSource: TapActionSource,
  ): ReactNode {
    return tile(GRID_TILE, image, title, title2, context, onTapSource());
  }

  /** One category tile of the home screen; `onTap` is the tile's own action (with ink ripple). */
  static mainScreenTab(
    image: string,
    title: string,
    title2: string,
    context: BuildContext,
    onTap: () => void,
  ): ReactNode {
    return tile(CATEGORY_TILE, image, title, title2, context, onTap);
  }

  /** One tile of a related-items strip; the tile's own tap action comes from `onTapSource`. */
  static relatedChannelsWidget(
    image: string,
    title: string,
    title2: string,
    context: BuildContext,
    onTapSource: TapActionSource,
  ): ReactNode {
    return tile(RELATED_TILE, image, title, title2, context, onTapSource());
  }
}
