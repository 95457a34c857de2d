/**
 * Each recording holds a Web Lock named after its file while it records, so
 * another tab of the app can tell a live recording from one a closed tab cut
 * off. A closed or killed tab's locks are released by the browser.
 */
const LOCK_PREFIX = 'brevoka-recording:';

export async function liveRecordingUris(): Promise<string[]> {
  try {
    const { held = [] } = (await navigator.locks?.query()) ?? {};
    return held
      .map((lock) => lock.name ?? '')
      .filter((name) => name.startsWith(LOCK_PREFIX))
      .map((name) => name.slice(LOCK_PREFIX.length));
  } catch {
    return [];
  }
}

export function holdWhileRecording(uri: string, ended: Promise<unknown>): void {
  const settled = ended.then(
    () => undefined,
    () => undefined,
  );
  navigator.locks?.request(LOCK_PREFIX + uri, () => settled).catch(() => undefined);
}

/**
 * Runs `work` while holding the recording's lock, the one a recording under way
 * holds: another tab answering for the same recording waits until this one is done.
 */
export async function whileHoldingRecording<T>(uri: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return work();
  return locks.request(LOCK_PREFIX + uri, () => work());
}
