import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoSettings } from './demo-settings';

/** What every demo handler may read: the shared settings and the server's own origin. */
export interface DemoContext {
  settings: DemoSettings;
  /** e.g. http://127.0.0.1:8780 — used to fill `{origin}` in the data file. */
  origin: string;
}

export type DemoHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: DemoContext,
) => void | Promise<void>;

/** A route matches when the method is equal and the path equals `path` or starts with `prefix`. */
export interface DemoRoute {
  method: 'GET' | 'HEAD' | 'POST' | 'OPTIONS';
  path?: string;
  prefix?: string;
  handler: DemoHandler;
}
