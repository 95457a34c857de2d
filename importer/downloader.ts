import { clock } from '@/platform/clock';
import { appUserAgent } from '@/platform/config/appVersion';
import { files } from '@/platform/files';
import { http, type HttpResponse } from '@/platform/http';
import { logger } from '@/platform/logger';
import { DOWNLOADS_FOLDER } from '@/projects/downloadsFolder';
import { detectPlatform, isWebAddress, type PlatformId } from '@/sharing/platformCatalogue';

import { linkImportServices, rememberedGeneration, rememberGeneration } from './linkImportSettings';
import { findVideoAddress } from './pageScan';
import {
  byteLength,
  currentErrorCode,
  readAnswer,
  RESOLVER_BODY_LIMIT,
  RESOLVER_PATHS,
  resolverBody,
  resolverLink,
  type Reading,
  type ResolverGeneration,
} from './resolverRequests';
import { MAX_VIDEO_BYTES, promisedLength, videoRefusal } from './videoCheck';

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

/**
 * Only a web address is ever fetched: a service must not be able to make the
 * app read a local file (file:, content:, data: and the like count as none).
 */
function webAddressOrNone(value: unknown): string | null {
  return typeof value === 'string' && isWebAddress(value) ? value : null;
}

function parseOrNull(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

/** The resolver warning: the status and, when the answer names one, its error code (never a key). */
function warnStatus(status: number, body: string): void {
  const code = currentErrorCode(parseOrNull(body));
  logger().warn('Cobalt API returned', code ? `${status} ${code}` : status);
}

/** A direct address, or why there is none. */
type Resolution = { url: string } | { url: null; message: string };

const noAddress = (message = NO_ADDRESS_MESSAGE): Resolution => ({ url: null, message });

/** Where an unanswered link ends: the page's video, or the message saying why there is none. */
async function pageOr(link: string, message: string, signal?: AbortSignal): Promise<Resolution> {
  const url = await fallbackResolve(link, signal);
  return url ? { url } : noAddress(message);
}

const isMissingPath = (response: HttpResponse) => response.status === 404 || response.status === 405;

/**
 * Asks the resolver. Older servers answer POST "/api/json", current ones POST
 * "/" with their own keys; the one that answered last at this address is
 * asked first. From "/api/json" the other is tried on 404 or 405, or on an
 * error in the current servers' form (they refuse an over-long body with 400
 * on every path); from "/" on 404 or 405.
 */
async function askResolver(link: string, signal?: AbortSignal): Promise<Resolution> {
  const { resolverUrl, resolverApiKey } = await linkImportServices();
  if (!resolverUrl) throw new Error('No resolver service is configured');
  const sent = resolverLink(link);
  const inBrowser = http().inBrowser === true;
  if (byteLength(resolverBody('current', sent, inBrowser)) > RESOLVER_BODY_LIMIT) {
    logger().warn('Link too long for the resolver:', sent.length);
    return pageOr(link, TOO_LONG_MESSAGE, signal);
  }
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
  let generation = first;
  let response = await ask(first);
  const tryOther =
    first === 'old'
      ? isMissingPath(response) || currentErrorCode(parseOrNull(response.body)) !== null
      : isMissingPath(response);
  if (tryOther) {
    generation = first === 'old' ? 'current' : 'old';
    response = await ask(generation);
  }
  if (!isMissingPath(response)) await rememberGeneration(resolverUrl, generation);
  if (response.status < 200 || response.status > 299) {
    warnStatus(response.status, response.body);
    return pageOr(link, NO_ADDRESS_MESSAGE, signal);
  }
  return follow(readAnswer(generation, JSON.parse(response.body)), link, signal);
}

/** Acts on what an answer means: its address, or the page. */
function follow(reading: Reading, link: string, signal?: AbortSignal): Promise<Resolution> | Resolution {
  if (reading.unused) logger().warn('Cobalt API answer not used:', reading.unused);
  if (reading.kind === 'address') {
    const url = webAddressOrNone(reading.address);
    return url ? { url } : noAddress();
  }
  return pageOr(link, reading.processLocally ? LOCAL_PROCESSING_MESSAGE : NO_ADDRESS_MESSAGE, signal);
}

async function resolve(link: string, signal?: AbortSignal): Promise<Resolution> {
  const url = link.trim();
  try {
    return await askResolver(url, signal);
  } catch (error) {
    // A cancelled import asks nothing more.
    if (signal?.aborted) return noAddress();
    logger().warn('Cobalt API error:', error);
    return pageOr(url, NO_ADDRESS_MESSAGE, signal);
  }
}

/** Asks the resolver service for a direct video address; the page scrape when it has none. */
export async function resolveDirectUrl(link: string, signal?: AbortSignal): Promise<string | null> {
  return (await resolve(link, signal)).url;
}

/** Looks for a video address in the post's page, fetched through the page proxy. */
export async function fallbackResolve(link: string, signal?: AbortSignal): Promise<string | null> {
  if (signal?.aborted) return null;
  try {
    const { pageProxyUrl } = await linkImportServices();
    if (!pageProxyUrl) return null;
    const response = await http().request({
      method: 'GET',
      url: `${endpoint(pageProxyUrl, '/raw')}?url=${encodeURIComponent(link)}`,
      headers: { 'User-Agent': USER_AGENT },
      timeoutMs: IMPORT_TIMEOUT_MS,
      signal,
      maxBodyBytes: PAGE_LIMIT,
    });
    if (response.status < 200 || response.status > 299) return null;
    return webAddressOrNone(findVideoAddress(response.body));
  } catch {
    return null;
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
    const { resolverUrl, pageProxyUrl } = await linkImportServices();
    if (!resolverUrl && !pageProxyUrl) {
      // Nothing could ever resolve the link: say what would help instead of a bare failure.
      report('error', 0, NO_SERVICE_MESSAGE);
      return null;
    }
    const resolution = await resolve(link, signal);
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
    const result = await fs.download(resolution.url, target, {
      headers: { 'User-Agent': USER_AGENT },
      timeoutMs: IMPORT_TIMEOUT_MS,
      signal,
      maxBytes: MAX_VIDEO_BYTES,
      check: videoRefusal,
    });
    if (signal?.aborted) return await cancelled();
    if (result.status !== 200) {
      return await fail(`Download failed (HTTP ${result.status}). Try importing from gallery instead.`);
    }
    if (result.tooLarge) return await fail(TOO_LARGE_MESSAGE, `more than ${MAX_VIDEO_BYTES} bytes`);
    if (result.refused) return await fail(NOT_A_VIDEO_MESSAGE, result.refused);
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
