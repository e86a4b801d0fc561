import type { ServerResponse } from 'node:http';
import type { DemoHandler } from '../router';
import { allowAnyOrigin, readBody, sendText } from './http';

/** Statuses a stream host answers for an address whose token has run out. */
export const EXPIRED_STATUSES = [401, 403, 410] as const;
export type ExpiredStatus = (typeof EXPIRED_STATUSES)[number];

/** What `POST /demo/faults` accepts; every member is optional and changes only its own fault. */
export interface FaultRequest {
  /** TV streams (playlists and segments) answer 503 for this long from now; 0 ends an outage. */
  outageMs?: number;
  /** Addresses the token service hands out from now on stop working after this long; null: never. */
  tokenLifetimeMs?: number | null;
  /** What an expired address answers (410 unless told). */
  tokenStatus?: ExpiredStatus;
  /** true stops the live playlists where they are; false lets them jump back to the live edge. */
  frozen?: boolean;
  /** Cuts every radio connection now and refuses new ones (503) for this long. */
  dropRadioMs?: number;
  /** Back to a well-behaved host first. */
  reset?: boolean;
}

const MAX_MS = 24 * 3600 * 1000;

/** The request is not a fault description the demo understands. */
export class FaultRequestError extends Error {
  override readonly name = 'FaultRequestError';
}

const isDuration = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_MS;

/** Checks a fault request member by member; unknown members are refused, so a typo never passes quietly. */
export function parseFaultRequest(value: unknown): FaultRequest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FaultRequestError('expected a JSON object');
  }
  const o = value as Record<string, unknown>;
  const known = ['outageMs', 'tokenLifetimeMs', 'tokenStatus', 'frozen', 'dropRadioMs', 'reset'];
  const unknown = Object.keys(o).filter((k) => !known.includes(k));
  if (unknown.length > 0) throw new FaultRequestError(`unknown member ${unknown[0]}`);
  const out: FaultRequest = {};
  for (const key of ['outageMs', 'dropRadioMs'] as const) {
    if (o[key] === undefined) continue;
    if (!isDuration(o[key])) throw new FaultRequestError(`${key} must be whole milliseconds up to a day`);
    out[key] = o[key];
  }
  if (o.tokenLifetimeMs !== undefined) {
    if (o.tokenLifetimeMs !== null && !(isDuration(o.tokenLifetimeMs) && o.tokenLifetimeMs > 0)) {
      throw new FaultRequestError('tokenLifetimeMs must be positive whole milliseconds or null');
    }
    out.tokenLifetimeMs = o.tokenLifetimeMs;
  }
  if (o.tokenStatus !== undefined) {
    if (!EXPIRED_STATUSES.includes(o.tokenStatus as ExpiredStatus)) {
      throw new FaultRequestError('tokenStatus must be 401, 403 or 410');
    }
    out.tokenStatus = o.tokenStatus as ExpiredStatus;
  }
  for (const key of ['frozen', 'reset'] as const) {
    if (o[key] === undefined) continue;
    if (typeof o[key] !== 'boolean') throw new FaultRequestError(`${key} must be true or false`);
    out[key] = o[key];
  }
  return out;
}

/**
 * The ways the demo streams misbehave on request, shared by the live, token and radio handlers of one
 * backend. All times come from the backend's clock.
 */
export class StreamFaults {
  #outageUntil = 0;
  #tokenLifetimeMs: number | null = null;
  #tokenStatus: ExpiredStatus = 410;
  #frozenAt: number | null = null;
  #radioDownUntil = 0;
  readonly #radioConnections = new Set<ServerResponse>();

  constructor(private readonly now: () => number) {}

  apply(request: FaultRequest): void {
    const now = this.now();
    if (request.reset) {
      this.#outageUntil = 0;
      this.#tokenLifetimeMs = null;
      this.#tokenStatus = 410;
      this.#frozenAt = null;
      this.#radioDownUntil = 0;
    }
    if (request.outageMs !== undefined) this.#outageUntil = now + request.outageMs;
    if (request.tokenLifetimeMs !== undefined) this.#tokenLifetimeMs = request.tokenLifetimeMs;
    if (request.tokenStatus !== undefined) this.#tokenStatus = request.tokenStatus;
    if (request.frozen !== undefined) this.#frozenAt = request.frozen ? (this.#frozenAt ?? now) : null;
    if (request.dropRadioMs !== undefined) {
      this.#radioDownUntil = now + request.dropRadioMs;
      for (const res of [...this.#radioConnections]) res.destroy();
    }
  }

  /** What the control endpoint reports. */
  describe() {
    const now = this.now();
    return {
      outageLeftMs: Math.max(0, this.#outageUntil - now),
      tokenLifetimeMs: this.#tokenLifetimeMs,
      tokenStatus: this.#tokenStatus,
      frozen: this.#frozenAt !== null,
      radioDownLeftMs: Math.max(0, this.#radioDownUntil - now),
    };
  }

  get liveDown(): boolean {
    return this.now() < this.#outageUntil;
  }

  /** The clock the live playlists follow: stopped while frozen. */
  playlistTime(): number {
    return this.#frozenAt ?? this.now();
  }

  /** When an address handed out now stops working, or null for never. */
  tokenExpiry(): number | null {
    return this.#tokenLifetimeMs === null ? null : this.now() + this.#tokenLifetimeMs;
  }

  /** The status an address expiring at `expires` answers now, or null while it still works. */
  expiredStatus(expires: number): ExpiredStatus | null {
    return this.now() >= expires ? this.#tokenStatus : null;
  }

  get radioDown(): boolean {
    return this.now() < this.#radioDownUntil;
  }

  /** Keeps a radio answer to cut on the next drop; forgets it once closed. */
  trackRadio(res: ServerResponse): void {
    this.#radioConnections.add(res);
    res.on('close', () => this.#radioConnections.delete(res));
  }
}

/** `GET /demo/faults` reports the faults in force; `POST` with a JSON `FaultRequest` changes them. */
export function faultsHandler(faults: StreamFaults): DemoHandler {
  return async (req, res) => {
    allowAnyOrigin(res);
    if (req.method === 'POST') {
      let request: FaultRequest;
      try {
        request = parseFaultRequest(JSON.parse((await readBody(req, 4096)).toString('utf8')));
      } catch (e) {
        const reason = e instanceof FaultRequestError ? e.message : 'body is not JSON';
        sendText(res, 400, `Bad fault request: ${reason}`, 'Bad Request');
        return;
      }
      faults.apply(request);
    }
    const body = Buffer.from(JSON.stringify(faults.describe()), 'utf8');
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(body);
  };
}
