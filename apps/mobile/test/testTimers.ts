import { act } from '@testing-library/react-native';

// A resolved fetch reaches the rendered result through a few steps, each a zero-delay timeout (run
// 1 ms later by fake timers, as by Node) or a render that React commits only when an act ends.
const SETTLE_ROUNDS = 4;

/** Moves fake time on by `ms`, then a few milliseconds more so that what became due settles. */
export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  for (let round = 0; round < SETTLE_ROUNDS; round++) {
    await act(() => jest.advanceTimersByTimeAsync(1));
  }
}
