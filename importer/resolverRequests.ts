/**
 * The two generations of the link resolver: what each is sent, and how each
 * answer is read. Pure data: the downloader does the asking.
 */

export type ResolverGeneration = 'old' | 'current';

/** The path each generation answers. */
export const RESOLVER_PATHS: Record<ResolverGeneration, string> = { old: '/api/json', current: '/' };

/** Current servers refuse a JSON body longer than this on every path. */
export const RESOLVER_BODY_LIMIT = 1024;

/** The query parameters a resolver keeps when it cleans a link; it drops the rest. */
const KEPT_PARAMETERS = new Set(['v', 'p', 'z', 'post_id']);

/** A fragment that holds a route (`#!/user/status/1`) or parameters the resolver reads (`#v=...`). */
function fragmentCarriesPost(hash: string): boolean {
  const fragment = hash.replace(/^#/, '');
  if (/^!?\//.test(fragment)) return true;
  return [...new URLSearchParams(fragment).keys()].some((name) => KEPT_PARAMETERS.has(name));
}

/**
 * The link as the resolver would clean it: the fragment, any user name and
 * password, and every query parameter but the first of each of the few it
 * reads are dropped, so a long tracking query does not push the request past
 * the resolver's body limit. A link whose post is named in its fragment goes
 * whole. Text that is not a web address is sent as it is.
 */
export function resolverLink(link: string): string {
  const text = link.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return text;
  if (fragmentCarriesPost(url.hash)) return text;
  url.hash = '';
  url.username = '';
  url.password = '';
  const seen = new Set<string>();
  const kept = [...url.searchParams].filter(([name]) => {
    if (!KEPT_PARAMETERS.has(name) || seen.has(name)) return false;
    seen.add(name);
    return true;
  });
  url.search = new URLSearchParams(kept).toString();
  return url.toString();
}

/**
 * The body of each generation's request. The current one leaves out what
 * equals the server's defaults (`downloadMode` "auto", `audioFormat` "mp3",
 * `youtubeVideoCodec` "h264") to leave room for long links. From a browser
 * page, the video must come through the resolver itself: a platform's own
 * host would refuse the page's cross-origin fetch.
 */
export function resolverBody(generation: ResolverGeneration, link: string, inBrowser: boolean): string {
  if (generation === 'old') {
    return JSON.stringify({
      url: link,
      vCodec: 'h264',
      vQuality: '720',
      aFormat: 'mp3',
      isAudioOnly: false,
      isNoTTWatermark: true,
      isTTFullAudio: false,
    });
  }
  return JSON.stringify({
    url: link,
    videoQuality: '720',
    // Left out, GIF posts come back as .gif files, which nothing here can play or export.
    convertGif: false,
    ...(inBrowser ? { alwaysProxy: true } : {}),
  });
}

export const byteLength = (text: string): number => new TextEncoder().encode(text).length;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A word from an answer, fit for the log: code-like text only. */
function word(value: unknown): string {
  return typeof value === 'string' && /^[\w.-]{1,60}$/.test(value) ? value : '?';
}

/** The error code of a current-generation answer (`{"status":"error","error":{"code":...}}`), or null. */
export function currentErrorCode(answer: unknown): string | null {
  if (!isRecord(answer) || answer.status !== 'error' || !isRecord(answer.error)) return null;
  const code = word(answer.error.code);
  return code === '?' ? null : code;
}

/** What a service's refusal is about, when it is not the link's fault. */
export type Refusal = { kind: 'busy'; seconds: number | null } | { kind: 'key' } | { kind: 'key-agent' };

const KEY_CODES = ['error.api.auth.key.missing', 'error.api.auth.key.not_found', 'error.api.auth.key.invalid'];

/** A refusal that says nothing of the link (rate limit, key), from an answer's HTTP status and body. */
export function refusalOf(status: number, answer: unknown): Refusal | null {
  const code = currentErrorCode(answer);
  if (code === 'error.api.rate_exceeded' || status === 429) {
    const context = isRecord(answer) && isRecord(answer.error) ? answer.error.context : undefined;
    const limit = isRecord(context) ? context.limit : undefined;
    const seconds = typeof limit === 'number' && Number.isInteger(limit) && limit > 0 ? limit : null;
    return { kind: 'busy', seconds };
  }
  if (code !== null && KEY_CODES.includes(code)) return { kind: 'key' };
  if (code === 'error.api.auth.key.ua_not_allowed') return { kind: 'key-agent' };
  return null;
}

/**
 * What an answer means for the import:
 * - `address`: the video's address (null when the answer names none that
 *   counts); `platformHost` says it is the platform's own, not the resolver's;
 * - `no-video`: a post of photos;
 * - `page`: try the post's page; `unused` is what to log of an answer the app
 *   cannot use, and `processLocally` says the service wants the app to build
 *   the video itself.
 */
export type Reading =
  | { kind: 'address'; address: unknown; platformHost: boolean; unused?: string }
  | { kind: 'no-video'; unused: string }
  | { kind: 'page'; unused?: string; processLocally?: boolean };

const STREAM_STATUSES: Record<ResolverGeneration, readonly string[]> = {
  old: ['stream', 'redirect'],
  current: ['tunnel', 'redirect'],
};

/** Picker entries that are videos; a GIF only comes back converted to one. */
const VIDEO_ENTRY_TYPES = ['video', 'gif'];

const hasAddress = (entry: unknown) => isRecord(entry) && typeof entry.url === 'string' && entry.url !== '';

export function readAnswer(generation: ResolverGeneration, answer: unknown): Reading {
  if (!isRecord(answer)) return { kind: 'page', unused: 'no status' };
  const { status, picker } = answer;
  if (typeof status === 'string' && STREAM_STATUSES[generation].includes(status)) {
    return { kind: 'address', address: answer.url, platformHost: status === 'redirect' };
  }
  if (status === 'picker') {
    const entries: unknown[] = Array.isArray(picker) ? picker : [];
    if (entries.length === 0) return { kind: 'page', unused: 'picker without entries' };
    // Older servers list a post's photos as untyped entries of a picker of "images".
    if (answer.pickerType === 'images') return { kind: 'no-video', unused: 'picker images' };
    const typed = entries.some((entry) => isRecord(entry) && entry.type !== undefined);
    // A photo post lists photos: never take one of them for the video.
    const videos = typed
      ? entries.filter((entry) => isRecord(entry) && VIDEO_ENTRY_TYPES.includes(entry.type as string))
      : entries;
    if (videos.length === 0) {
      const kinds = entries.map((entry) => word(isRecord(entry) ? entry.type : undefined));
      return { kind: 'no-video', unused: `picker ${[...new Set(kinds)].join(',')}` };
    }
    const chosen = videos.find(hasAddress);
    return { kind: 'address', address: isRecord(chosen) ? chosen.url : undefined, platformHost: true };
  }
  if (status === 'local-processing') {
    return { kind: 'page', unused: `local-processing ${word(answer.type)}`, processLocally: true };
  }
  // An error answer is logged with its code by the one who asked.
  if (status === 'error') return { kind: 'page' };
  return { kind: 'page', unused: word(status) };
}
