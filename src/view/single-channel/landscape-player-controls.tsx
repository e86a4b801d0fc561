import { mdiCloseCircle, mdiFastForward, mdiRewind } from '@mdi/js';
import {
  BufferingView,
  MuteButton,
  OverlayVisibility,
  PictureInPictureButton,
  PlayerIconButton,
  ReconnectingView,
  SeekFlash,
  useRevealOnMouseMove,
  VideoTapArea,
} from '../../ui/video/overlay';
import { useVideoPlayer, useVideoTheme } from '../../ui/video/video-player-view';
import { LandscapePlayToggle } from './play-toggle';
import './landscape-player-controls.css';

export type SeekDirection = 'back' | 'forward';

/** Seeks so far, per direction: each one flashes that half's icon. */
export type SeekFlashes = Readonly<Record<SeekDirection, number>>;

const half = { flex: 1, position: 'relative', height: '100%' } as const;

/** One half of the view: a tap toggles the overlay, a double tap seeks 10 s and flashes its icon. */
function SeekHalf({
  direction,
  flashes,
  onSeek,
}: {
  direction: SeekDirection;
  flashes: number;
  onSeek: (direction: SeekDirection) => void;
}) {
  const manager = useVideoPlayer();
  const theme = useVideoTheme();
  return (
    <VideoTapArea
      style={half}
      testId={`seek-${direction}-area`}
      onTap={() => manager.toggleControls()}
      onDoubleTap={() => onSeek(direction)}
    >
      <div className="video-center">
        <SeekFlash
          path={direction === 'back' ? mdiRewind : mdiFastForward}
          token={flashes}
          size={theme.iconSize}
          color={theme.iconColor}
          label={`seek-${direction}-flash`}
        />
      </div>
    </VideoTapArea>
  );
}

/**
 * The player's own overlay: a tap shows or hides it, a double tap on either half seeks 10 s (`onSeek`,
 * which the arrow keys share), the centre holds the buffering spinner or the play button, and the close
 * icon is always there. With the overlay come the channel's name, marked live, and a mute button; a
 * mouse moving over the player shows the overlay too.
 */
export function LandscapePlayerControls({
  onClose,
  flashes,
  onSeek,
  title,
}: {
  onClose: () => void;
  flashes: SeekFlashes;
  onSeek: (direction: SeekDirection) => void;
  /** The channel's name. */
  title?: string;
}) {
  const manager = useVideoPlayer();
  const theme = useVideoTheme();
  const reveal = useRevealOnMouseMove();

  let centre = null;
  if (manager.isReconnecting) centre = <ReconnectingView color={theme.iconColor} textSize={theme.textSize} />;
  else if (manager.isBuffering) centre = <BufferingView color={theme.iconColor} />;
  else if (manager.isReady)
    centre = (
      <OverlayVisibility durationMs={300}>
        <LandscapePlayToggle />
      </OverlayVisibility>
    );

  return (
    <div
      className="video-layer"
      data-testid="landscape-player-controls"
      data-controls-visible={manager.controlsVisible}
      onPointerMove={reveal}
    >
      <div className="video-layer landscape-seek-halves">
        <SeekHalf direction="back" flashes={flashes.back} onSeek={onSeek} />
        <SeekHalf direction="forward" flashes={flashes.forward} onSeek={onSeek} />
      </div>
      <div className="video-center">{centre}</div>
      {title ? (
        // The page's heading says the same to a screen reader.
        <div className="video-title-bar" aria-hidden="true">
          <OverlayVisibility>
            <div className="video-title" data-testid="player-title">
              <span className="video-live">LIVE</span>
              <span className="video-title-text">{title}</span>
            </div>
          </OverlayVisibility>
        </div>
      ) : null}
      <PictureInPictureButton />
      <MuteButton className="landscape-mute" />
      {/* The icon sits 25 from the corner, where it always was. */}
      <PlayerIconButton
        path={mdiCloseCircle}
        label="Close"
        testId="player-close"
        onTap={onClose}
        className="landscape-close"
      />
    </div>
  );
}
