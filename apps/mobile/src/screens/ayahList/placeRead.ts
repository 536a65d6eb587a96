/**
 * Which ayah of a surah's list counts as the place read. Opened at an ayah, the list first lands
 * on it and holds it at the top while the rows around it are laid out; the rows it passes or
 * shows meanwhile were not read. Only the reader's own touch, drag, wheel or key ends that, and
 * from then on the row at the top is the place.
 */
export type PlacePhase = 'landing' | 'landed' | 'reading';

export interface PlaceState {
  phase: PlacePhase;
  /** The ayah asked for when the list opened, if any. */
  target: number | null;
  /** The ayah to remember when the reader leaves; null while there is none. */
  top: number | null;
}

export type PlaceEvent =
  /** The list stands on the asked ayah: the reader sees it at the top. */
  | { type: 'landed' }
  /** The reader moved the list (or touched it) themselves. */
  | { type: 'readerMoved' }
  /** The first row in view changed. */
  | { type: 'seen'; ayahNumber: number }
  /** The reader opened this ayah's commentary. */
  | { type: 'opened'; ayahNumber: number };

export function startPlace(target?: number | null): PlaceState {
  return target == null
    ? { phase: 'reading', target: null, top: null }
    : { phase: 'landing', target, top: null };
}

export function nextPlace(state: PlaceState, event: PlaceEvent): PlaceState {
  switch (event.type) {
    case 'landed':
      return state.phase === 'landing' ? { ...state, phase: 'landed', top: state.target } : state;
    case 'readerMoved':
      return state.phase === 'reading' ? state : { ...state, phase: 'reading' };
    case 'seen':
      return state.phase === 'reading' ? { ...state, top: event.ayahNumber } : state;
    case 'opened':
      return { ...state, top: event.ayahNumber };
  }
}

/** A drawn row of the list: its place in the list's content. */
export interface DrawnRow {
  index: number;
  y: number;
  height: number;
}

/** A row counts as read at the top once it fills this share of the screen or shows whole. */
export const TOP_ROW_SHARE = 0.2;

/**
 * The index of the row a reader sees at the top: the first drawn row that shows whole or fills
 * `TOP_ROW_SHARE` of the screen, with the list scrolled to `offset` and `viewport` tall.
 */
export function topRowOf(
  rows: readonly DrawnRow[],
  offset: number,
  viewport: number,
): number | null {
  if (viewport <= 0) return null;
  const bottom = offset + viewport;
  let top: number | null = null;
  for (const row of rows) {
    const shown = Math.min(row.y + row.height, bottom) - Math.max(row.y, offset);
    const whole = row.y >= offset && row.y + row.height <= bottom;
    if (shown > 0 && (whole || shown >= TOP_ROW_SHARE * viewport)) {
      if (top === null || row.index < top) top = row.index;
    }
  }
  return top;
}

/** Whether the list is still holding the asked ayah at the top. */
export function isSettling(state: PlaceState): boolean {
  return state.phase !== 'reading';
}
