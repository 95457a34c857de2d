import { createFetchHttp } from './fetchHttp';
import type { HttpPort } from './HttpPort';

/** The app (Android and the browser): the platform's fetch, looked up at call time. */
export function createPlatformHttp(): HttpPort {
  return createFetchHttp((input, init) => fetch(input, init));
}
