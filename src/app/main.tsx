import '../ui/app.css';
import { createRoot } from 'react-dom/client';
import { Later } from '../later';
import { hideInLog } from '../log';
import { createPlatform } from '../platform';
import { builtInSecrets, type StartUpSettings } from '../settings';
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
// It waits for the page's load event anyway; the app works without it.
void new Later(() => import('./service-worker-registration'), { notBefore: firstFrame }).load().then(
  (m) => m.registerServiceWorker(),
  () => {},
);
