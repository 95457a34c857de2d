import { clock } from '@/platform/clock';
import { appUserAgent } from '@/platform/config/appVersion';
import { files } from '@/platform/files';
import { http } from '@/platform/http';
import { logger } from '@/platform/logger';
import { DOWNLOADS_FOLDER } from '@/shell/cleanupOldDownloads';
import { detectPlatform, isWebAddress, type PlatformId } from '@/sharing/platformCatalogue';

import { linkImportServices } from './linkImportSettings';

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

const NO_ADDRESS_MESSAGE = 'Could not resolve video URL. Try downloading manually and importing from gallery.';
export const NO_SERVICE_MESSAGE =
  'No link service is set up. Add one in Settings → Link Import, or choose the video from your gallery.';

const OG_VIDEO = /property="og:video(?::secure_url)?"\s+content="([^"]+)"/;
const MEDIA_ADDRESS = /(?:src|video_url|playAddr|playUrl|contentUrl)"?\s*[=:]\s*"?(https?:\/\/[^\s"',]+\.mp4[^\s"',]*)/;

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only a web address is ever fetched: a service must not be able to make the
 * app read a local file (file:, content:, data: and the like count as none).
 */
function webAddressOrNone(value: unknown): string | null {
  return typeof value === 'string' && isWebAddress(value) ? value : null;
}

/**
 * The error code of a current-generation answer (`{"status":"error","error":{"code":...}}`),
 * or null. Only a code-like text is taken: it goes into the log.
 */
function currentErrorCode(answer: unknown): string | null {
  if (!isRecord(answer) || answer.status !== 'error' || !isRecord(answer.error)) return null;
  const { code } = answer.error;
  return typeof code === 'string' && /^[\w.-]{1,120}$/.test(code) ? code : null;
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

/** Headers of both resolver requests; operators can restrict keys by client name. */
function resolverHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json', Accept: 'application/json', 'User-Agent': appUserAgent() };
}

type Reading = { found: true; url: string | null } | { found: false };

/** Reads a resolver answer; `found: false` sends the link on to the page scrape. */
function readAnswer(answer: unknown, streamStatuses: readonly string[]): Reading {
  if (!isRecord(answer)) return { found: false };
  const { status, picker } = answer;
  if (typeof status === 'string' && streamStatuses.includes(status)) {
    return { found: true, url: webAddressOrNone(answer.url) };
  }
  if (status === 'picker' && Array.isArray(picker) && picker.length > 0) {
    const first: unknown = picker[0];
    return { found: true, url: webAddressOrNone(isRecord(first) ? first.url : undefined) };
  }
  return { found: false };
}

/**
 * Servers of the current generation answer POST "/" with their own keys; the
 * old "/api/json" path is tried first and these only on its 404 or 405, or on
 * an error answer in their own form (they refuse an over-long body with 400
 * on every path, and their request is the shorter one).
 */
async function askCurrentResolver(
  base: string,
  link: string,
  apiKey: string | null,
  signal?: AbortSignal,
): Promise<string | null> {
  const headers = resolverHeaders();
  if (apiKey) headers.Authorization = `Api-Key ${apiKey}`;
  const response = await http().request({
    method: 'POST',
    url: endpoint(base, '/'),
    headers,
    body: JSON.stringify({
      url: link,
      videoQuality: '720',
      youtubeVideoCodec: 'h264',
      audioFormat: 'mp3',
      downloadMode: 'auto',
      // Left out, GIF posts come back as .gif files, which nothing here can play or export.
      convertGif: false,
    }),
    timeoutMs: IMPORT_TIMEOUT_MS,
    signal,
  });
  if (response.status < 200 || response.status > 299) {
    warnStatus(response.status, response.body);
    return fallbackResolve(link, signal);
  }
  const reading = readAnswer(JSON.parse(response.body), ['tunnel', 'redirect']);
  return reading.found ? reading.url : fallbackResolve(link, signal);
}

/** Asks the resolver service for a direct video address; the page scrape when it has none. */
export async function resolveDirectUrl(link: string, signal?: AbortSignal): Promise<string | null> {
  const url = link.trim();
  try {
    const { resolverUrl, resolverApiKey } = await linkImportServices();
    if (!resolverUrl) throw new Error('No resolver service is configured');
    const response = await http().request({
      method: 'POST',
      url: endpoint(resolverUrl, '/api/json'),
      headers: resolverHeaders(),
      body: JSON.stringify({
        url,
        vCodec: 'h264',
        vQuality: '720',
        aFormat: 'mp3',
        isAudioOnly: false,
        isNoTTWatermark: true,
        isTTFullAudio: false,
      }),
      timeoutMs: IMPORT_TIMEOUT_MS,
      signal,
    });
    if (response.status === 404 || response.status === 405 || currentErrorCode(parseOrNull(response.body)) !== null) {
      return await askCurrentResolver(resolverUrl, url, resolverApiKey, signal);
    }
    if (response.status < 200 || response.status > 299) {
      warnStatus(response.status, response.body);
      return await fallbackResolve(url, signal);
    }
    const reading = readAnswer(JSON.parse(response.body), ['stream', 'redirect']);
    return reading.found ? reading.url : await fallbackResolve(url, signal);
  } catch (error) {
    // A cancelled import asks nothing more.
    if (signal?.aborted) return null;
    logger().warn('Cobalt API error:', error);
    return fallbackResolve(url, signal);
  }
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
    });
    if (response.status < 200 || response.status > 299) return null;
    const html = response.body;
    const found = OG_VIDEO.exec(html)?.[1] ?? MEDIA_ADDRESS.exec(html)?.[1] ?? null;
    return webAddressOrNone(found);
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
 * download folder. Every failure ends in an "error" report and null. Aborting
 * `signal` ends the request or the transfer and removes the partial file; a
 * cancelled download gives null and reports nothing more.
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
  try {
    report('resolving', 10, `Resolving video from ${platformLabel(platform)}...`);
    const { resolverUrl, pageProxyUrl } = await linkImportServices();
    if (!resolverUrl && !pageProxyUrl) {
      // Nothing could ever resolve the link: say what would help instead of a bare failure.
      report('error', 0, NO_SERVICE_MESSAGE);
      return null;
    }
    const direct = await resolveDirectUrl(link, signal);
    if (signal?.aborted) return await cancelled();
    if (!direct) {
      report('error', 0, NO_ADDRESS_MESSAGE);
      return null;
    }
    report('downloading', 30, 'Downloading video...');
    const fs = files();
    const folder = fs.documentDirectory + DOWNLOADS_FOLDER;
    if (!(await fs.getInfo(folder)).exists) await fs.makeDirectory(folder);
    if (signal?.aborted) return await cancelled();
    target = `${folder}download_${downloadStamp()}.mp4`;
    const result = await fs.download(direct, target, {
      headers: { 'User-Agent': USER_AGENT },
      timeoutMs: IMPORT_TIMEOUT_MS,
      signal,
    });
    if (signal?.aborted) return await cancelled();
    if (result.status === 200) {
      report('done', 100, 'Video downloaded successfully!');
      return { uri: result.uri, platform };
    }
    await removeQuietly(target);
    report('error', 0, `Download failed (HTTP ${result.status}). Try importing from gallery instead.`);
    return null;
  } catch (error) {
    if (signal?.aborted) return cancelled();
    logger().error('Video download error:', error);
    report('error', 0, `Download failed: ${reasonOf(error)}`);
    return null;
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
