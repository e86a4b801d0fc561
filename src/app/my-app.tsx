import { type CSSProperties, useEffect, useState } from 'react';
import { Later } from '../later';
import { RadioPlayerService } from '../services/radio-player-service';
import { afterFirstFrame, useLater } from '../ui/lazy-screen';
import { Navigator } from '../ui/navigator';
import { NavigatorView } from '../ui/page-stack-view';
import { PlatformLookContext } from '../ui/platform-look';
import { provideValue, Scope, useLookup } from '../ui/scope';
import { brandColor } from '../ui/theme';
import { AppContext } from '../view/app-context';
import { SplashScreen } from '../view/splash-screen/splash-screen';

// The notice and its words come once the first frame is drawn, from the kept copy too on an offline start.
const connectionNotice = new Later(() => import('./connection-notice').then((m) => m.ConnectionNotice));

/** The only locale the app supports. */
export const APP_LOCALE = 'en-US';

/**
 * What start-up shows: the app context and the one radio service, published above the root view. When
 * this scope ends the radio service is disposed, then the platform's adapters. `onFirstFrame` runs once
 * the first frame of the root view has been drawn.
 */
export function AppRoot({
  radio,
  context,
  onFirstFrame,
}: {
  radio: RadioPlayerService;
  context: AppContext;
  onFirstFrame?: () => void;
}) {
  const [provisions] = useState(() => [
    provideValue(AppContext, context, (c) => c.platform.dispose?.()),
    provideValue(RadioPlayerService, radio, (s) => s.dispose()),
  ]);
  useEffect(() => {
    if (onFirstFrame) afterFirstFrame(onFirstFrame);
  }, [onFirstFrame]);
  return (
    <Scope provisions={provisions}>
      <MyApp />
    </Scope>
  );
}

/**
 * The root view: the app-wide load-state holders (each created on first lookup) and, beneath them,
 * the application shell with its theme, locale and page stack opened on the splash screen.
 */
export function MyApp() {
  const context = useLookup(AppContext);
  // Their code and the ad facade's are not start-up's: fetched once the shell is drawn, with the home
  // screen's; the screens that use them (all in chunks of their own) are drawn once they are there.
  const [holders] = useState(
    () =>
      new Later(() =>
        Promise.all([import('./app-wide-holders'), context.ready()]).then(([m]) => m.appWideHolders(context)),
      ),
  );
  // Effects may run before the first frame is drawn: the fetch waits for it.
  useEffect(() => {
    afterFirstFrame(() => {
      holders.load().catch(() => {});
    });
  }, [holders]);
  return (
    <Scope provisions={[]} later={holders}>
      <AppShell />
    </Scope>
  );
}

function AppShell() {
  const { platform } = useLookup(AppContext);
  const [navigator] = useState(() => {
    const nav = new Navigator();
    nav.push({ name: 'splash', build: () => <SplashScreen /> });
    return nav;
  });

  useEffect(
    () =>
      platform.back.addListener(() => {
        if (!navigator.handleBack()) platform.back.leaveApp().catch((e: unknown) => console.error(e));
      }),
    [platform, navigator],
  );
  useEffect(() => {
    document.documentElement.lang = APP_LOCALE;
  }, []);
  const [afterFirst, setAfterFirst] = useState(false);
  useEffect(() => afterFirstFrame(() => setAfterFirst(true)), []);

  const look = platform.identity.os === 'ios' ? 'ios' : 'android';
  return (
    <PlatformLookContext.Provider value={look}>
      <div
        className="app-shell"
        data-theme="light"
        data-platform={look}
        lang={APP_LOCALE}
        style={{ position: 'absolute', inset: 0, '--color-primary': brandColor } as CSSProperties}
      >
        <NavigatorView navigator={navigator} />
        {afterFirst ? <LateNotice /> : null}
      </div>
    </PlatformLookContext.Provider>
  );
}

function LateNotice() {
  const Notice = useLater(connectionNotice);
  return Notice ? <Notice /> : null;
}
