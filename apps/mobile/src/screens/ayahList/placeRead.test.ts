/*
 * Folds lists of events through the place reducer and checks the ayah left in `top`, then asks
 * `topRowOf` for the row at several scroll offsets. Both are plain functions of their arguments,
 * so no list is rendered and no case depends on another.
 */
import { nextPlace, startPlace, topRowOf, type DrawnRow, type PlaceEvent } from './placeRead';

const landed: PlaceEvent = { type: 'landed' };
const moved: PlaceEvent = { type: 'readerMoved' };
const seen = (ayahNumber: number): PlaceEvent => ({ type: 'seen', ayahNumber });
const opened = (ayahNumber: number): PlaceEvent => ({ type: 'opened', ayahNumber });

describe('the place kept when the reader leaves', () => {
  // A null in the last column means there is nothing to save: `useReadingTracker` skips `remember`
  // while `top` is null.
  it.each<[string, number | undefined, PlaceEvent[], number | null]>([
    ['opened at the top, nothing seen yet', undefined, [], null],
    ['opened at the top, the row at the top', undefined, [seen(1), seen(4)], 4],
    ['opened at an ayah, left before it landed', 255, [seen(75), seen(82)], null],
    ['the rows passed while landing are not read', 255, [seen(75), landed, seen(254)], 255],
    ['landed and left without scrolling', 255, [landed], 255],
    ['after the reader scrolls, the row at the top', 255, [landed, moved, seen(257)], 257],
    ['a touch alone keeps the asked ayah', 255, [landed, moved], 255],
    ['scrolled before it landed: the row then seen', 255, [seen(80), moved, seen(120)], 120],
    ['a late landing after the reader moved changes nothing', 255, [moved, seen(3), landed], 3],
    ['the ayah whose commentary was opened', 255, [landed, opened(256)], 256],
  ])('%s', (_case, target, events, kept) => {
    // Without a target the fold starts in `reading`, so `seen` counts at once; with 255 it is
    // ignored until `readerMoved`.
    expect(events.reduce(nextPlace, startPlace(target)).top).toBe(kept);
  });
});

describe('the row at the top', () => {
  // Rows 10 to 13 drawn, 400 points tall each from 4,000; the screen is 800 tall.
  const rows: DrawnRow[] = [10, 11, 12, 13].map((index) => ({
    index,
    y: 4000 + (index - 10) * 400,
    height: 400,
  }));
  // The share needed is 0.2 * 800 = 160 points. At 4600 row 11 still shows 200 and wins; at 4700
  // it shows 100, so row 12, whole from 4800 to 5200, is taken.
  it.each<[string, number, number | null]>([
    ['the row at the top edge', 4400, 11],
    ['a row mostly scrolled away still fills a fifth of the screen', 4600, 11],
    ['a sliver at the top is not what the reader sees', 4700, 12],
    ['above the drawn rows, the first drawn one in view', 3800, 10],
    ['nothing drawn in view', 9000, null],
  ])('%s', (_case, offset, top) => {
    expect(topRowOf(rows, offset, 800)).toBe(top);
  });
});
