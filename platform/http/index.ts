/*
 * Defines the port for HTTP with the platform's client as its factory; `http()` asks that port on
 * each call.
 */
import { definePort } from '../port';
import type { HttpPort } from './HttpPort';
import { createPlatformHttp } from './platformHttp';

export type { HttpPort, HttpRequest, HttpResponse } from './HttpPort';
export { DEFAULT_HTTP_TIMEOUT_MS } from './HttpPort';
export const httpPort = definePort<HttpPort>(createPlatformHttp);
export const http = (): HttpPort => httpPort.get();
