/** Store listing as the update prompt reads it. */
export interface AppUpdate {
  getStoreListing(): Promise<{ version: string; storeUrl: string }>;
  openStore(options: { storeUrl: string }): Promise<void>;
}
