/** The store listing could not be read or does not have the expected form. */
export class StoreListingFailure extends Error {
  override readonly name = 'StoreListingFailure';
}

/** Store listing as the update prompt reads it. */
export interface StoreListing {
  version: string;
  storeUrl: string;
}

export interface OpenStoreOptions {
  storeUrl: string;
}

export interface AppUpdate {
  getStoreListing(): Promise<StoreListing>;
  openStore(options: OpenStoreOptions): Promise<void>;
}
