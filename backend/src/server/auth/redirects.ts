// Where a sign-in may send the reader back to, and the address it sends them with.

/** A redirect ends up in the Location header of the link, which holds printable ASCII only. */
export const NOT_PRINTABLE = /[^\x20-\x7e]/;

/** The redirect target when it is on the allow-list, else null. */
export function allowedRedirect(
  patterns: readonly string[],
  candidate: string | null | undefined,
): string | null {
  if (!candidate || NOT_PRINTABLE.test(candidate)) return null;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  // Patterns match the address without its query and fragment; an exact entry matches it whole.
  const bare = `${url.protocol}//${url.host}${url.pathname}`;
  return patterns.some((pattern) => globMatches(pattern, bare) || pattern === candidate)
    ? candidate
    : null;
}

/** `*` matches within one path segment, `**` across them; the rest only itself. */
function globMatches(pattern: string, text: string): boolean {
  const regex = pattern
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${regex}$`).test(text);
}

/** The target with its fragment replaced by these values (tokens travel where no server sees them). */
export function withFragment(target: string, values: Record<string, string>): string {
  const base = target.split('#')[0] ?? target;
  return `${base}#${new URLSearchParams(values)}`;
}

/** The target with these values added to its query, its fragment dropped. */
export function withQuery(target: string, values: Record<string, string>): string {
  const [base = target] = target.split('#');
  return `${base}${base.includes('?') ? '&' : '?'}${new URLSearchParams(values)}`;
}
