import type { DemoRoute } from '../router';

/** Streams, token service and artwork search; mounted by the demo server. */
export function mediaRoutes(): DemoRoute[] {
  return [];
}
