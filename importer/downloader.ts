import { clock } from '@/platform/clock';
import { appUserAgent } from '@/platform/config/appVersion';
import { files } from '@/platform/files';
import { http, type HttpResponse } from '@/platform/http';
import { logger } from '@/platform/logger';
import { DOWNLOADS_FOLDER } from '@/projects/downloadsFolder';
import type { ImportServices } from '@/platform/config';
import { detectPlatform, type PlatformId } from './videoSites';

import { linkImportServices, rememberedGeneration, rememberGeneration } from './linkImportSettings';
import { checkMediaAddress, serviceHosts } from './mediaAddress';
import { findVideoAddress } from './pageScan';
import { couldNotConnect } from './requestFailure';
import {
  byteLength,
  currentErrorCode,
  readAnswer,
  refusalOf,
  RESOLVER_BODY_LIMIT,
  RESOLVER_PATHS,
  resolverBody,
  resolverLink,
  type Reading,
  type Refusal,
  type ResolverGeneration,
} from './resolverRequests';
import { isImage, MAX_VIDEO_BYTES, promisedLength, videoRefusal } from './videoCheck';

export interface DownloadProgress {
  stage: 'resolving' | 'downloading' | 'done' | 'error';
  /** Percent, 0 to 100. */
  progress: number;
  message: string;
}

export interface DownloadResult {
  uri: string;
  platform: PlatformId;
}

export const USER_AGENT = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36';
/** Limit to the first byte of every request and download (and to silence in a download). */
export const IMPORT_TIMEOUT_MS = 30_000;
/** The longest resolver answer read: its JSON is a few hundred bytes. */
export const RESOLVER_ANSWER_LIMIT = 1024 * 1024;
/** The longest page read through the page proxy. */
export const PAGE_LIMIT = 5 * 1024 * 1024;

export const NO_ADDRESS_MESSAGE = 'Could not resolve video URL. Try downloading manually and importing from gallery.';
export const NO_SERVICE_MESSAGE =
  'No link service is set up. Add one in Settings → Link Import, or choose the video from your gallery.';
export const TOO_LONG_MESSAGE = 'This link is too long for the link service.';
export const LOCAL_PROCESSING_MESSAGE =
  'This link service asks the app to process the video itself, which it cannot yet do.';
export const TOO_LARGE_MESSAGE = 'The video is too large to import.';
export const NOT_A_VIDEO_MESSAGE = 'The link did not give a video file. Try importing from gallery instead.';
export const INCOMPLETE_MESSAGE = 'The video did not come in whole. Try again, or import from gallery instead.';
export const NO_VIDEO_IN_POST_MESSAGE = 'This post has no video to react to.';
export const NO_CONNECTION_MESSAGE = 'No connection. Check the network and try again.';
export const KEY_REFUSED_MESSAGE = 'The link service did not accept the API key. Check it in Settings → Link Import.';
export const KEY_NOT_FOR_BROWSER_MESSAGE = 'This API key is limited to the app and cannot be used in a browser.';
export const TOO_OLD_FOR_WEB_MESSAGE =
  'This link service is too old for the web app. Update it, or use the Android app.';

/** "The link service is busy. Try again in 600 seconds.", or "in a minute" when the service does not say. */
export function busyMessage(seconds: number | null): string {
  return `The link service is busy. Try again in ${seconds === null ? 'a minute' : `${seconds} seconds`}.`;
}

/** What the user reads of a refusal that is not the link's fault. */
function refusalMessage(refusal: Refusal, inBrowser: boolean): string {
  switch (refusal.kind) {
    case 'busy':
      return busyMessage(refusal.seconds);
    case 'key':
      return KEY_REFUSED_MESSAGE;
    case 'key-agent':
      // A page cannot choose its User-Agent, so a key limited to the app's cannot work there.
      return inBrowser ? KEY_NOT_FOR_BROWSER_MESSAGE : KEY_REFUSED_MESSAGE;
  }
}

/** The progress messages' own labels: "the web" for anything not a known platform. */
export function platformLabel(platform: string): string {
  switch (platform) {
    case 'instagram':
      return 'Instagram';
    case 'tiktok':
      return 'TikTok';
    case 'youtube':
      return 'YouTube';
    case 'twitter':
      return 'Twitter/X';
    case 'facebook':
      return 'Facebook';
    default:
      return 'the web';
  }
}

function endpoint(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

function parseOrNull(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

/** The resolver warning: the status and, when the answer names one, its error code (never a key). */
function warnStatus(status: number, answer: unknown): void {
  const code = currentErrorCode(answer);
  logger().warn('Cobalt API returned', code ? `${status} ${code}` : status);
}

/**
 * A direct address, or why there is none. `crossOrigin` marks an address on
 * the platform's own host handed to a browser page by a server too old to
 * tunnel it: the page's fetch of it is refused unless that host allows this site.
 */
type Resolution = { url: string; crossOrigin?: boolean } | { url: null; message: string };

const noAddress = (message = NO_ADDRESS_MESSAGE): Resolution => ({ url: null, message });

/** What the page proxy gave: an address, or none and whether the proxy could be reached at all. */
type PageResult = { url: string } | { url: null; unreached: boolean };

/** Where an unanswered link ends: the page's video, or the message saying why there is none. */
async function pageOr(
  link: string,
  message: string,
  services: ImportServices,
  signal?: AbortSignal,
): Promise<Resolution> {
  const page = await fromPage(link, services, signal);
  return page.url !== null ? { url: page.url } : noAddress(message);
}

/**
 * An address from an answer, when the app may fetch it: a web address (never a
 * local file), and not on this device or its network unless on the host of
 * `services` (the resolver for its answers; either service for a page's).
 */
function mediaAddress(value: unknown, services: readonly (string | null)[]): string | null {
  const checked = checkMediaAddress(value, serviceHosts(services));
  if (checked.ok) return checked.url;
  if (checked.why === 'local host') logger().warn('Media address refused:', 'a local network address');
  return null;
}

const isMissingPath = (response: HttpResponse) => response.status === 404 || response.status === 405;

/**
 * Asks the resolver. Older servers answer POST "/api/json", current ones POST
 * "/" with their own keys; the one that answered last at this address is
 * asked first. From "/api/json" the other is tried on 404 or 405, or on an
 * error in the current servers' form; from "/" on 404 or 405. Both refuse a
 * body over their limit, so a request whose body would pass it is never sent.
 */
async function askResolver(link: string, services: ImportServices, signal?: AbortSignal): Promise<Resolution> {
  const { resolverUrl, resolverApiKey } = services;
  if (!resolverUrl) throw new Error('No resolver service is configured');
  const sent = resolverLink(link);
  const inBrowser = http().inBrowser === true;
  const fits = (generation: ResolverGeneration) =>
    byteLength(resolverBody(generation, sent, inBrowser)) <= RESOLVER_BODY_LIMIT;
  const tooLong = () => {
    logger().warn('Link too long for the resolver:', sent.length);
    return pageOr(link, TOO_LONG_MESSAGE, services, signal);
  };
  const ask = (generation: ResolverGeneration) => {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      // Operators can restrict keys by client name.
      'User-Agent': appUserAgent(),
    };
    if (generation === 'current' && resolverApiKey) headers.Authorization = `Api-Key ${resolverApiKey}`;
    return http().request({
      method: 'POST',
      url: endpoint(resolverUrl, RESOLVER_PATHS[generation]),
      headers,
      body: resolverBody(generation, sent, inBrowser),
      timeoutMs: IMPORT_TIMEOUT_MS,
      signal,
      maxBodyBytes: RESOLVER_ANSWER_LIMIT,
    });
  };
  const first: ResolverGeneration = (await rememberedGeneration(resolverUrl)) === 'current' ? 'current' : 'old';
  const other: ResolverGeneration = first === 'old' ? 'current' : 'old';
  let generation = fits(first) ? first : other;
  if (!fits(generation)) return tooLong();
  let response = await ask(generation);
  if (generation !== first) {
    // The server is of the generation whose request this link makes too long.
    if (isMissingPath(response)) return tooLong();
  } else if (isMissingPath(response) || (first === 'old' && currentErrorCode(parseOrNull(response.body)) !== null)) {
    if (fits(other)) {
      generation = other;
      response = await ask(other);
    } else if (isMissingPath(response)) return tooLong();
  }
  if (!isMissingPath(response)) await rememberGeneration(resolverUrl, generation);
  const failed = response.status < 200 || response.status > 299;
  const answer = failed ? parseOrNull(response.body) : JSON.parse(response.body);
  const isError =
    failed || (typeof answer === 'object' && answer !== null && 'status' in answer && answer.status === 'error');
  if (isError) warnStatus(response.status, answer);
  // A busy service or a refused key says nothing of the link: the page would not help either.
  const refusal = isError ? refusalOf(response.status, answer) : null;
  if (refusal) return noAddress(refusalMessage(refusal, inBrowser));
  if (failed) return pageOr(link, NO_ADDRESS_MESSAGE, services, signal);
  return follow(readAnswer(generation, answer), { link, services, signal, generation, inBrowser });
}

/** Acts on what an answer means: its address, or the page. */
function follow(
  reading: Reading,
  asked: {
    link: string;
    services: ImportServices;
    signal?: AbortSignal;
    generation: ResolverGeneration;
    inBrowser: boolean;
  },
): Promise<Resolution> | Resolution {
  if (reading.unused) logger().warn('Cobalt API answer not used:', reading.unused);
  if (reading.kind === 'address') {
    const url = mediaAddress(reading.address, [asked.services.resolverUrl]);
    if (!url) return noAddress();
    return { url, crossOrigin: asked.inBrowser && asked.generation === 'old' && reading.platformHost };
  }
  if (reading.kind === 'no-video') return noAddress(NO_VIDEO_IN_POST_MESSAGE);
  const message = reading.processLocally ? LOCAL_PROCESSING_MESSAGE : NO_ADDRESS_MESSAGE;
  return pageOr(asked.link, message, asked.services, asked.signal);
}

async function resolve(link: string, services: ImportServices, signal?: AbortSignal): Promise<Resolution> {
  const url = link.trim();
  try {
    return await askResolver(url, services, signal);
  } catch (error) {
    // A cancelled import asks nothing more.
    if (signal?.aborted) return noAddress();
    logger().warn('Cobalt API error:', error);
    const page = await fromPage(url, services, signal);
    if (page.url !== null) return { url: page.url };
    // Neither service could be reached: the device is most likely offline.
    return noAddress(couldNotConnect(error) && page.unreached ? NO_CONNECTION_MESSAGE : NO_ADDRESS_MESSAGE);
  }
}

async function fromPage(link: string, services: ImportServices, signal?: AbortSignal): Promise<PageResult> {
  const { pageProxyUrl } = services;
  if (signal?.aborted || !pageProxyUrl) return { url: null, unreached: true };
  try {
    const response = await http().request({
      method: 'GET',
      url: `${endpoint(pageProxyUrl, '/raw')}?url=${encodeURIComponent(link)}`,
      headers: { 'User-Agent': USER_AGENT },
      timeoutMs: IMPORT_TIMEOUT_MS,
      signal,
      maxBodyBytes: PAGE_LIMIT,
    });
    if (response.status < 200 || response.status > 299) return { url: null, unreached: false };
    // A page proxy on a home network may serve the media it finds itself.
    const url = mediaAddress(findVideoAddress(response.body), [services.resolverUrl, pageProxyUrl]);
    return url ? { url } : { url: null, unreached: false };
  } catch (error) {
    return { url: null, unreached: couldNotConnect(error) };
  }
}

/** Download names carry the start time; two downloads in one millisecond still get a file each. */
let lastStamp = 0;
function downloadStamp(): number {
  lastStamp = Math.max(clock().now(), lastStamp + 1);
  return lastStamp;
}

/**
 * Resolves a post link to a direct address and downloads the video into the
 * download folder. Every failure ends in an "error" report and null, and
 * leaves no partial file. Aborting `signal` ends the request or the transfer;
 * a cancelled download gives null and reports nothing more.
 */
export async function downloadVideoFromUrl(
  link: string,
  onProgress?: (progress: DownloadProgress) => void,
  options: { signal?: AbortSignal } = {},
): Promise<DownloadResult | null> {
  const { signal } = options;
  const report = (stage: DownloadProgress['stage'], progress: number, message: string) => {
    if (!signal?.aborted) onProgress?.({ stage, progress, message });
  };
  const platform = detectPlatform(link);
  let target: string | null = null;
  const cancelled = async () => {
    logger().log('Video download cancelled', platform);
    if (target) await removeQuietly(target);
    return null;
  };
  const fail = async (message: string, why?: string) => {
    if (why) logger().warn('Download refused:', why);
    if (target) await removeQuietly(target);
    report('error', 0, message);
    return null;
  };
  try {
    report('resolving', 10, `Resolving video from ${platformLabel(platform)}...`);
    const services = await linkImportServices();
    if (!services.resolverUrl && !services.pageProxyUrl) {
      // Nothing could ever resolve the link: say what would help instead of a bare failure.
      report('error', 0, NO_SERVICE_MESSAGE);
      return null;
    }
    const resolution = await resolve(link, services, signal);
    if (signal?.aborted) return await cancelled();
    if (resolution.url === null) {
      report('error', 0, resolution.message);
      return null;
    }
    report('downloading', 30, 'Downloading video...');
    const fs = files();
    const folder = fs.documentDirectory + DOWNLOADS_FOLDER;
    if (!(await fs.getInfo(folder)).exists) await fs.makeDirectory(folder);
    if (signal?.aborted) return await cancelled();
    target = `${folder}download_${downloadStamp()}.mp4`;
    let photo = false;
    let result;
    try {
      result = await fs.download(resolution.url, target, {
        headers: { 'User-Agent': USER_AGENT },
        timeoutMs: IMPORT_TIMEOUT_MS,
        signal,
        maxBytes: MAX_VIDEO_BYTES,
        check: (headers, head) => {
          const refusal = videoRefusal(headers, head);
          photo = refusal !== null && isImage(headers, head);
          return refusal;
        },
      });
    } catch (error) {
      // Such a host answers a page only where it allows the page's site, and platforms do not.
      if (resolution.crossOrigin && !signal?.aborted && couldNotConnect(error)) {
        return await fail(TOO_OLD_FOR_WEB_MESSAGE, `cross-origin download failed: ${reasonOf(error)}`);
      }
      throw error;
    }
    if (signal?.aborted) return await cancelled();
    if (result.status !== 200) {
      return await fail(`Download failed (HTTP ${result.status}). Try importing from gallery instead.`);
    }
    if (result.tooLarge) return await fail(TOO_LARGE_MESSAGE, `more than ${MAX_VIDEO_BYTES} bytes`);
    if (result.refused) return await fail(photo ? NO_VIDEO_IN_POST_MESSAGE : NOT_A_VIDEO_MESSAGE, result.refused);
    const promised = promisedLength(result.headers);
    const size = (await fs.getInfo(target)).size;
    if (promised !== null && size !== promised) {
      return await fail(INCOMPLETE_MESSAGE, `${size ?? 'unknown'} of ${promised} bytes`);
    }
    report('done', 100, 'Video downloaded successfully!');
    return { uri: result.uri, platform };
  } catch (error) {
    if (signal?.aborted) return cancelled();
    logger().error('Video download error:', error);
    return fail(`Download failed: ${reasonOf(error)}`);
  }
}

async function removeQuietly(uri: string): Promise<void> {
  try {
    await files().delete(uri);
  } catch {
    // The sweep at the next start removes what is left.
  }
}

function reasonOf(error: unknown): string {
  const isErrorObject =
    error instanceof Error ||
    (typeof error === 'object' && error !== null && typeof (error as Error).message === 'string');
  return isErrorObject ? (error as Error).message : 'Unknown error';
}
