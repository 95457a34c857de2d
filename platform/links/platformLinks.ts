/*
 * Adapts expo-linking to the links port: the launch link and later `url` events pass through as
 * strings, and `parse` reshapes the library's result.
 */
import * as Linking from 'expo-linking';

import type { LinksPort } from './LinksPort';

export function createPlatformLinks(): LinksPort {
  return {
    getInitialUrl: () => Linking.getInitialURL(),
    // The app's launch link is not shown anywhere, and a new start brings a new one.
    launchLinkTaken: () => {},
    subscribe(listener) {
      const subscription = Linking.addEventListener('url', (event) => listener(event.url));
      return () => subscription.remove();
    },
    parse(link) {
      const parsed = Linking.parse(link);
      const queryParams: Record<string, string | undefined> = {};
      for (const [key, value] of Object.entries(parsed.queryParams ?? {})) {
        // A repeated key keeps its first value, so `["a", "b"]` becomes `"a"`, and null becomes
        // undefined.
        queryParams[key] = Array.isArray(value) ? value[0] : (value ?? undefined);
      }
      return { scheme: parsed.scheme, hostname: parsed.hostname, path: parsed.path, queryParams };
    },
  };
}
