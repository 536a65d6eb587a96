import AsyncStorage from '@react-native-async-storage/async-storage';
import { QURAN, ayahCountOfSurah } from '@morvek/shared';
import { create } from 'zustand';

/** Where the last ayah read is kept on the device; it never goes to the backend. */
export const READING_POSITION_KEY = 'vostrel.readingPosition';

/** The last ayah the reader read: a place in the Quran, the same in every language. */
export interface ReadingPosition {
  surahId: number;
  ayahNumber: number;
  /** The surah's transliterated name, as the ayah list's title shows it. */
  surahName: string;
}

export interface ReadingPositionState {
  /** Null until a position is stored, or while the stored one is still being read. */
  position: ReadingPosition | null;
  /** Remembers `position` at once and for the next start; a position out of range is ignored. */
  remember: (position: ReadingPosition) => void;
  /** Reads the stored position once; never fails. */
  hydrate: () => Promise<void>;
}

/** How an ayah is named to a reader in every language: "Al-Baqarah 2:255". */
export function ayahReference(surahName: string, surahId: number, ayahNumber: number): string {
  return `${surahName} ${surahId}:${ayahNumber}`;
}

/** `value` as a position, or null when it is not one or lies outside the Quran. */
export function readingPositionFrom(value: unknown): ReadingPosition | null {
  // Stryker disable next-line ConditionalExpression,LogicalOperator: the checks below refuse a non-object; a stored null throws inside parseStoredPosition's catch
  if (typeof value !== 'object' || value === null) return null;
  const { surahId, ayahNumber, surahName } = value as Record<string, unknown>;
  if (!Number.isInteger(surahId) || !Number.isInteger(ayahNumber)) return null;
  const surah = surahId as number;
  const ayah = ayahNumber as number;
  // Stryker disable next-line all: an unknown surah has no ayahs (ayahCountOfSurah gives 0), so the next line refuses it too
  if (surah < 1 || surah > QURAN.SURAH_COUNT) return null;
  if (ayah < 1 || ayah > ayahCountOfSurah(surah)) return null;
  if (typeof surahName !== 'string' || surahName.trim() === '') return null;
  return { surahId: surah, ayahNumber: ayah, surahName };
}

/** The stored text as a position, or null for anything else (no JSON, other shapes, out of range). */
export function parseStoredPosition(stored: string | null): ReadingPosition | null {
  // Stryker disable next-line ConditionalExpression: JSON.parse(null) is null, which readingPositionFrom refuses
  if (stored === null) return null;
  try {
    return readingPositionFrom(JSON.parse(stored));
  } catch {
    return null;
  }
}

// Counts the positions remembered, so a read that finishes after the reader has moved on does
// not bring back the older position.
let writes = 0;
let reading: Promise<void> | null = null;

export const useReadingPosition = create<ReadingPositionState>()((set, get) => ({
  position: null,

  remember: (next) => {
    const position = readingPositionFrom(next);
    if (!position) return;
    const held = get().position;
    if (
      held?.surahId === position.surahId &&
      held.ayahNumber === position.ayahNumber &&
      held.surahName === position.surahName
    ) {
      return;
    }
    // Stryker disable next-line AssignmentOperator: only that the count changed is read
    writes += 1;
    set({ position });
    // Not awaited: a lost write only means an earlier position returns next start.
    try {
      AsyncStorage.setItem(READING_POSITION_KEY, JSON.stringify(position)).catch(() => {});
    } catch {
      // Storage unavailable: the position holds for this run.
    }
  },

  hydrate: () => {
    reading ??= (async () => {
      const writesBefore = writes;
      let stored: string | null = null;
      try {
        stored = await AsyncStorage.getItem(READING_POSITION_KEY);
      } catch {
        // Unreadable: as if nothing were stored.
      }
      const position = parseStoredPosition(stored);
      if (writes === writesBefore && position) set({ position });
    })();
    return reading;
  },
}));

/** Forgets that the stored position was read, so the next `hydrate` reads it again (tests). */
export function resetReadingPositionRead(): void {
  reading = null;
  writes = 0;
  useReadingPosition.setState({ position: null });
}
