/*
 * Binds the platform's browser back to a port; holdBrowserBack asks the port at each call, and the
 * caller ends the returned hold.
 */
import { definePort } from '../port';
import type { BrowserBackPort, HeldBack } from './BrowserBackPort';
import { createPlatformBrowserBack } from './platformBrowserBack';

export type { BrowserBackPort, HeldBack } from './BrowserBackPort';
export const browserBackPort = definePort<BrowserBackPort>(createPlatformBrowserBack);
export const holdBrowserBack = (onBack: () => void): HeldBack => browserBackPort.get().hold(onBack);
