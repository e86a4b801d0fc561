import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Orientation, SystemChrome } from '../../platform/ports/chrome';
import { useElementSize, useListenable } from '../hooks';
import { PlaybackAnnouncer } from './overlay';
import { VideoContext, type VideoTheme } from './video-context';
import type { VideoPlayerManager } from './video-player-manager';
import './video.css';

export { useVideoPlayer, useVideoTheme } from './video-context';

export type SystemOverlay = 'top' | 'bottom';

/** How a player view looks and what it asks of the system while shown. */
export interface VideoViewSettings {
  overlay: ReactNode;
  fit: 'fitHeight' | 'contain';
  /** Width : height of the video area until the video is ready. */
  aspectRatioWhileNotReady: number;
  /** Shown in the centre while the video is being prepared. */
  placeholder: ReactNode;
  /** Shown in the centre when playback fails. */
  errorView: ReactNode;
  backgroundColor: string;
  iconColor: string;
  iconSize: number;
  textSize: number;
  /** System bars left visible while the view is shown. */
  systemOverlays: readonly SystemOverlay[];
  preferredOrientations: readonly Orientation[];
  keepAwake: boolean;
}

const ignore = () => {};

const isLandscapeOnly = (o: readonly Orientation[]) =>
  o.length > 0 && o.every((x) => x === 'landscapeLeft' || x === 'landscapeRight');

// A phone or tablet: its user can turn it; a desktop window cannot be turned.
const isTouchDevice = () => typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;

/**
 * Full-area player view. While shown it applies the system-bar setting, the preferred orientations
 * and keeps the screen awake; on the way out it stops keeping the screen awake only. On a touch device
 * whose orientation lock was refused (a browser) while the view stays taller than wide, landscape is
 * emulated by turning the view a quarter turn; never on a desktop window.
 */
export function VideoPlayerView({
  manager,
  settings,
  chrome,
  active = true,
}: {
  manager: VideoPlayerManager;
  settings: VideoViewSettings;
  chrome: SystemChrome;
  /** Whether the page holding the view is the current one. */
  active?: boolean;
}) {
  useListenable(manager);
  const outer = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  // Attached in the commit that draws the video, and before the frame is measured: the stream's
  // first request goes out without waiting for a paint or a layout.
  useLayoutEffect(() => {
    if (videoRef.current) void manager.attach(videoRef.current);
  }, [manager]);
  const { width, height } = useElementSize(outer);
  const settingsRef = useRef(settings);
  const [lockTried, setLockTried] = useState(false);

  useEffect(() => {
    const s = settingsRef.current;
    chrome
      .setSystemBars({
        statusBar: s.systemOverlays.includes('top'),
        navigationBar: s.systemOverlays.includes('bottom'),
      })
      .catch(ignore);
    chrome
      .setPreferredOrientations({ orientations: [...s.preferredOrientations] })
      .catch(ignore)
      .finally(() => setLockTried(true));
    if (s.keepAwake) chrome.setKeepAwake({ awake: true }).catch(ignore);
    return () => {
      if (s.keepAwake) chrome.setKeepAwake({ awake: false }).catch(ignore);
    };
  }, [chrome]);

  useEffect(() => {
    manager.setActive(active);
  }, [manager, active]);

  // Still taller than wide once the lock was asked for: the lock was refused.
  const rotate =
    lockTried && height > width && isLandscapeOnly(settings.preferredOrientations) && isTouchDevice();
  const frameW = rotate ? height : width;
  const frameH = rotate ? width : height;
  const frameStyle: CSSProperties = rotate
    ? {
        width: frameW,
        height: frameH,
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%) rotate(90deg)',
      }
    : { inset: 0 };

  // Filling the height of a frame taller than wide would crop most of the picture: there it fits whole.
  const fit = settings.fit === 'fitHeight' && frameH > frameW ? 'contain' : settings.fit;
  let areaStyle: CSSProperties = { inset: 0 };
  if (!manager.isReady && frameW > 0 && frameH > 0) {
    const ratio = settings.aspectRatioWhileNotReady;
    const w = Math.min(frameW, frameH * ratio);
    const h = w / ratio;
    areaStyle = { width: w, height: h, left: (frameW - w) / 2, top: (frameH - h) / 2 };
  }

  const theme: VideoTheme = {
    iconColor: settings.iconColor,
    iconSize: settings.iconSize,
    textSize: settings.textSize,
  };

  return (
    <VideoContext.Provider value={{ manager, theme }}>
      <div
        ref={outer}
        className="video-view"
        style={{ background: settings.backgroundColor }}
        data-video-phase={manager.phase}
        data-landscape-emulated={rotate ? 'true' : undefined}
      >
        <div className="video-frame" style={frameStyle}>
          <div className="video-area" style={areaStyle}>
            {/* biome-ignore lint/a11y/useMediaCaption: live streams come without a caption track */}
            <video
              ref={videoRef}
              className={fit === 'fitHeight' ? 'video-fit-height' : 'video-fit-contain'}
              playsInline
              preload="auto"
              style={{ visibility: manager.isReady ? 'visible' : 'hidden' }}
            />
          </div>
          {manager.phase === 'preparing' && !manager.isReconnecting ? (
            <div className="video-center">{settings.placeholder}</div>
          ) : null}
          <div className="video-layer" style={{ color: theme.iconColor, fontSize: theme.textSize }}>
            {settings.overlay}
          </div>
          {/* Above the overlay, so a control in the error view takes its taps. */}
          {manager.hasError ? <div className="video-center">{settings.errorView}</div> : null}
          <PlaybackAnnouncer />
        </div>
      </div>
    </VideoContext.Provider>
  );
}
