/**
 * Where the app finds the two outside services of the link import. Both are
 * settings of the build (app.json "expo.extra", overridable by environment
 * variables at build time); nothing is built in.
 */
export interface ImportServices {
  /** Base address of the link resolver, or null when none is set. */
  resolverUrl: string | null;
  /** Base address of the page-fetch proxy, or null when none is set. */
  pageProxyUrl: string | null;
  /** Sent to the resolver alone; never logged or shown. */
  resolverApiKey: string | null;
}

export const NO_IMPORT_SERVICES: ImportServices = { resolverUrl: null, pageProxyUrl: null, resolverApiKey: null };

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** Only web addresses are taken as service addresses; anything else counts as unset. */
function webAddress(value: unknown): string | null {
  const address = text(value);
  if (!address) return null;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:' ? address : null;
  } catch {
    return null;
  }
}

/** Reads the settings from the app configuration's `extra` record. */
export function importServicesFrom(extra: Record<string, unknown> | null | undefined): ImportServices {
  return {
    resolverUrl: webAddress(extra?.resolverUrl),
    pageProxyUrl: webAddress(extra?.pageProxyUrl),
    resolverApiKey: text(extra?.resolverApiKey),
  };
}

/**
 * Lays a run-time override over the built settings. A key belongs to the
 * address it was set with: when the override names another resolver, the
 * built key is not sent there.
 */
export function withOverride(built: ImportServices, override: Record<string, unknown> | null): ImportServices {
  if (!override) return built;
  const given = importServicesFrom(override);
  const resolverUrl = given.resolverUrl ?? built.resolverUrl;
  return {
    resolverUrl,
    pageProxyUrl: given.pageProxyUrl ?? built.pageProxyUrl,
    resolverApiKey: given.resolverUrl ? given.resolverApiKey : built.resolverApiKey,
  };
}
