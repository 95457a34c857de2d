/**
 * Whether a request failed before any answer: no network, no route, a refused
 * connection, or (in a browser) a cross-origin refusal, which pages cannot
 * tell apart from the others. The HTTP and file ports hand on the platform's
 * own words for it: Node's and React Native's fetch, and the browsers'.
 */
const CONNECTION_FAILURES = /fetch failed|failed to fetch|network request failed|networkerror|load failed/i;

export function couldNotConnect(error: unknown): boolean {
  // An error of another realm (a platform's fetch) is no `instanceof Error` here.
  const message =
    typeof error === 'object' && error !== null && 'message' in error
      ? error.message
      : typeof error === 'string'
        ? error
        : '';
  return typeof message === 'string' && CONNECTION_FAILURES.test(message);
}
