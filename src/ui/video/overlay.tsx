import { mdiPictureInPictureBottomRight, mdiVolumeHigh, mdiVolumeOff } from '@mdi/js';
import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import { Icon } from '../icon';
import { Spinner } from '../spinner';
import { useVideoPlayer } from './video-context';

/** Two taps closer together than this are one double tap; a single tap waits this long to be sure. */
export const DOUBLE_TAP_MS = 300;

/**
 * A tap area that tells a single tap from a double tap: the single tap is reported only once no
 * second tap has followed within 300 ms, so a double tap never counts as two single taps.
 */
export function VideoTapArea({
  onTap,
  onDoubleTap,
  style,
  children,
  testId,
}: {
  onTap?: () => void;
  onDoubleTap?: () => void;
  style?: CSSProperties;
  children?: ReactNode;
  testId?: string;
}) {
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handlers = useRef({ onTap, onDoubleTap });
  handlers.current = { onTap, onDoubleTap };
  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );

  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    if (pending.current !== null) {
      clearTimeout(pending.current);
      pending.current = null;
      handlers.current.onDoubleTap?.();
      return;
    }
    if (!handlers.current.onDoubleTap) {
      handlers.current.onTap?.();
      return;
    }
    pending.current = setTimeout(() => {
      pending.current = null;
      handlers.current.onTap?.();
    }, DOUBLE_TAP_MS);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a gesture surface; the controls are buttons
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard users reach the buttons instead
    <div style={style} onClick={onClick} data-testid={testId}>
      {children}
    </div>
  );
}

/** An icon that flashes for 400 ms (100 ms in, 100 ms out) each time `token` changes to a new value. */
export function SeekFlash({
  path,
  token,
  size = 40,
  color = '#FFFFFF',
  label,
}: {
  path: string;
  /** 0 shows nothing; each new value replays the flash. */
  token: number;
  size?: number;
  color?: string;
  label?: string;
}) {
  if (token === 0) return null;
  return (
    <div key={token} className="video-seek-flash" data-testid={label}>
      <Icon path={path} size={size} color={color} />
    </div>
  );
}

/** Shown while the video waits for data during playback. */
export function BufferingView({ color = '#FFFFFF', size = 36 }: { color?: string; size?: number }) {
  return <Spinner color={color} size={size} />;
}

/** Shows its content only while the player's overlay is shown, fading in and out. */
export function OverlayVisibility({
  children,
  durationMs = 300,
}: {
  children: ReactNode;
  durationMs?: number;
}) {
  const manager = useVideoPlayer();
  const shown = manager.controlsVisible;
  return (
    <div
      className="video-fade"
      aria-hidden={shown ? undefined : true}
      style={{
        opacity: shown ? 1 : 0,
        transitionDuration: `${durationMs}ms`,
        pointerEvents: shown ? 'auto' : 'none',
      }}
      inert={shown ? undefined : true}
    >
      {children}
    </div>
  );
}

/** What a screen reader hears about the stream; the region stays in place so changes are announced. */
export function PlaybackAnnouncer() {
  const manager = useVideoPlayer();
  let text = '';
  if (manager.isReconnecting) text = RECONNECTING_TEXT;
  else if (manager.hasError) text = FAILED_TEXT;
  return (
    <div role="status" aria-live="polite" aria-atomic="true" className="video-announcer">
      {text}
    </div>
  );
}

export const RECONNECTING_TEXT = 'Reconnecting…';
export const FAILED_TEXT = 'The stream is not available.';

/** Shown while the player brings a stream back: a spinner and a short text. */
export function ReconnectingView({
  color = '#FFFFFF',
  textSize = 12,
}: {
  color?: string;
  textSize?: number;
}) {
  return (
    <div className="video-status" data-testid="player-reconnecting">
      <Spinner color={color} size={36} />
      <span aria-hidden="true" style={{ color, fontSize: textSize }}>
        {RECONNECTING_TEXT}
      </span>
    </div>
  );
}

/** The failed state: the error icon, a short text and a control that runs the recovery again. */
export function PlaybackFailedView({
  icon,
  onRetry,
  color = '#FFFFFF',
  textSize = 12,
}: {
  icon: ReactNode;
  onRetry: () => void;
  color?: string;
  textSize?: number;
}) {
  return (
    <div className="video-status" data-testid="player-failed">
      {icon}
      <span aria-hidden="true" style={{ color, fontSize: textSize }}>
        {FAILED_TEXT}
      </span>
      <button
        type="button"
        className="video-retry"
        data-testid="player-retry"
        onClick={(e) => {
          e.stopPropagation();
          onRetry();
        }}
        style={{ color, borderColor: color, fontSize: textSize + 2 }}
      >
        Try again
      </button>
    </div>
  );
}

/**
 * A button of the player's overlay: a round 44 × 44 target around a 30 px white icon. Its tap stays
 * with it (the tap area beneath does not see it); `className` places it.
 */
export function PlayerIconButton({
  path,
  label,
  testId,
  onTap,
  pressed,
  className,
}: {
  path: string;
  label: string;
  testId?: string;
  onTap: () => void;
  /** A toggle's state (`aria-pressed`). */
  pressed?: boolean;
  className?: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      className={className ? `video-icon-button ${className}` : 'video-icon-button'}
    >
      <Icon path={path} size={30} color="#FFFFFF" />
    </button>
  );
}

/**
 * Floats the video in its own window, where the browser offers that; shown with the overlay. `top` and
 * `left` place its target (the icon sits 7 further in).
 */
export function PictureInPictureButton({ top = 18, left = 18 }: { top?: number; left?: number }) {
  const manager = useVideoPlayer();
  if (!manager.canPictureInPicture) return null;
  return (
    <div className="video-corner" style={{ top, left }}>
      <OverlayVisibility>
        <PlayerIconButton
          path={mdiPictureInPictureBottomRight}
          label="Picture in picture"
          testId="player-pip"
          onTap={() => void manager.togglePictureInPicture()}
        />
      </OverlayVisibility>
    </div>
  );
}

/** Mutes and unmutes the video; shown with the overlay. `className` places it. */
export function MuteButton({ className }: { className?: string }) {
  const manager = useVideoPlayer();
  const video = manager.video;
  const [muted, setMuted] = useState(() => video?.muted ?? false);
  useEffect(() => {
    if (!video) return;
    const follow = () => setMuted(video.muted);
    follow();
    video.addEventListener('volumechange', follow);
    return () => video.removeEventListener('volumechange', follow);
  }, [video]);
  return (
    <div className={className ? `video-corner ${className}` : 'video-corner'}>
      <OverlayVisibility>
        <PlayerIconButton
          path={muted ? mdiVolumeOff : mdiVolumeHigh}
          label="Mute"
          pressed={muted}
          testId="player-mute"
          // It sits low, where pictures often carry white text of their own.
          className="video-icon-button-shaded"
          onTap={() => {
            if (video) video.muted = !video.muted;
          }}
        />
      </OverlayVisibility>
    </div>
  );
}

// A mouse that keeps moving keeps the overlay up; it is shown again at most this often.
const REVEAL_EVERY_MS = 1000;

const hasCoarsePointer = () => typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;

/**
 * Mouse movement over the player shows its overlay, with the usual auto-hide, as on a laptop one
 * expects; a touch device keeps the tap alone, so a finger's drift never shows it.
 */
export function useRevealOnMouseMove(): (event: PointerEvent) => void {
  const manager = useVideoPlayer();
  const last = useRef(Number.NEGATIVE_INFINITY);
  return (event) => {
    if (event.pointerType !== 'mouse' || hasCoarsePointer()) return;
    const now = performance.now();
    if (manager.controlsVisible && now - last.current < REVEAL_EVERY_MS) return;
    last.current = now;
    manager.showControls();
  };
}
