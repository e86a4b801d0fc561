import { mdiAlertCircle } from '@mdi/js';
import { useEffect, useState } from 'react';
import { AppContext } from '../../app/app-context';
import { useListenable } from '../../ui/hooks';
import { Icon } from '../../ui/icon';
import { useBackHandler, useNavigator, useRoute } from '../../ui/navigator-view';
import { useLookup } from '../../ui/scope';
import { Spinner } from '../../ui/spinner';
import { VideoPlayerManager } from '../../ui/video/video-player-manager';
import { VideoPlayerView, type VideoViewSettings } from '../../ui/video/video-player-view';
import { LandscapePlayerControls } from './landscape-player-controls';
import { _VideoPlayerState } from './video-player-state';

export { _VideoPlayerState } from './video-player-state';

/** Full-screen landscape player for a resolved stream address. */
export function VideoPlayerCustum({ videoUrl }: { videoUrl: string }) {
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
        volume: platform.volume,
        makeManager: (source, options) => new VideoPlayerManager(source, options),
      }),
  );
  useListenable(state);
  useListenable(navigator);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useBackHandler(state.onBack);

  const manager = state.manager;
  const settings: VideoViewSettings = {
    overlay: <LandscapePlayerControls onClose={() => state.leave(false)} />,
    fit: 'fitHeight',
    aspectRatioWhileNotReady: 1.7777777777777777,
    placeholder: <Spinner />,
    errorView: <Icon path={mdiAlertCircle} size={24} color="#FFFFFF" title="Playback failed" />,
    backgroundColor: '#000000',
    iconColor: '#FFFFFF',
    iconSize: 20,
    textSize: 12,
    systemOverlays: [],
    preferredOrientations: ['landscapeRight', 'landscapeLeft'],
    keepAwake: true,
  };

  return (
    <div style={{ position: 'absolute', inset: 0, background: '#000000' }}>
      {manager ? (
        <VideoPlayerView
          key={manager.source.url}
          manager={manager}
          settings={settings}
          chrome={platform.chrome}
          active={navigator.isTop(route)}
        />
      ) : null}
    </div>
  );
}
