/*
 * Fetches the store listing, checks it field by field and opens a store page in a new tab. An
 * unreachable server, an error status, a body that is not JSON and a wrong form all end as
 * `StoreListingFailure`, so a caller has one kind of error to handle.
 */
import { type AppUpdate, StoreListingFailure } from '../ports/app-update';

/**
 * A relative address makes `new URL` throw and counts as false; `mailto:a` parses but fails on its
 * protocol.
 */
const isWebAddress = (value: string) => {
  try {
    const u = new URL(value);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
};

/** Reads the store listing `{version, storeUrl}` from `listingUrl` (a CORS request). */
export function createWebAppUpdate(listingUrl: string): AppUpdate {
  return {
    async getStoreListing() {
      let res: Response;
      try {
        // Asked of the server every time, so a new listing shows at once; an unchanged one costs a 304.
        res = await fetch(listingUrl, { mode: 'cors', cache: 'no-cache', credentials: 'omit' });
      } catch (e) {
        throw new StoreListingFailure(`Store listing not reachable: ${(e as Error).message}`);
      }
      if (!res.ok) throw new StoreListingFailure(`Store listing answered ${res.status}`);
      let body: unknown;
      try {
        body = await res.json();
      } catch {
        throw new StoreListingFailure('Store listing is not JSON');
      }
      const r = body as Record<string, unknown> | null;
      // `typeof null` is 'object', hence the separate null test. Versions are digits joined by
      // dots: "1.2.10" passes, "1.2-beta" and "1." do not.
      if (
        typeof r !== 'object' ||
        r === null ||
        typeof r.version !== 'string' ||
        !/^\d+(\.\d+)*$/.test(r.version) ||
        typeof r.storeUrl !== 'string' ||
        !isWebAddress(r.storeUrl)
      ) {
        throw new StoreListingFailure('Store listing does not have the expected form');
      }
      return { version: r.version, storeUrl: r.storeUrl };
    },
    async openStore({ storeUrl }) {
      if (!isWebAddress(storeUrl)) throw new StoreListingFailure('Store address is not a web address');
      window.open(storeUrl, '_blank', 'noopener,noreferrer');
    },
  };
}
