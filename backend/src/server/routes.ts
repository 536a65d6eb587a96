// The server's route table: each route serves the paths under its leading segments.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Route {
  /** The leading path segments, e.g. ['rest', 'v1']. */
  prefix: readonly string[];
  /** Serves the prefix itself only, no path below it. */
  exact?: boolean;
  /** `tail` holds the segments after the prefix. */
  handle(
    req: IncomingMessage,
    res: ServerResponse,
    tail: string[],
    query: URLSearchParams,
  ): Promise<void>;
}

/** The first route whose prefix the path starts with, and the rest of the path. */
export function findRoute(
  routes: readonly Route[],
  segments: string[],
): { route: Route; tail: string[] } | undefined {
  for (const route of routes) {
    const { prefix } = route;
    if (segments.length < prefix.length || (route.exact && segments.length !== prefix.length)) {
      continue;
    }
    if (prefix.every((segment, i) => segments[i] === segment)) {
      return { route, tail: segments.slice(prefix.length) };
    }
  }
  return undefined;
}
