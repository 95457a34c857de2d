import { Platform } from 'react-native';

interface DisplayModeWindow {
  matchMedia?: (query: string) => { matches: boolean };
}

/**
 * Whether other apps can share a link to this one: the Android app, and the
 * web app once installed (its share target); a browser tab cannot receive shares.
 */
export function receivesSharedLinks(
  os: string = Platform.OS,
  window: DisplayModeWindow | undefined = globalThis,
): boolean {
  if (os !== 'web') return true;
  try {
    return window?.matchMedia?.('(display-mode: standalone)').matches === true;
  } catch {
    return false;
  }
}
