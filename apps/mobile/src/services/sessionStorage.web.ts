// In a browser the client keeps the session in the page's local storage by its own default, so a
// reload keeps the reader signed in and its broadcast channel tells the other tabs of a sign-in
// or sign-out. expo-secure-store has no web half.
import type { SupportedStorage } from '@supabase/supabase-js';

/** undefined: the client's own browser storage. */
export function defaultSessionStorage(): SupportedStorage | null | undefined {
  return undefined;
}
