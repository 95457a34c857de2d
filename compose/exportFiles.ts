import { files } from '@/platform/files';

import { fileNameOf } from './fileNames';

/** The watermark's copy in the project folder; its own extension follows. */
export const WATERMARK_COPY_BASE = 'watermark_export';
/** The camera-only export's file when the recording is not an MP4. */
export const CAMERA_ONLY_BASE = 'camera_export';

/** The extension of a location's last name, lower case with its dot, when it is a plain one. */
export function extensionOf(uri: string): string | null {
  const name = uri.split(/[?#]/)[0].split('/').pop() ?? '';
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return match ? `.${match[1].toLowerCase()}` : null;
}

/**
 * The watermark image copied to a fixed name in the project folder: the
 * encoder reads a name holding "%" (with "?", "*", "[" or "{") as an image
 * sequence pattern. The extension stays, as it tells the image's kind. A copy
 * that fails leaves the image where it is.
 */
export async function copyWatermarkImage(imageUri: string, dir: string): Promise<string> {
  const copy = `${dir}${WATERMARK_COPY_BASE}${extensionOf(imageUri) ?? '.png'}`;
  try {
    await files().copy(imageUri, copy);
    return copy;
  } catch {
    return imageUri;
  }
}

const CONTAINERS = new Set(['.webm', '.mkv', '.mov', '.m4v', '.3gp']);

/**
 * The camera-only export keeps the recording's real container in its name
 * (a browser's WebM named .mp4 is misread by galleries): the copy moves to
 * "camera_export.webm" for a WebM. Anything else stays as it is.
 */
export async function withRecordingExtension(camera: string, recordingUri: string, dir: string): Promise<string> {
  const extension = extensionOf(recordingUri);
  if (!extension || !CONTAINERS.has(extension) || !camera.startsWith(dir)) return camera;
  const renamed = `${dir}${CAMERA_ONLY_BASE}${extension}`;
  try {
    await files().move(camera, renamed);
    return renamed;
  } catch {
    return camera;
  }
}

/** The local path a file:// location names, as the encoder prints it; null for other locations. */
function uriPath(uri: string): string | null {
  if (!uri.startsWith('file://')) return null;
  try {
    return decodeURIComponent(uri.slice('file://'.length));
  } catch {
    return null;
  }
}

/** Lines of FFmpeg's console output that are progress or summary, not a reason. */
const NOT_A_REASON = /^(frame=|size=|video:|Conversion failed!|Exiting normally|Press \[q\])/;
const LIBRARY_PREFIX = /^\[[^\]]+ @ 0x[0-9a-f]+\]\s*/;
const LONGEST_DETAIL = 240;

/** An absolute folder in front of a name, as FFmpeg prints locations. */
const FOLDER = /(?:file:\/\/)?(?:\/[^/\s:"']+)+\/(?=[^/\s])/g;

/**
 * The encoder's last error line for a failed run, with only file names left
 * of the locations in it (the project folder's, the inputs' own wherever they
 * are): "camera_export.mp4: Invalid data found when processing input (moov
 * atom not found)". Null when the output holds nothing that says why.
 */
export function failureDetail(consoleOutput: string, dir: string, locations: string[] = []): string | null {
  const lines = consoleOutput
    .split(/\r\n|\r|\n/)
    // Indented lines are stream descriptions, never the error.
    .filter((line) => line.trim() && !/^\s/.test(line) && !NOT_A_REASON.test(line.trim()))
    .map((line) => line.trim());
  if (lines.length === 0) return null;
  let detail = lines[lines.length - 1].replace(LIBRARY_PREFIX, '');
  // The demuxer's own line before the generic one says what is wrong with the file.
  const before = lines[lines.length - 2];
  if (/Invalid data found when processing input$/.test(detail) && before && LIBRARY_PREFIX.test(before)) {
    const reason = before.replace(LIBRARY_PREFIX, '');
    if (!/misdetection possible/.test(reason)) detail = `${detail} (${reason})`;
  }
  for (const folder of [dir, uriPath(dir)]) if (folder) detail = detail.split(folder).join('');
  // The given locations first: their folders may hold spaces, which the general pattern stops at.
  for (const location of locations) {
    for (const whole of [location, uriPath(location)]) {
      if (whole && whole.includes('/')) detail = detail.split(whole).join(fileNameOf(whole));
    }
  }
  detail = detail.replace(FOLDER, '');
  if (detail.length > LONGEST_DETAIL) detail = `${detail.slice(0, 120)}…${detail.slice(-(LONGEST_DETAIL - 121))}`;
  return detail;
}
