/**
 * Locations of the camera recordings this app is writing right now, in any of
 * its windows. Only the browser can have a second window recording; here
 * nothing records while the app starts.
 */
export async function liveRecordingUris(): Promise<string[]> {
  return [];
}

/** Marks a recording as being written until `ended` settles; nothing to mark here. */
export function holdWhileRecording(_uri: string, _ended: Promise<unknown>): void {}
