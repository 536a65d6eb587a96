// Shared by the render benches: the time from the render call to the first commit in the test
// renderer, and how many rows of a given type that commit drew.
import { act, render, screen } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { Profiler, type ComponentType, type ReactElement } from 'react';

export function firstCommit(
  ui: ReactElement,
  rowType: ComponentType<never>,
): { ms: number; rows: number } {
  let committedAt: number | null = null;
  const start = performance.now();
  render(
    <Profiler
      id="bench"
      onRender={() => {
        committedAt ??= performance.now();
      }}
    >
      {ui}
    </Profiler>,
  );
  const rows = screen.UNSAFE_queryAllByType(rowType).length;
  const ms = (committedAt ?? performance.now()) - start;
  act(() => screen.unmount());
  return { ms, rows };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
