// Where the list's drawn rows stand, as the list's own cells would report it. On the phone a view
// reports its layout whenever it changes. In the browser it reports only a change of size (a
// resize observer), never a move: a row below the placeholder for rows not yet drawn moves
// whenever that placeholder's estimated height changes, and the list kept the row's old offset,
// then scrolled to, windowed and counted as read the wrong rows. `remeasure` re-reads the drawn
// cells there and reports those that moved, the way a layout event would.
import { useEffect, useLayoutEffect, useMemo, useRef, type ComponentType } from 'react';
import {
  Platform,
  View,
  type CellRendererProps,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';

import type { DrawnRow } from './placeRead';

interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a row stood when it was first laid out in this list, and where it stands now. */
export interface RowPlace {
  firstY: number;
  y: number;
  height: number;
  /** Whether the row is drawn now; the list lets rows far from view go. */
  drawn: boolean;
}

export interface RowPlaces<ItemT> {
  /** The cell each row of the list is drawn in. */
  CellRendererComponent: ComponentType<CellRendererProps<ItemT>>;
  /** Where the row at `index` stands, once it has been laid out. */
  placeOf: (index: number) => RowPlace | undefined;
  /** The rows drawn now, laid out, in their order. */
  drawnRows: () => DrawnRow[];
  /** Reports to the list the drawn rows that moved without a layout event (the browser). */
  remeasure: () => void;
}

const samePlace = (a: Place, b: Place) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** The box against its parent, the list's content, as the browser's layout event measures it. */
function browserPlace(node: HTMLElement): Place {
  return {
    x: node.offsetLeft,
    y: node.offsetTop,
    width: node.offsetWidth,
    height: node.offsetHeight,
  };
}

/**
 * The cells of one list; `onLaidOut` hears each row's place as it is reported, so a caller
 * waiting for a row need not poll.
 */
export function useRowPlaces<ItemT>(onLaidOut: (index: number) => void): RowPlaces<ItemT> {
  const heard = useRef(onLaidOut);
  useLayoutEffect(() => {
    heard.current = onLaidOut;
  });
  return useMemo(() => {
    const places = new Map<number, RowPlace>();
    const remeasures = new Set<() => void>();
    const note = (index: number, y: number, height: number) => {
      const known = places.get(index);
      places.set(index, { firstY: known?.firstY ?? y, y, height, drawn: true });
      heard.current(index);
    };
    const gone = (index: number) => {
      const known = places.get(index);
      if (known) places.set(index, { ...known, drawn: false });
    };

    function MeasuredCell({
      index,
      onLayout,
      onFocusCapture,
      style,
      children,
    }: CellRendererProps<ItemT>) {
      const ref = useRef<View>(null);
      const reported = useRef<Place | null>(null);
      const latest = useRef({ index, onLayout });
      useLayoutEffect(() => {
        latest.current = { index, onLayout };
      });

      const report = (event: LayoutChangeEvent) => {
        const { x, y, width, height } = event.nativeEvent.layout;
        reported.current = { x, y, width, height };
        // The list first, so its books are current when the row's place is heard.
        latest.current.onLayout?.(event);
        note(latest.current.index, y, height);
      };

      useEffect(() => {
        if (Platform.OS !== 'web') return;
        const remeasure = () => {
          const node = ref.current as unknown as HTMLElement | null;
          const last = reported.current;
          // Not laid out yet: its first layout event is on its way.
          if (!node?.isConnected || !last) return;
          const place = browserPlace(node);
          if (!samePlace(place, last))
            report({ nativeEvent: { layout: place } } as LayoutChangeEvent);
        };
        remeasures.add(remeasure);
        return () => {
          remeasures.delete(remeasure);
        };
      }, []);
      useEffect(() => () => gone(index), [index]);

      const focus = { onFocusCapture } as ViewProps;
      return (
        <View ref={ref} style={style} {...focus} onLayout={report}>
          {children}
        </View>
      );
    }

    return {
      CellRendererComponent: MeasuredCell,
      placeOf: (index) => places.get(index),
      drawnRows: () =>
        [...places.entries()]
          .filter(([, row]) => row.drawn)
          .map(([index, row]) => ({ index, y: row.y, height: row.height }))
          .sort((a, b) => a.index - b.index),
      remeasure: () => remeasures.forEach((remeasure) => remeasure()),
    };
  }, []);
}
