import {
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  AppState,
  Platform,
  type FlatList,
  type FlatListProps,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useReadingPosition } from '@/reading/readingPosition';

import { isSettling, nextPlace, startPlace, topRowOf, type PlaceEvent } from './placeRead';
import { useRowPlaces } from './rowPlaces';

/** Frames in a row to wait for the asked row to be measured before the landing is given up. */
const LANDING_TRIES = 120;
/**
 * The list opened at an ayah shows once that row has held its place this long: meanwhile the
 * rows around it are drawn in a few batches and the list steps back under it after each.
 */
const STILL_BEFORE_SHOWN_MS = 120;
/** Shown by then whatever happens, so a list that never settles is not hidden for good. */
const SHOWN_AT_LATEST_MS = 2000;
/** Leaves out the list's own scroll to its first drawn row: it comes before that row's place is known. */
const NO_OWN_FIRST_SCROLL = { x: 0, y: 0 };
const HIDDEN = { opacity: 0 };
/**
 * On the phone the scroll view keeps the first row in view where it is as rows above it are
 * drawn and measured; the browser does that itself (scroll anchoring).
 */
const KEEP_FIRST_VISIBLE_ROW = Platform.OS === 'web' ? undefined : { minIndexForVisible: 0 };

interface Row {
  ayah_number: number;
}

type ListProps<ItemT> = Pick<
  FlatListProps<ItemT>,
  | 'CellRendererComponent'
  | 'initialScrollIndex'
  | 'contentOffset'
  | 'extraData'
  | 'maintainVisibleContentPosition'
  | 'style'
  | 'onContentSizeChange'
  | 'onLayout'
  | 'onScroll'
  | 'onScrollToIndexFailed'
  | 'onTouchStart'
  | 'onScrollBeginDrag'
> & {
  // The browser's own input: the wheel, keys, a mouse press (on a row or the scroll bar).
  onWheel?: () => void;
  onKeyDown?: () => void;
  onPointerDown?: () => void;
};

export interface ReadingTracker<ItemT> {
  /** Notes `ayahNumber` as the one read, as when its commentary is opened. */
  read: (ayahNumber: number) => void;
  /** Spread onto the list: it lands on the asked ayah and follows the row at its top. */
  listProps: ListProps<ItemT>;
  /** True while the list, opened at an ayah, is drawn unseen until that row holds still. */
  landing: boolean;
}

/**
 * Opens the list at `target`: the list draws that row and those after it first, then keeps it at
 * the top, at its measured place, while the rows around it are drawn and laid out, until the
 * reader moves the list. From then on it follows the row at the top. The place read is
 * remembered when the reader leaves the surah or the app goes to the background.
 */
export function useReadingTracker<ItemT extends Row>(
  listRef: RefObject<FlatList<ItemT> | null>,
  rows: readonly ItemT[],
  surahId: number,
  surahName: string,
  target?: number,
): ReadingTracker<ItemT> {
  const remember = useReadingPosition((state) => state.remember);
  const place = useRef(startPlace(target));
  useEffect(() => {
    // Opened anew at another ayah: the list is drawn anew for it too (its key).
    place.current = startPlace(target);
  }, [target]);
  const index = target === undefined ? -1 : rows.findIndex((row) => row.ayah_number === target);
  const targetIndex = useRef(index);
  const drawnList = useRef(rows);
  useLayoutEffect(() => {
    targetIndex.current = index;
    drawnList.current = rows;
  });
  // Where the list is scrolled to and how tall it is, as it last said.
  const offset = useRef(0);
  const viewport = useRef(0);
  // Fixed for the list's life (it is keyed by the target): the asked row is drawn first.
  const initialScrollIndex = index > 0 ? index : undefined;

  const failures = useRef(0);
  const failed = useRef(false);
  const retry = useRef<ReturnType<typeof requestAnimationFrame> | null>(null);
  const landedAt = useRef<number | null>(null);
  const showTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Bumped to have the list drawn again once it has measured its first rows (below).
  const [drawn, drawAgain] = useState(0);
  const [shown, setShown] = useState(false);

  const show = useCallback(() => {
    if (showTimer.current !== null) clearTimeout(showTimer.current);
    showTimer.current = null;
    setShown(true);
  }, []);

  const dispatch = useCallback(
    (event: PlaceEvent) => {
      place.current = nextPlace(place.current, event);
      if (!isSettling(place.current)) show();
    },
    [show],
  );

  const save = useCallback(() => {
    const { top } = place.current;
    if (top !== null) remember({ surahId, surahName, ayahNumber: top });
  }, [remember, surahId, surahName]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background' || state === 'inactive') save();
    });
    return () => {
      subscription.remove();
      save();
    };
  }, [save]);

  const land = useRef(() => {});
  // The list's own count of rows in view waits for its first row to be measured, which a list
  // opened further down never draws; the row at the top is read off the drawn rows instead.
  const follow = useRef(() => {});
  const cells = useRowPlaces<ItemT>((laidOut) => {
    if (laidOut === targetIndex.current) land.current();
    follow.current();
  });
  useLayoutEffect(() => {
    follow.current = () => {
      if (isSettling(place.current)) return;
      const top = topRowOf(cells.drawnRows(), offset.current, viewport.current);
      const row = top === null ? undefined : drawnList.current[top];
      if (row) dispatch({ type: 'seen', ayahNumber: row.ayah_number });
    };
  });

  // Scrolls to the asked row's measured place; run whenever that may have moved, while settling.
  useLayoutEffect(() => {
    land.current = () => {
      const list = listRef.current;
      const at = targetIndex.current;
      if (!list || !isSettling(place.current)) return;
      if (at < 0) {
        // The surah has no such ayah: nothing to land on, the list reads from the top.
        dispatch({ type: 'readerMoved' });
        return;
      }
      if (at === 0) {
        // The first row keeps the bismillah above it in view.
        list.scrollToOffset({ offset: 0, animated: false });
        dispatch({ type: 'landed' });
        return;
      }
      const row = cells.placeOf(at);
      if (!row) return;
      if (row.y === row.firstY) {
        // Drawn first, before any row was measured, the row stands right under the header: the
        // rows above it get their estimated place only when the list is drawn again.
        if (drawn === 0) drawAgain(1);
        return;
      }
      failed.current = false;
      list.scrollToIndex({ index: at, viewPosition: 0, animated: false });
      if (failed.current) return;
      failures.current = 0;
      dispatch({ type: 'landed' });
      if (landedAt.current !== row.y && !shown) {
        // Moved again: wait for it to hold still before the reader sees the list.
        landedAt.current = row.y;
        if (showTimer.current !== null) clearTimeout(showTimer.current);
        showTimer.current = setTimeout(show, STILL_BEFORE_SHOWN_MS);
      }
    };
  });

  const latestShow = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      for (const timer of [latestShow.current, showTimer.current]) {
        if (timer !== null) clearTimeout(timer);
      }
      if (retry.current !== null) cancelAnimationFrame(retry.current);
    },
    [],
  );

  const onScrollToIndexFailed = useCallback(
    ({ index: at, averageItemLength }: { index: number; averageItemLength: number }) => {
      failed.current = true;
      // Not measured yet: towards it, so the list draws it, and again on the next frame.
      listRef.current?.scrollToOffset({ offset: averageItemLength * at, animated: false });
      failures.current += 1;
      if (failures.current > LANDING_TRIES) {
        dispatch({ type: 'readerMoved' });
        return;
      }
      if (retry.current !== null) cancelAnimationFrame(retry.current);
      retry.current = requestAnimationFrame(() => {
        retry.current = null;
        land.current();
      });
    },
    [listRef, dispatch],
  );

  const onContentSizeChange = useCallback(() => {
    // Whatever changed size moved the rows after it; where the rows moved, the asked one lands.
    cells.remeasure();
    land.current();
  }, [cells]);
  // A scroll the reader did not make (the browser keeping the rows in view as the content above
  // them changes) comes before the content's new size: the rows' places must be current before
  // the list draws the rows for the new offset.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      cells.remeasure();
      follow.current();
    },
    [cells],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewport.current = event.nativeEvent.layout.height;
      // Counted from the list's first layout: the face it waits for may come long after the ayahs.
      latestShow.current ??= setTimeout(show, SHOWN_AT_LATEST_MS);
      land.current();
      follow.current();
    },
    [show],
  );
  const readerMoved = useCallback(() => {
    dispatch({ type: 'readerMoved' });
    follow.current();
  }, [dispatch]);

  const read = useCallback(
    (ayahNumber: number) => dispatch({ type: 'opened', ayahNumber }),
    [dispatch],
  );

  const hidden = initialScrollIndex !== undefined && !shown;
  const listProps = useMemo<ListProps<ItemT>>(
    () => ({
      CellRendererComponent: cells.CellRendererComponent,
      initialScrollIndex,
      contentOffset: initialScrollIndex === undefined ? undefined : NO_OWN_FIRST_SCROLL,
      extraData: drawn,
      maintainVisibleContentPosition: KEEP_FIRST_VISIBLE_ROW,
      style: hidden ? HIDDEN : undefined,
      onContentSizeChange,
      onLayout,
      onScroll,
      onScrollToIndexFailed,
      onTouchStart: readerMoved,
      onScrollBeginDrag: readerMoved,
      ...(Platform.OS === 'web'
        ? { onWheel: readerMoved, onKeyDown: readerMoved, onPointerDown: readerMoved }
        : null),
    }),
    [
      cells,
      initialScrollIndex,
      drawn,
      hidden,
      onContentSizeChange,
      onLayout,
      onScroll,
      onScrollToIndexFailed,
      readerMoved,
    ],
  );

  return useMemo(() => ({ read, listProps, landing: hidden }), [read, listProps, hidden]);
}
