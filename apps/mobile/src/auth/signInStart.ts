// Where a sign-in began, kept on the device: the screen the sign-in screen was opened from, and
// the star pressed while signed out. The mailed link may open in another tab or start the app
// afresh; that start finds them here, returns the reader to the screen and sets the bookmark.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const SIGN_IN_START_KEY = 'vostrel.signInStart';
/** A record older than this belongs to a sign-in given up on; its link has long expired. */
export const SIGN_IN_START_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** A bookmark of an ayah or a segment, as a star names it. */
export interface BookmarkTarget {
  type: 'ayah' | 'segment';
  id: number;
}

/** A star pressed while signed out: its bookmark, and for an ayah's star the ayah it stands by. */
export type SignedOutStar = BookmarkTarget & { ayahNumber?: number };

/** A route of the navigator as the sign-in screen saw it below itself; checked when used. */
export interface SignInPlace {
  name: string;
  params?: Record<string, unknown>;
}

export interface SignInStart {
  place: SignInPlace;
  /** Set once the sign-in completes, then forgotten. */
  bookmark: BookmarkTarget | null;
  /** When the link was asked for, in milliseconds since the epoch. */
  at: number;
}

// The star pressed last while signed out, for the sign-in screen it opens; held in memory only,
// as the screen opens at once.
let star: SignedOutStar | null = null;

export function noteSignedOutStar(pressed: SignedOutStar): void {
  star = pressed;
}

/** The star that opened the sign-in screen, if one did; forgotten by `forgetSignedOutStar`. */
export function signedOutStar(): SignedOutStar | null {
  return star;
}

export function forgetSignedOutStar(): void {
  star = null;
}

/**
 * Keeps where the sign-in began, replacing what an earlier one kept. With `keepPlace` (the
 * screen was opened by a link that did not work) the place and star already kept stay.
 */
export async function rememberSignInStart(
  start: Omit<SignInStart, 'at'>,
  options: { keepPlace?: boolean; now?: number } = {},
): Promise<void> {
  const now = options.now ?? Date.now();
  try {
    const kept = options.keepPlace
      ? parseSignInStart(await AsyncStorage.getItem(SIGN_IN_START_KEY), now)
      : null;
    const record: SignInStart = kept ? { ...kept, at: now } : { ...start, at: now };
    await AsyncStorage.setItem(SIGN_IN_START_KEY, JSON.stringify(record));
  } catch {
    // Unkept, the link still signs in; it just lands on the start screen.
  }
}

/** Reads and forgets where the sign-in began; null when nothing usable is kept. */
export async function takeSignInStart(now = Date.now()): Promise<SignInStart | null> {
  try {
    const stored = await AsyncStorage.getItem(SIGN_IN_START_KEY);
    if (stored === null) return null;
    await AsyncStorage.removeItem(SIGN_IN_START_KEY);
    return parseSignInStart(stored, now);
  } catch {
    return null;
  }
}

/** The stored text as a record, or null for anything else or anything too old. */
export function parseSignInStart(stored: string | null, now: number): SignInStart | null {
  if (stored === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { place, bookmark, at } = value as Record<string, unknown>;
  if (typeof at !== 'number' || !(now - at <= SIGN_IN_START_MAX_AGE_MS) || at > now + 60_000) {
    return null;
  }
  const checkedPlace = placeFrom(place);
  if (!checkedPlace) return null;
  return { place: checkedPlace, bookmark: bookmarkFrom(bookmark), at };
}

function placeFrom(value: unknown): SignInPlace | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, params } = value as Record<string, unknown>;
  if (typeof name !== 'string' || name === '') return null;
  if (params === undefined) return { name };
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return null;
  return { name, params: params as Record<string, unknown> };
}

function bookmarkFrom(value: unknown): BookmarkTarget | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, id } = value as Record<string, unknown>;
  if ((type !== 'ayah' && type !== 'segment') || !Number.isSafeInteger(id) || (id as number) < 1) {
    return null;
  }
  return { type, id: id as number };
}
