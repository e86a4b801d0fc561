/**
 * Contract for controlling the display around the app: each request is one options object whose
 * fields are all required, so both bars are stated together, and the returned promise carries no
 * value.
 */
export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SetSystemBarsOptions {
  statusBar: boolean;
  navigationBar: boolean;
}

export interface SetPreferredOrientationsOptions {
  orientations: Orientation[];
}

export interface SetKeepAwakeOptions {
  awake: boolean;
}

/** System bars, orientation and keeping the screen awake. */
export interface SystemChrome {
  setSystemBars(options: SetSystemBarsOptions): Promise<void>;
  setPreferredOrientations(options: SetPreferredOrientationsOptions): Promise<void>;
  setKeepAwake(options: SetKeepAwakeOptions): Promise<void>;
}
