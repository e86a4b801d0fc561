export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** System bars, orientation and keeping the screen awake. */
export interface SystemChrome {
  setSystemBars(options: { statusBar: boolean; navigationBar: boolean }): Promise<void>;
  setPreferredOrientations(options: { orientations: Orientation[] }): Promise<void>;
  setKeepAwake(options: { awake: boolean }): Promise<void>;
}
