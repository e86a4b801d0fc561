import { mdiPause, mdiPlay } from '@mdi/js';
import { Icon } from '../../ui/icon';
import type { VideoPlayerManager } from '../../ui/video/video-player-manager';
import { useVideoPlayer, useVideoTheme } from '../../ui/video/video-player-view';

/** What the play button does: replays a video that ended, pauses (overlay kept) or plays. */
export function togglePlayback(manager: VideoPlayerManager): void {
  if (manager.hasEnded) {
    manager.replay();
  } else if (manager.isPlaying) {
    manager.pause();
    manager.showControls(false);
  } else {
    void manager.play();
  }
}

/** The round play / pause button in the centre of the landscape overlay; replays a video that ended. */
export function LandscapePlayToggle() {
  const manager = useVideoPlayer();
  const theme = useVideoTheme();
  const playing = manager.isPlaying;
  const onTap = () => togglePlayback(manager);

  return (
    <button
      type="button"
      aria-label={playing ? 'Pause' : 'Play'}
      data-testid="play-toggle"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        border: 'none',
        background: 'transparent',
        borderRadius: 50,
        padding: 10,
        margin: 0,
        cursor: 'pointer',
        display: 'block',
      }}
    >
      <Icon path={playing ? mdiPause : mdiPlay} size={50} color={theme.iconColor} />
    </button>
  );
}
