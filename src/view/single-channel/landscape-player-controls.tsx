import { mdiCloseCircle, mdiFastForward, mdiRewind } from '@mdi/js';
import { useState } from 'react';
import { Icon } from '../../ui/icon';
import { BufferingView, OverlayVisibility, SeekFlash, VideoTapArea } from '../../ui/video/overlay';
import { useVideoPlayer, useVideoTheme } from '../../ui/video/video-player-view';
import { LandscapePlayToggle } from './play-toggle';

const SEEK_SECONDS = 10;

const half = { flex: 1, position: 'relative', height: '100%' } as const;

/** One half of the view: a tap toggles the overlay, a double tap seeks 10 s and flashes its icon. */
function SeekHalf({ direction }: { direction: 'back' | 'forward' }) {
  const manager = useVideoPlayer();
  const theme = useVideoTheme();
  const [flashes, setFlashes] = useState(0);
  return (
    <VideoTapArea
      style={half}
      testId={`seek-${direction}-area`}
      onTap={() => manager.toggleControls()}
      onDoubleTap={() => {
        manager.seekBy(direction === 'back' ? -SEEK_SECONDS : SEEK_SECONDS);
        setFlashes((n) => n + 1);
      }}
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
 * The player's own overlay: a tap shows or hides it, a double tap on either half seeks 10 s, the
 * centre holds the buffering spinner or the play button, and the close icon is always there.
 */
export function LandscapePlayerControls({ onClose }: { onClose: () => void }) {
  const manager = useVideoPlayer();
  const theme = useVideoTheme();

  let centre = null;
  if (manager.isBuffering) centre = <BufferingView color={theme.iconColor} />;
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
    >
      <div className="video-layer" style={{ display: 'flex' }}>
        <SeekHalf direction="back" />
        <SeekHalf direction="forward" />
      </div>
      <div className="video-center">{centre}</div>
      <button
        type="button"
        aria-label="Close"
        data-testid="player-close"
        onClick={(e) => {
          e.stopPropagation();
          onClose();
        }}
        style={{
          position: 'absolute',
          top: 25,
          right: 25,
          padding: 0,
          margin: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <Icon path={mdiCloseCircle} size={30} color="#FFFFFF" />
      </button>
    </div>
  );
}
