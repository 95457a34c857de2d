import Constants from 'expo-constants';

import { importServicesFrom, withOverride, type ImportServices } from './importServices';

/** localStorage key of the browser build's own service settings (JSON, same keys as app.json "extra"). */
export const IMPORT_SERVICES_STORAGE_KEY = 'brevoka.importServices';

function storedOverride(): Record<string, unknown> | null {
  try {
    const stored = globalThis.localStorage?.getItem(IMPORT_SERVICES_STORAGE_KEY);
    if (!stored) return null;
    const parsed: unknown = JSON.parse(stored);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The settings the app was built with. The browser build may be pointed at other services without a new build, by
 * a setting in this origin's storage (never by anything in the page address).
 */
export function createPlatformImportServices(): ImportServices {
  return withOverride(importServicesFrom(Constants.expoConfig?.extra), storedOverride());
}
