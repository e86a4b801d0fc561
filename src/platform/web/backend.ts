import type { BackendCore } from '../ports/backend';

/** The real backend core SDK, loaded on demand so the start-up bundle stays small. */
export function createWebBackend(): BackendCore {
  return {
    async initializeApp({ options }) {
      const { initializeApp } = await import('firebase/app');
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
