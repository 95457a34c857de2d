/*
 * Writes to the console, leaving out an undefined value so that a lone label prints without a
 * trailing `undefined`.
 */
import type { Logger } from './Logger';

export const consoleLogger: Logger = {
  log: (label, value) => (value === undefined ? console.log(label) : console.log(label, value)),
  warn: (label, value) => (value === undefined ? console.warn(label) : console.warn(label, value)),
  error: (label, value) => (value === undefined ? console.error(label) : console.error(label, value)),
};
