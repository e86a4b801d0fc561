import type { TransportFailureKind } from './http';

/**
 * What the page and the device host say to each other: the services' paths, where the per-launch key
 * travels, and the shapes of the messages. Both sides import this; it holds only types and constants.
 */

/** Every device-host service lives under this path; anything else is the app's files. */
export const DEVICE_PATH_PREFIX = '/device/';
/** Performs one HTTP request for the page (POST of a `DeviceHttpRequest`, answer a `DeviceHttpAnswer`). */
export const DEVICE_HTTP_PATH = '/device/http';
/**
 * One reading of a station, the station's address in `DEVICE_ICY_QUERY`.
 * - POST, with the key in its header, no body: 200 with a `DeviceRadioTicket` for that station.
 * - GET, the ticket in `DEVICE_RADIO_TICKET_QUERY` and no key (the `<audio>` element sends no header;
 *   a wrong or missing ticket: 403): 200 with the station's audio, its `Content-Type` (`audio/mpeg` when
 *   it names none), `Cache-Control: no-store`, no length, no `icy-*` header and every ICY metadata
 *   block taken out, a plain audio stream; 502 when the station answers anything but 200 or cannot be
 *   reached. The host asks the station in HTTP/1.0 with the one header `Icy-MetaData: 1`; that
 *   connection lives exactly as long as this answer.
 */
export const DEVICE_RADIO_PATH = '/device/radio';
export const DEVICE_RADIO_TICKET_QUERY = 'ticket';

/** Lets the audio element read one station for this launch (base64url; the launch key it is not). */
export interface DeviceRadioTicket {
  ticket: string;
}
/**
 * A station's titles as Server-Sent Events of `DeviceIcyEvent` (GET, the station in `DEVICE_ICY_QUERY`):
 * each new `StreamTitle` that a `DEVICE_RADIO_PATH` answer for the same address reads, the latest at once
 * when one is known. It opens no station connection of its own and stays open between readings.
 */
export const DEVICE_ICY_PATH = '/device/icy';
export const DEVICE_ICY_QUERY = 'url';
/**
 * Opens a connection to the origin of the address in `DEVICE_PRECONNECT_QUERY` (POST, no body), kept for
 * the next request there; nothing is sent on it. Answered with 204 at once.
 */
export const DEVICE_PRECONNECT_PATH = '/device/preconnect';
export const DEVICE_PRECONNECT_QUERY = 'url';

/** The `<meta name>` under which the host writes the per-launch key into the page it serves. */
export const DEVICE_SECRET_META = 'kavelto-device';
/** The request header that carries the key on `fetch` calls. */
export const DEVICE_SECRET_HEADER = 'X-Kavelto-Device';
/**
 * Gives the page this launch's key (GET, answer a `DeviceKeyAnswer`), for a page whose key the host no
 * longer takes (it restarted) or that has none (an offline start). Only a same-origin script can ask:
 * the request must carry `DEVICE_KEY_REQUEST_HEADER`, which no other site's page may send without a
 * preflight the host never grants.
 */
export const DEVICE_KEY_PATH = '/device/key';
export const DEVICE_KEY_REQUEST_HEADER = 'X-Kavelto-Key-Request';

export interface DeviceKeyAnswer {
  key: string;
}

/** The host's deadline over one relayed call, redirects, head and body included. */
export const DEVICE_HTTP_DEADLINE_MS = 30_000;
/** The page's deadline over one call to the host: the host's and time to carry the answer. */
export const DEVICE_CALL_DEADLINE_MS = DEVICE_HTTP_DEADLINE_MS + 10_000;

/** What the page posts to `/device/http`. */
export interface DeviceHttpRequest {
  method: 'GET';
  url: string;
  headers: [string, string][];
  /** Base64, or null for no body. */
  body: string | null;
  /** Header names not to carry to another origin on a redirect; may be left out. */
  sensitive?: readonly string[];
}

/**
 * The answer's body bytes: as `text` when they are well-formed UTF-8 (smaller than Base64, and it
 * compresses better), else as Base64 in `body`. Exactly one of the two is there.
 */
export type DeviceHttpBody = { text: string; body?: never } | { body: string; text?: never };

/** The host's answer to a `/device/http` request. */
export type DeviceHttpAnswer =
  | ({
      ok: true;
      status: number;
      reasonPhrase: string;
      headers: [string, string][];
      url: string;
    } & DeviceHttpBody)
  | { ok: false; failure: { kind: TransportFailureKind; message: string } };

/** One event of a `/device/icy` stream. */
export interface DeviceIcyEvent {
  streamTitle: string;
}
