// Never bundled on web (platformSecrets.web.ts takes its place): the module has no store there.
import * as SecureStore from 'expo-secure-store';

import type { SecretsPort } from './SecretsPort';

/** The system's keystore-backed store (Android Keystore, iOS Keychain). */
export function createPlatformSecrets(): SecretsPort {
  const options: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };
  return {
    get: (name) => SecureStore.getItemAsync(name, options),
    set: (name, value) => SecureStore.setItemAsync(name, value, options),
    delete: (name) => SecureStore.deleteItemAsync(name, options),
  };
}
