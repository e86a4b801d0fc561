import '../ui/app.css';
import { createRoot } from 'react-dom/client';
import { Later } from '../later';
import { hideInLog } from '../log';
import { createPlatform } from '../platform';
import { builtInSecrets, type StartUpSettings } from '../settings';
import { homeTilesDrawn } from '../ui/frames';
import { AppContext } from '../view/app-context';
import { AppRoot } from './my-app';
import { main } from './start-up';

/** What start-up reads of the build settings, checked by the build (`vite.config.ts`). */
declare const __KAVELTO_START_UP_SETTINGS__: StartUpSettings;

// The UI runtime is ready once this module runs: platform services may be called before the first frame.
let drawn!: () => void;
// Adapters and settings that the first frame does not need are fetched once it is drawn.
const firstFrame = new Promise<void>((resolve) => {
  drawn = resolve;
});
// Their secrets are blanked in every log line from then on, before anything that holds them can write one.
const settings = new Later(
  () =>
    import('./build-settings').then((m) => {
      hideInLog(builtInSecrets(m.settings));
      return m.settings;
    }),
  { notBefore: firstFrame },
);
const platform = createPlatform(() => settings.load(), firstFrame);
const context = new AppContext(platform, {
  settings,
  ads: new Later(() =>
    Promise.all([import('../ads/iron-source'), platform.ready?.()]).then(
      ([m]) => new m.IronSource(platform.ads),
    ),
  ),
});

main({
  platform,
  settings: __KAVELTO_START_UP_SETTINGS__,
  showRoot: (radio) => {
    const container = document.getElementById('root');
    if (!container) throw new Error('The page has no #root element');
    createRoot(container).render(<AppRoot radio={radio} context={context} onFirstFrame={drawn} />);
  },
}).catch((error: unknown) => {
  // Start-up stopped (an unsupported platform, a failed backend start): nothing is shown.
  console.error(error);
});
// Its precache would share the link with what the home screen needs: it comes once the home tiles are
// drawn (or a while after the first frame, when they never are). It also waits for the page's load event.
const PRECACHE_AT_LATEST_MS = 15_000;
const precacheTime = firstFrame.then(() =>
  Promise.race([homeTilesDrawn, new Promise((resolve) => setTimeout(resolve, PRECACHE_AT_LATEST_MS))]),
);
void new Later(() => import('./service-worker-registration'), { notBefore: precacheTime }).load().then(
  (m) => m.registerServiceWorker(),
  () => {},
);
