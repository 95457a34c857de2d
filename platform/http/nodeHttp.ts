import { createFetchHttp } from './fetchHttp';
import type { HttpPort } from './HttpPort';
import { nodeFetch } from './nodeFetch';

/** Real HTTP for tests and tools, on Node's fetch. */
export function createNodeHttp(): HttpPort {
  return createFetchHttp((input, init) => nodeFetch(input, init));
}
