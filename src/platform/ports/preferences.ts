/** Key-value store of integers that survives restarts. */
export interface Preferences {
  getInt(options: { key: string }): Promise<{ value: number | null }>;
  setInt(options: { key: string; value: number }): Promise<void>;
}
