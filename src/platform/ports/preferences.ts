export interface GetIntOptions {
  key: string;
}

export interface GetIntResult {
  /** null when nothing is stored under the key. */
  value: number | null;
}

export interface SetIntOptions {
  key: string;
  value: number;
}

/** Key-value store of integers that survives restarts. */
export interface Preferences {
  getInt(options: GetIntOptions): Promise<GetIntResult>;
  setInt(options: SetIntOptions): Promise<void>;
}
