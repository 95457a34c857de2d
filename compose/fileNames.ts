/**
 * The last name of a location, decoded where it can be: what a message shows
 * of a file, never the folders it lies in.
 */
export function fileNameOf(uri: string): string {
  const last = uri.split(/[?#]/)[0].replace(/\/+$/, '').split('/').pop() ?? uri;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
