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
