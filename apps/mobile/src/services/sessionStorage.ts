// Where the phone keeps the sign-in session: the secure store.
import type { SupportedStorage } from '@supabase/supabase-js';

import { loadSecureStore, type SecureStore } from '@/platform/nativeModules';

/**
 * The session in the secure store, one value per key. The store's 2048-byte limit is gone from
 * this version on both platforms (Android keeps the AES-GCM ciphertext in shared preferences, iOS
 * writes the keychain item without a size check), so a large session is kept whole.
 */
function secureSessionStorage(store: SecureStore): SupportedStorage {
  return {
    getItem: (key) => store.getItemAsync(key),
    setItem: (key, value) => store.setItemAsync(key, value),
    removeItem: (key) => store.deleteItemAsync(key),
  };
}

/**
 * The store the session is kept in: null keeps it in memory, undefined leaves it to the client's
 * own default. Looked up on first need (a miss is remembered).
 */
export function defaultSessionStorage(): SupportedStorage | null | undefined {
  const store = loadSecureStore();
  return store ? secureSessionStorage(store) : null;
}
