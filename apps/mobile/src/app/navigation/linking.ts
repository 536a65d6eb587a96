// The address of every screen: the page's path on the web, morvek://<path> on the phone. An
// address that names no screen, or a surah or ayah that does not exist, opens Home. The sign-in
// callback is not a screen: its listener turns it into a session and the navigator never sees it.
import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { ayahCountOfSurah, QURAN } from '@morvek/shared';

import { surahNameOf } from '@/queries/surahName';
import { AYAH_PATH_PATTERN } from '@/routes/paths';
import type { RootStackParamList, SearchScope } from '@/routes/types';

export const LINK_PREFIXES = ['morvek://'];

type Params = Record<string, unknown>;
type AddressState = NonNullable<ReturnType<typeof getStateFromPath>>;

// The address's own names for the parameters: only what picks the content, never the title.
const SCREENS: PathConfigMap<RootStackParamList> = {
  Home: '',
  SurahList: 'surahs',
  AyahList: 'surah/:surahId',
  Tafsir: AYAH_PATH_PATTERN,
  Auth: 'sign-in',
  Bookmarks: 'bookmarks',
  Search: 'search',
};
const CONFIG = { screens: SCREENS };

/** A route of the stack, its parameters checked. */
export interface AddressRoute {
  name: keyof RootStackParamList;
  params?: Params;
}

const HOME: AddressRoute = { name: 'Home' };

const SEARCH_SCOPES: readonly SearchScope[] = ['all', 'quran', 'tafsir', 'semantic'];

/** A whole number written plainly ("2", never "02", "2.0" or "2abc"), or null. */
function wholeNumber(value: unknown): number | null {
  // Stryker disable next-line ConditionalExpression: the path parser hands every parameter over as text
  return typeof value === 'string' && /^[1-9][0-9]{0,5}$/.test(value) ? Number(value) : null;
}

function surahOf(params: Params): number | null {
  const surahId = wholeNumber(params.surahId);
  // Stryker disable next-line ConditionalExpression: a null surah is returned as null either way
  return surahId !== null && surahId <= QURAN.SURAH_COUNT ? surahId : null;
}

function ayahOf(surahId: number, value: unknown): number | null {
  const ayah = wholeNumber(value);
  // Stryker disable next-line ConditionalExpression: a null ayah is returned as null either way
  return ayah !== null && ayah <= ayahCountOfSurah(surahId) ? ayah : null;
}

function text(value: unknown): string | undefined {
  // Stryker disable next-line ConditionalExpression,LogicalOperator,StringLiteral: its callers keep only a text that is not empty
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The route an address names, or null when it names none or names what does not exist. */
export function routeForPath(
  path: string,
  surahName: (surahId: number) => string,
): AddressRoute | null {
  let state: AddressState | undefined;
  // Stryker disable BlockStatement: with the catch emptied no state is left, and no state opens Home below as well
  try {
    state = getStateFromPath(path, CONFIG);
  } catch {
    return null;
  }
  // Stryker restore BlockStatement
  const route = state?.routes[state.routes.length - 1];
  if (!route) return null;
  const params: Params = { ...(route.params as Params | undefined) };
  switch (route.name) {
    case 'Home':
    case 'SurahList':
    case 'Auth':
    case 'Bookmarks':
      return { name: route.name };
    case 'Search': {
      const query = text(params.q);
      const scope = SEARCH_SCOPES.find((known) => known === params.scope);
      if (params.scope !== undefined && !scope) return null;
      const found = { ...(query ? { query } : {}), ...(scope && scope !== 'all' ? { scope } : {}) };
      return Object.keys(found).length > 0 ? { name: 'Search', params: found } : { name: 'Search' };
    }
    case 'AyahList': {
      const surahId = surahOf(params);
      if (surahId === null) return null;
      const ayah = params.ayah === undefined ? undefined : ayahOf(surahId, params.ayah);
      if (ayah === null) return null;
      return {
        name: 'AyahList',
        params: { surahId, surahName: surahName(surahId), ...(ayah ? { ayahNumber: ayah } : {}) },
      };
    }
    case 'Tafsir': {
      const surahId = surahOf(params);
      // Stryker disable next-line ConditionalExpression: an ayah of no surah is refused below either way
      const ayahNumber = surahId === null ? null : ayahOf(surahId, params.ayahNumber);
      // Stryker disable next-line ConditionalExpression: without a surah the ayah is null too
      if (surahId === null || ayahNumber === null) return null;
      const query = text(params.q);
      const segmentId = params.segment === undefined ? undefined : wholeNumber(params.segment);
      if (segmentId === null) return null;
      return {
        name: 'Tafsir',
        params: {
          surahId,
          ayahNumber,
          surahName: surahName(surahId),
          ...(query ? { query } : {}),
          ...(segmentId ? { segmentId } : {}),
        },
      };
    }
    // Stryker disable next-line all: every screen of the configuration has its case above
    default:
      return null;
  }
}

/** The stack an address opens: Home alone, or Home with the named screen above it. */
export function stateForPath(path: string, surahName: (surahId: number) => string) {
  const route = routeForPath(path, surahName) ?? HOME;
  return { routes: route.name === 'Home' ? [HOME] : [HOME, route] } as AddressState;
}

/** A route's parameters as the address writes them: no title, short names in the query. */
function addressParams(name: string, params: Params | undefined): Params | undefined {
  if (!params) return undefined;
  if (name === 'AyahList') return { surahId: params.surahId, ayah: params.ayahNumber };
  if (name === 'Search') return { q: params.query, scope: params.scope };
  // Stryker disable next-line ConditionalExpression: the screens left carry no parameters
  if (name === 'Tafsir') {
    return {
      surahId: params.surahId,
      ayahNumber: params.ayahNumber,
      q: params.query,
      segment: params.segmentId,
    };
  }
  return undefined;
}

type NavigationStateLike = Parameters<typeof getPathFromState>[0];

/** The address of the screen on top of the stack. */
export function pathForState(state: NavigationStateLike): string {
  const routes = state.routes.map((route) => {
    const params = addressParams(route.name, route.params as Params | undefined);
    // Parameters the address leaves out must not reach the query string as "undefined".
    const defined = params
      ? // Stryker disable next-line MethodExpression,ConditionalExpression: the navigator's own writer drops them as well
        Object.fromEntries(Object.entries(params).filter(([, value]) => value !== undefined))
      : undefined;
    return { ...route, params: defined };
  });
  return getPathFromState({ ...state, routes } as NavigationStateLike, CONFIG);
}

/** The callback link of the sign-in; it opens no screen. */
export function isSignInCallback(url: string): boolean {
  return /^morvek:\/\/auth\/callback/i.test(url) || /^[a-z]+:\/\/[^/]+\/auth\/callback/i.test(url);
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: LINK_PREFIXES,
  config: CONFIG,
  filter: (url) => !isSignInCallback(url),
  getStateFromPath: (path) => stateForPath(path, (surahId) => surahNameOf(surahId)),
  getPathFromState: (state) => pathForState(state),
};
