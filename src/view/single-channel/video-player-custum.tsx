/*
 * Draws the full-screen player page around a state object that owns the video manager. The state
 * creates the manager in a layout effect and notifies, which brings the render that mounts the
 * video view; unmounting disposes of it. Keys, double taps and the close icon all act on that same
 * manager or state, and closing by icon or system back goes through the state's single way out.
 */
import { mdiAlertCircle } from '@mdi/js';
import { type KeyboardEvent, useCallback, useLayoutEffect, useState } from 'react';
import { trapTab } from '../../ui/focus';
import { useListenable } from '../../ui/hooks';
import { Icon } from '../../ui/icon';
import { useBackHandler, useNavigator, useRoute } from '../../ui/navigator-view';
import { useLookup } from '../../ui/scope';
import { Spinner } from '../../ui/spinner';
import { PlaybackFailedView } from '../../ui/video/overlay';
import { type NowPlaying, VideoPlayerManager } from '../../ui/video/video-player-manager';
import { VideoPlayerView, type VideoViewSettings } from '../../ui/video/video-player-view';
import { AppContext } from '../app-context';
import { LandscapePlayerControls, type SeekDirection, type SeekFlashes } from './landscape-player-controls';
import { togglePlayback } from './play-toggle';
import { _VideoPlayerState, playerKeyAction, SEEK_SECONDS } from './video-player-state';
import './video-player-custum.css';

/** What a screen reader hears the player called: the channel, and that it is live. */
export const playerName = (title?: string): string => (title ? `${title}, live TV` : 'Live TV');

/** Full-screen landscape player for a resolved stream address. */
export function VideoPlayerCustum({
  videoUrl,
  freshStreamUrl,
  nowPlaying,
}: {
  videoUrl: string;
  /**
   * When absent, the manager gets no way to ask for a fresh address.
   */
  freshStreamUrl?: () => Promise<string | null>;
  nowPlaying?: NowPlaying;
}) {
  const { platform, ads } = useLookup(AppContext);
  const navigator = useNavigator();
  const route = useRoute();
  const [state] = useState(
    () =>
      new _VideoPlayerState({
        videoUrl,
        navigator,
        route,
        ads,
        chrome: platform.chrome,
        os: platform.identity.os,
        freshStreamUrl,
        nowPlaying,
        // The state module knows the manager only as a type; the real class is constructed here.
        makeManager: (source, options) => new VideoPlayerManager(source, options),
      }),
  );
  // The manager is still null in the first render, so the page depends on this subscription to
  // show the video.
  useListenable(state);
  // Route changes must render the page again, because `active` below is computed from whether this
  // page is on top.
  useListenable(navigator);
  // Before the page's first paint: the player asks for its playlist without waiting for a frame.
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useBackHandler(state.onBack);
  const [flashes, setFlashes] = useState<SeekFlashes>({ back: 0, forward: 0 });
  // Shared by arrow keys and the controls, so both move by the same step and both flash.
  const seek = useCallback(
    (direction: SeekDirection) => {
      state.manager?.seekBy(direction === 'back' ? -SEEK_SECONDS : SEEK_SECONDS);
      // A counter rather than a flag: two quick seeks back give 1, then 2, so the second is a
      // visible change too. The updater form keeps both when they fall into one render.
      setFlashes((f) => ({ ...f, [direction]: f[direction] + 1 }));
    },
    [state],
  );

  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    // Tab goes round the player's controls and never out of the page, whose keys would then be lost.
    trapTab(e.nativeEvent, e.currentTarget);
    const action = playerKeyAction(e);
    const player = state.manager;
    if (!action || !player) return;
    // Space on a focused button presses that button.
    if (e.key === ' ' && e.target instanceof HTMLButtonElement) return;
    // Reached only for keys the player handles; others keep their browser behaviour, while Space
    // and the arrows no longer scroll.
    e.preventDefault();
    // The last branch stands for 'toggleMute' without testing it, so a newly added action would
    // mute unless it gets its own branch. Without a video element that branch does nothing.
    if (action === 'togglePlay') togglePlayback(player);
    else if (action === 'seekBack') seek('back');
    else if (action === 'seekForward') seek('forward');
    else if (player.video) player.video.muted = !player.video.muted;
  };

  const manager = state.manager;
  // Rebuilt on each render, which is how new flash counts reach the controls.
  const settings: VideoViewSettings = {
    overlay: (
      <LandscapePlayerControls
        onClose={() => state.leave(false)}
        flashes={flashes}
        onSeek={seek}
        title={nowPlaying?.title}
      />
    ),
    fit: 'fitHeight',
    aspectRatioWhileNotReady: 1.7777777777777777,
    placeholder: <Spinner />,
    errorView: (
      <PlaybackFailedView
        icon={<Icon path={mdiAlertCircle} size={24} color="#FFFFFF" title="Playback failed" />}
        onRetry={() => state.manager?.retry()}
      />
    ),
    backgroundColor: '#000000',
    iconColor: '#FFFFFF',
    iconSize: 20,
    textSize: 12,
    systemOverlays: [],
    preferredOrientations: ['landscapeRight', 'landscapeLeft'],
    keepAwake: true,
  };

  // The view is keyed by the source address, so a manager with another address gets a freshly
  // mounted view.
  return (
    // The page itself takes focus so that its keys work from the first moment.
    <section
      className="video-player-page"
      aria-label={playerName(nowPlaying?.title)}
      tabIndex={-1}
      data-autofocus
      data-focus-target
      data-testid="video-player-page"
      onKeyDown={onKeyDown}
    >
      <h1 className="visually-hidden">{playerName(nowPlaying?.title)}</h1>
      {manager ? (
        <VideoPlayerView
          key={manager.source.url}
          manager={manager}
          settings={settings}
          chrome={platform.chrome}
          active={navigator.isTop(route)}
        />
      ) : null}
    </section>
  );
}
