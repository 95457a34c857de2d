import { importServices, type ImportServices } from '@/platform/config';
import { logger } from '@/platform/logger';
import { secrets } from '@/platform/secrets';
import { readSettingsSection, updateSettingsSection, type SettingsSection } from '@/projects/settingsFile';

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

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * A key goes into a request header: one word of visible ASCII characters (a
 * line break would end the header, and fetch refuses other characters). The
 * resolver's keys are UUIDs, which it takes in lower case only.
 */
export function checkResolverKey(text: string): Checked {
  const key = text.trim();
  if (key === '' || !/^[\x21-\x7e]+$/.test(key)) return { ok: false, error: BAD_KEY_MESSAGE };
  return { ok: true, value: UUID.test(key) ? key.toLowerCase() : key };
}

/** A key read from where it is kept, as it can be sent; one that cannot is left out, with a word in the log. */
function keyAsSent(key: unknown): string | null {
  if (key === null || key === undefined) return null;
  const checked = typeof key === 'string' ? checkResolverKey(key) : null;
  if (checked?.ok) return checked.value;
  // Never the key itself: only why it is not used.
  logger().warn('Resolver key ignored:', 'not one word of ASCII characters');
  return null;
}

const sameAddress = (a: string | null, b: string | null) =>
  a !== null && b !== null && a.replace(/\/+$/, '') === b.replace(/\/+$/, '');

function addressIn(section: SettingsSection, field: string): string | null {
  const value = section[field];
  if (typeof value !== 'string') return null;
  const checked = checkServiceAddress(value);
  return checked.ok ? checked.value : null;
}

/** Where the user's key is kept: the secret store, together with the resolver it was entered for. */
export const RESOLVER_KEY_SECRET = 'linkImport.resolverKey';

/** Fields earlier versions wrote into the settings file, the key among them in the clear. */
const CLEAR_KEY_FIELDS = ['resolverApiKey', 'keyResolverUrl'] as const;

type SavedKey = Pick<SavedLinkImport, 'resolverApiKey' | 'keyResolverUrl'>;
const NO_KEY: SavedKey = { resolverApiKey: null, keyResolverUrl: null };

const failureText = (failure: unknown) => (failure instanceof Error ? failure.message : 'Unknown error');

/** A key and its resolver, or nothing when either is unusable. */
function usableKey(key: unknown, resolverUrl: unknown): SavedKey {
  const resolverApiKey = keyAsSent(key);
  const address = typeof resolverUrl === 'string' ? checkServiceAddress(resolverUrl) : null;
  return resolverApiKey !== null && address?.ok ? { resolverApiKey, keyResolverUrl: address.value } : NO_KEY;
}

async function readStoredKey(): Promise<SavedKey> {
  let text: string | null;
  try {
    text = await secrets().get(RESOLVER_KEY_SECRET);
  } catch (failure) {
    logger().warn('Resolver key not read:', failureText(failure));
    return NO_KEY;
  }
  if (text === null) return NO_KEY;
  try {
    const stored: unknown = JSON.parse(text);
    if (typeof stored !== 'object' || stored === null) return NO_KEY;
    const { key, resolverUrl } = stored as Record<string, unknown>;
    return usableKey(key, resolverUrl);
  } catch {
    return NO_KEY;
  }
}

function storeKey(key: string, resolverUrl: string): Promise<void> {
  return secrets().set(RESOLVER_KEY_SECRET, JSON.stringify({ key, resolverUrl }));
}

const holdsClearKey = (section: SettingsSection) => CLEAR_KEY_FIELDS.some((field) => field in section);

/**
 * Moves a key an earlier version wrote into the settings file to the secret
 * store and takes it out of the section. The secret is stored before the file
 * is written, so a failure in between leaves the key where it was.
 */
async function moveClearKey(section: SettingsSection): Promise<SettingsSection> {
  if (!holdsClearKey(section)) return section;
  const { resolverApiKey, keyResolverUrl } = usableKey(section.resolverApiKey, section.keyResolverUrl);
  if (resolverApiKey !== null && keyResolverUrl !== null) await storeKey(resolverApiKey, keyResolverUrl);
  for (const field of CLEAR_KEY_FIELDS) delete section[field];
  return section;
}

function savedAddresses(section: SettingsSection): Omit<SavedLinkImport, keyof SavedKey> {
  return { resolverUrl: addressIn(section, 'resolverUrl'), pageProxyUrl: addressIn(section, 'pageProxyUrl') };
}

export async function loadSavedLinkImport(): Promise<SavedLinkImport> {
  let section = await readSettingsSection(LINK_IMPORT_SECTION);
  if (holdsClearKey(section)) {
    try {
      section = await updateSettingsSection(LINK_IMPORT_SECTION, moveClearKey);
    } catch (failure) {
      // Tried again on the next read; meanwhile the key still works.
      logger().warn('Resolver key not moved out of the settings file:', failureText(failure));
      return { ...savedAddresses(section), ...usableKey(section.resolverApiKey, section.keyResolverUrl) };
    }
  }
  return { ...savedAddresses(section), ...(await readStoredKey()) };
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
  const services = applySavedLinkImport(importServices(), await loadSavedLinkImport());
  // The built key is held to the same rule as a saved one.
  return { ...services, resolverApiKey: keyAsSent(services.resolverApiKey) };
}

/** One change of the section, after a key left in it by an earlier version has moved out. */
async function change(edit: (section: SettingsSection) => void | Promise<void>): Promise<void> {
  await updateSettingsSection(LINK_IMPORT_SECTION, async (section) => {
    await moveClearKey(section);
    await edit(section);
    return section;
  });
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

/** Saves a key, in the secret store only, for the resolver in use now. */
export async function saveResolverKey(text: string): Promise<Checked> {
  const checked = checkResolverKey(text);
  if (!checked.ok) return checked;
  // A clear copy goes first: left behind, it would later be moved over this key.
  await change(() => {});
  let saved = false;
  // The resolver is read in the settings' turn, so an address saved just before counts.
  await updateSettingsSection(LINK_IMPORT_SECTION, async (section) => {
    const resolverUrl = addressIn(section, 'resolverUrl') ?? importServices().resolverUrl;
    if (!resolverUrl) return section;
    await storeKey(checked.value, resolverUrl);
    saved = true;
    return section;
  });
  return saved ? { ok: true, value: '' } : { ok: false, error: NO_RESOLVER_FOR_KEY_MESSAGE };
}

/** Back to the built value of one row. */
export async function clearSetting(field: ServiceAddressField | 'resolverApiKey'): Promise<void> {
  await change(async (section) => {
    if (field === 'resolverApiKey') await secrets().delete(RESOLVER_KEY_SECRET);
    else delete section[field];
  });
}

/** Which generation of resolver answered last, per resolver address, so it is asked first next time. */
const GENERATIONS_FIELD = 'resolverGenerations';
/** Enough for every resolver a user might switch between. */
const REMEMBERED_RESOLVERS = 20;

export type RememberedGeneration = 'old' | 'current';

const resolverKey = (address: string) => address.replace(/\/+$/, '');

function generationsIn(section: SettingsSection): Record<string, RememberedGeneration> {
  const stored = section[GENERATIONS_FIELD];
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  return Object.fromEntries(
    Object.entries(stored as Record<string, unknown>).filter(
      (entry): entry is [string, RememberedGeneration] => entry[1] === 'old' || entry[1] === 'current',
    ),
  );
}

/** The generation that last answered at this address, or null when none is known. */
export async function rememberedGeneration(resolverUrl: string): Promise<RememberedGeneration | null> {
  try {
    return generationsIn(await readSettingsSection(LINK_IMPORT_SECTION))[resolverKey(resolverUrl)] ?? null;
  } catch {
    return null;
  }
}

/** Notes the generation that answered; a failed write only costs a detour next time. */
export async function rememberGeneration(resolverUrl: string, generation: RememberedGeneration): Promise<void> {
  try {
    await change((section) => {
      const key = resolverKey(resolverUrl);
      const known = generationsIn(section);
      if (known[key] === generation) return;
      delete known[key];
      // The newest last; the oldest go once there are too many.
      const entries = [...Object.entries(known), [key, generation] as const].slice(-REMEMBERED_RESOLVERS);
      section[GENERATIONS_FIELD] = Object.fromEntries(entries);
    });
  } catch (failure) {
    logger().warn('Resolver generation not saved:', failureText(failure));
  }
}
