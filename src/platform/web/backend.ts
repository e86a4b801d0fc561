import { initializeApp } from 'firebase/app';
import type { BackendCore } from '../ports/backend';

/** The real backend core SDK. Start-up waits for it before the first frame, so it is in the entry chunk. */
export function createWebBackend(): BackendCore {
  return {
    async initializeApp({ options }) {
      initializeApp({
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        storageBucket: options.storageBucket,
      });
    },
  };
}
