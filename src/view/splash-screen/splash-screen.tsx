import { useEffect, useRef, useState } from 'react';
import { whenIdle } from '../../ui/frames';
import { loadHomeFonts } from '../../ui/home-fonts';
import { afterFirstFrame, LazyScreen } from '../../ui/lazy-screen';
import { useNavigator } from '../../ui/page-stack-view';
import { useLookup } from '../../ui/scope';
import { useListenable } from '../../ui/use-listenable';
import { AppContext } from '../app-context';
import { VideoClipPlayer } from './clip-player';
import { _SplashScreenState } from './splash-screen-state';
import './splash-screen.css';

// The home screen and its toolkit come while the splash plays.
const dashboard = new LazyScreen(() =>
  import('../dashboard/dashboard-screen').then((m) => m.DashboardScreen),
);

/** The first screen: the intro clip, the ad network's start, then the home screen after 5 seconds. */
export function SplashScreen() {
  const context = useLookup(AppContext);
  const { platform } = context;
  const navigator = useNavigator();
  const [state] = useState(
    () =>
      new _SplashScreenState({
        os: platform.identity.os,
        settings: () => context.loadSettings(),
        ads: () => context.loadAds(),
        tracking: platform.tracking,
        push: (route) => navigator.push(route),
        dashboard: () => dashboard.render({}),
        createClip: (asset) => new VideoClipPlayer(import.meta.env.BASE_URL + asset),
        afterFirstFrame,
      }),
  );
  useListenable(state);

  useEffect(() => {
    state.initState();
    afterFirstFrame(() => {
      // The home screen's fonts after its code: both are in well before the 5 s are up.
      void dashboard
        .preload()
        .catch(() => {})
        .then(() => whenIdle(() => loadHomeFonts()));
    });
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);

  return (
    <div data-testid="splash-screen" className="splash-screen">
      <h1 className="visually-hidden">Kavelto</h1>
      {state.clipState === 'ready' && state.controller instanceof VideoClipPlayer ? (
        <ClipBox element={state.controller.element} />
      ) : null}
    </div>
  );
}

function ClipBox({ element }: { element: HTMLVideoElement }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = box.current;
    host?.appendChild(element);
    return () => {
      if (element.parentNode === host) element.remove();
    };
  }, [element]);
  return (
    // As wide as the screen, but never taller than it (a desktop window is wider than tall).
    <div ref={box} data-testid="splash-clip" className="splash-clip" />
  );
}
