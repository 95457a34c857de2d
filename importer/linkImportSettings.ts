import { importServices, type ImportServices } from '@/platform/config';
import { readSettingsSection, updateSettingsSection, type SettingsSection } from '@/shell/settingsFile';

/** The section of the settings file that holds the user's own link services. */
export const LINK_IMPORT_SECTION = 'linkImport';

export type ServiceAddressField = 'resolverUrl' | 'pageProxyUrl';

/** What the user set in Settings → Link Import; null where the built value applies. */
export interface SavedLinkImport {
  resolverUrl: string | null;
  pageProxyUrl: string | null;
  resolverApiKey: string | null;
  /** The resolver the key was entered for: a key is never sent to another one. */
  keyResolverUrl: string | null;
}

export const BAD_ADDRESS_MESSAGE = 'Enter an address that starts with http:// or https://.';
export const BAD_KEY_MESSAGE = 'A key has no spaces or line breaks.';
export const NO_RESOLVER_FOR_KEY_MESSAGE = 'Set a resolver address first.';

export type Checked = { ok: true; value: string } | { ok: false; error: string };

/** A service address as the user typed it: an http or https address with a host, or a short refusal. */
export function checkServiceAddress(text: string): Checked {
  const address = text.trim();
  try {
    const url = new URL(address);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '') {
      return { ok: true, value: address };
    }
  } catch {
    // Not an address at all: the same refusal.
  }
  return { ok: false, error: BAD_ADDRESS_MESSAGE };
}

/** A key goes into a request header: one word of visible characters. */
export function checkResolverKey(text: string): Checked {
  const key = text.trim();
  return key !== '' && /^[\x21-\x7e]+$/.test(key) ? { ok: true, value: key } : { ok: false, error: BAD_KEY_MESSAGE };
}

const sameAddress = (a: string | null, b: string | null) =>
  a !== null && b !== null && a.replace(/\/+$/, '') === b.replace(/\/+$/, '');

function addressIn(section: SettingsSection, field: string): string | null {
  const value = section[field];
  if (typeof value !== 'string') return null;
  const checked = checkServiceAddress(value);
  return checked.ok ? checked.value : null;
}

function readSaved(section: SettingsSection): SavedLinkImport {
  const key = typeof section.resolverApiKey === 'string' ? checkResolverKey(section.resolverApiKey) : null;
  return {
    resolverUrl: addressIn(section, 'resolverUrl'),
    pageProxyUrl: addressIn(section, 'pageProxyUrl'),
    resolverApiKey: key?.ok ? key.value : null,
    keyResolverUrl: addressIn(section, 'keyResolverUrl'),
  };
}

export async function loadSavedLinkImport(): Promise<SavedLinkImport> {
  return readSaved(await readSettingsSection(LINK_IMPORT_SECTION));
}

/**
 * The user's settings over the built ones. A saved key goes only to the
 * resolver it was entered for; the built key never goes to a resolver the user set.
 */
export function applySavedLinkImport(built: ImportServices, saved: SavedLinkImport): ImportServices {
  const resolverUrl = saved.resolverUrl ?? built.resolverUrl;
  const usingBuiltResolver = saved.resolverUrl === null || sameAddress(saved.resolverUrl, built.resolverUrl);
  const resolverApiKey =
    saved.resolverApiKey !== null && sameAddress(saved.keyResolverUrl, resolverUrl)
      ? saved.resolverApiKey
      : usingBuiltResolver
        ? built.resolverApiKey
        : null;
  return { resolverUrl, pageProxyUrl: saved.pageProxyUrl ?? built.pageProxyUrl, resolverApiKey };
}

/** The services a download uses now: what the user saved, over the build's configuration. */
export async function linkImportServices(): Promise<ImportServices> {
  return applySavedLinkImport(importServices(), await loadSavedLinkImport());
}

async function change(edit: (section: SettingsSection) => void): Promise<SavedLinkImport> {
  return readSaved(
    await updateSettingsSection(LINK_IMPORT_SECTION, (section) => {
      edit(section);
      return section;
    }),
  );
}

/** Saves an address (refused unless http or https); empty text goes back to the built value. */
export async function saveServiceAddress(field: ServiceAddressField, text: string): Promise<Checked> {
  if (text.trim() === '') {
    await clearSetting(field);
    return { ok: true, value: '' };
  }
  const checked = checkServiceAddress(text);
  if (!checked.ok) return checked;
  await change((section) => {
    section[field] = checked.value;
  });
  return checked;
}

/** Saves a key for the resolver in use now. */
export async function saveResolverKey(text: string): Promise<Checked> {
  const checked = checkResolverKey(text);
  if (!checked.ok) return checked;
  let saved = false;
  // The resolver is read inside the same change, so an address saved just before counts.
  await change((section) => {
    const resolverUrl = addressIn(section, 'resolverUrl') ?? importServices().resolverUrl;
    if (!resolverUrl) return;
    section.resolverApiKey = checked.value;
    section.keyResolverUrl = resolverUrl;
    saved = true;
  });
  return saved ? { ok: true, value: '' } : { ok: false, error: NO_RESOLVER_FOR_KEY_MESSAGE };
}

/** Back to the built value of one row. */
export async function clearSetting(field: ServiceAddressField | 'resolverApiKey'): Promise<void> {
  await change((section) => {
    delete section[field];
    if (field === 'resolverApiKey') delete section.keyResolverUrl;
  });
}
