import assert from 'node:assert/strict';
import { test } from 'node:test';
import { wholePercent } from './numbers';

test('wholePercent rounds to the nearest whole percent, halves up', () => {
  const cases: [number, number][] = [
    [0, 0],
    [1, 100],
    [0.456, 46],
    [0.25, 25],
    // Halves that binary arithmetic stores just below: 14.4999…, 28.4999…, 57.4999…
    [0.145, 15],
    [0.285, 29],
    [0.575, 58],
    [0.005, 1],
    [0.144999, 14],
    [0.994, 99],
    [0.995, 100],
    // A cosine can be negative: halves go up towards zero there.
    [-0.285, -28],
    [-0.2851, -29],
  ];
  for (const [share, percent] of cases) assert.equal(wholePercent(share), percent, String(share));
});
