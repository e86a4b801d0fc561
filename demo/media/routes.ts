import type { DemoRoute } from '../router';
import { artworkImageHandler, artworkSearchHandler } from './artwork';
import { faultsHandler, StreamFaults } from './faults';
import { liveHandler } from './hls';
import { answerPreflight } from './http';
import { radioHandler } from './radio';
import { tokenHandler } from './token';

export interface MediaOptions {
  /** Wall clock in milliseconds: token time check, live playlist window, radio titles. */
  now?: () => number;
  /** Radio sending speed relative to real time (tests only). */
  radioPace?: number;
  /** The misbehaviour switches; a fresh, well-behaved set unless given. */
  faults?: StreamFaults;
}

/** Streams, token service and artwork search; mounted by the demo server. */
export function mediaRoutes(options: MediaOptions = {}): DemoRoute[] {
  const now = options.now ?? Date.now;
  const faults = options.faults ?? new StreamFaults(now);
  const live = liveHandler(now, faults);
  const radio = radioHandler({ now, pace: options.radioPace ?? 1, faults });
  const token = tokenHandler(now, faults);
  const control = faultsHandler(faults);
  const preflight: DemoRoute['handler'] = (req, res) => answerPreflight(req, res);
  return [
    { method: 'GET', prefix: '/token/', handler: token },
    { method: 'POST', prefix: '/token/', handler: token },
    { method: 'OPTIONS', prefix: '/token/', handler: preflight },
    { method: 'GET', prefix: '/live/', handler: live },
    { method: 'HEAD', prefix: '/live/', handler: live },
    { method: 'OPTIONS', prefix: '/live/', handler: preflight },
    { method: 'GET', prefix: '/radio/', handler: radio },
    { method: 'HEAD', prefix: '/radio/', handler: radio },
    { method: 'OPTIONS', prefix: '/radio/', handler: preflight },
    { method: 'GET', path: '/demo/faults', handler: control },
    { method: 'POST', path: '/demo/faults', handler: control },
    { method: 'OPTIONS', path: '/demo/faults', handler: preflight },
    { method: 'GET', path: '/artwork/search', handler: artworkSearchHandler },
    { method: 'GET', prefix: '/artwork/images/', handler: artworkImageHandler },
    { method: 'HEAD', prefix: '/artwork/images/', handler: artworkImageHandler },
    { method: 'OPTIONS', prefix: '/artwork/', handler: preflight },
  ];
}
