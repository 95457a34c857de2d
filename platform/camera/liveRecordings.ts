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

/** Work on one recording in this process, one after another. */
const chains = new Map<string, Promise<unknown>>();

/**
 * Runs `work` while holding the recording, as a recording under way holds it:
 * other work on the same recording waits for it. Here only this process can
 * touch the recording, so an in-process queue is enough.
 */
export function whileHoldingRecording<T>(uri: string, work: () => Promise<T>): Promise<T> {
  const before = chains.get(uri) ?? Promise.resolve();
  const run = before.then(work, work);
  const settled = run.catch(() => undefined);
  chains.set(uri, settled);
  void settled.then(() => {
    if (chains.get(uri) === settled) chains.delete(uri);
  });
  return run;
}
