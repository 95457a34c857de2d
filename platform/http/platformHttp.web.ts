import { createFetchHttp } from './fetchHttp';
import type { HttpPort } from './HttpPort';

/**
 * The browser: its fetch, looked up at call time. A page cannot choose its
 * User-Agent, so the header is left to the browser rather than sent along
 * (where it would only widen the cross-origin preflight).
 */
export function createPlatformHttp(): HttpPort {
  return createFetchHttp((input, init) => fetch(input, init), { userAgent: 'browser' });
}
