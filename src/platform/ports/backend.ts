export interface BackendOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
}

export interface InitializeAppOptions {
  options: BackendOptions;
}

/** The hosted backend's core SDK; it is only started. */
export interface BackendCore {
  initializeApp(options: InitializeAppOptions): Promise<void>;
}
