// Native services that a build, the web or a test run may lack. Each is looked up on first need;
// a miss is remembered so the feature degrades once instead of failing on every call.

/**
 * Wraps a module lookup so it runs at most once. The lookup may throw or answer null or undefined
 * to say the module is missing; the returned getter then answers null for the rest of the run.
 */
export function optionalModule<T>(lookup: () => T | null | undefined): () => T | null {
  let looked = false;
  let found: T | null = null;
  return () => {
    if (!looked) {
      looked = true;
      try {
        found = lookup() ?? null;
      } catch {
        found = null;
      }
    }
    return found;
  };
}

/**
 * Looks up one third-party client. Null means it is missing; a promise means it is still on its
 * way (the web build fetches it as a separate chunk).
 */
export type LoadClient<T> = () => T | null | Promise<T | null>;
