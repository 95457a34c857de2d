/*
 * Defines the logger port with the console as its default; `logger()` asks it on each call.
 */
import { definePort } from '../port';
import { consoleLogger } from './consoleLogger';
import type { Logger } from './Logger';

export type { Logger } from './Logger';
export const loggerPort = definePort<Logger>(() => consoleLogger);
export const logger = (): Logger => loggerPort.get();
