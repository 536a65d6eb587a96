/*
 * Pins the exact file names in `SUPPORTED_LOCALES` order, so a changed version or locale list
 * fails here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SUPPORTED_LOCALES } from './locales';
import { snapshotFileName } from './snapshot';

test('each language has its own snapshot file, named with the version', () => {
  assert.deepEqual(SUPPORTED_LOCALES.map(snapshotFileName), [
    'morvek-content-nl-v4.db',
    'morvek-content-en-v4.db',
  ]);
});
