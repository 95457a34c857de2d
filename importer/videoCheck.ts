/** What a downloaded body must be before the app takes it for a video. */

/** The largest video imported from a link. */
export const MAX_VIDEO_BYTES = 4 * 1024 ** 3;

const VIDEO_TYPE = /^video\//;
/** Servers that do not say what a file is call it a stream of bytes. */
const BYTE_STREAM_TYPES = ['application/octet-stream', 'binary/octet-stream'];

/** The box names an MP4 or QuickTime file can open with. */
const ISO_BOXES = ['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot'];

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

/** Whether the first bytes open a container the app's probe and encoders read. */
export function isVideoContainer(head: Uint8Array): boolean {
  // MP4 / MOV: a box size, then the box name.
  if (head.length >= 8 && ISO_BOXES.includes(ascii(head, 4, 8))) return true;
  // WebM / Matroska: the EBML magic number.
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return true;
  // MPEG transport stream: 188-byte packets that each start with 0x47.
  return head.length > 188 && head[0] === 0x47 && head[188] === 0x47;
}

/** The media type of an answer, without its parameters. */
const contentType = (headers: Record<string, string>) =>
  (headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();

/** HEIF and AVIF photos open with an MP4 box too; their brand tells them apart. */
const IMAGE_BRANDS = ['heic', 'heix', 'mif1', 'msf1', 'avif'];

/** Whether the first bytes open a photo (JPEG, PNG, GIF, WebP, HEIF or AVIF). */
function isImageFile(head: Uint8Array): boolean {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (head.length >= 4 && ascii(head, 1, 4) === 'PNG' && head[0] === 0x89) return true;
  if (head.length >= 6 && ['GIF87a', 'GIF89a'].includes(ascii(head, 0, 6))) return true;
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return true;
  return head.length >= 12 && ascii(head, 4, 8) === 'ftyp' && IMAGE_BRANDS.includes(ascii(head, 8, 12));
}

/** Whether a download answer is a photo: by its type, or by its first bytes. */
export function isImage(headers: Record<string, string>, head: Uint8Array): boolean {
  return contentType(headers).startsWith('image/') || isImageFile(head);
}

/** Why a download answer is not a video, or null when it may be one. */
export function videoRefusal(headers: Record<string, string>, head: Uint8Array): string | null {
  const type = contentType(headers);
  if (!VIDEO_TYPE.test(type) && !BYTE_STREAM_TYPES.includes(type)) return `type ${type || 'not given'}`;
  if (isImageFile(head)) return 'a photo';
  if (!isVideoContainer(head)) return 'not a video container';
  return null;
}

/** The length a Content-Length promises of the file as stored, or null when it cannot be held to it. */
export function promisedLength(headers: Record<string, string>): number | null {
  // A compressed body is stored unpacked: its length says nothing of the file.
  const encoding = (headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  if (encoding !== 'identity') return null;
  const text = headers['content-length']?.trim();
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : null;
}
