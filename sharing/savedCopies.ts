import { clock } from '@/platform/clock';

/**
 * The name of every copy the app saves for the user: "brevoka-reaction-<ms>.mp4",
 * with the file's own extension where it has another (a camera-only WebM).
 */
export function reactionFileName(of?: string): string {
  const extension = of ? /\.([A-Za-z0-9]{2,5})$/.exec(of.split(/[?#]/)[0])?.[1] : undefined;
  return `brevoka-reaction-${clock().now()}.${extension ? extension.toLowerCase() : 'mp4'}`;
}

// The copies saved to the gallery (a browser's downloads) while the app runs: the video's location to the copy's name.
const saved = new Map<string, string>();

/** Notes that a copy of the video was saved, under this name. */
export function noteSavedCopy(videoUri: string, fileName: string): void {
  saved.set(videoUri, fileName);
}

/** The name a copy of the video was saved under, or null when none was saved while the app ran. */
export function savedCopyName(videoUri: string): string | null {
  return saved.get(videoUri) ?? null;
}
