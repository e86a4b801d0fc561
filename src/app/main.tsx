import '../ui/app.css';
import { createRoot } from 'react-dom/client';
import { createPlatform } from '../platform';
import type { Settings } from '../settings';
import { AppContext } from './app-context';
import { AppRoot } from './my-app';
import { main } from './start-up';

/** The build settings, checked by the build (`vite.config.ts`). */
declare const __KAVELTO_SETTINGS__: Settings;

// The UI runtime is ready once this module runs: platform services may be called before the first frame.
const settings = __KAVELTO_SETTINGS__;
let drawn!: () => void;
// Adapters that the first frame does not need are fetched once it is drawn.
const firstFrame = new Promise<void>((resolve) => {
  drawn = resolve;
});
const platform = createPlatform(settings, firstFrame);
const context = new AppContext(platform, settings, () =>
  import('../ads/iron-source').then((m) => new m.IronSource(platform.ads)),
);

main({
  platform,
  settings,
  showRoot: (radio) => {
    const container = document.getElementById('root');
    if (!container) throw new Error('The page has no #root element');
    createRoot(container).render(<AppRoot radio={radio} context={context} onFirstFrame={drawn} />);
  },
}).catch((error: unknown) => {
  // Start-up stopped (an unsupported platform, a failed backend start): nothing is shown.
  console.error(error);
});
// It waits for the page's load event anyway.
void firstFrame.then(() => import('./service-worker-registration').then((m) => m.registerServiceWorker()));
