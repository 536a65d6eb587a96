// The ayah list of the longest surah, scrolled with the wheel on a slow phone, draws every row to
// the surah's last ayah, at a reader's pace and at a fling's, time after time.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ayahRow } from '../lib/reader.ts';
import { openJourney, PHONE, type Journey } from '../lib/suite.ts';

let journey: Journey;
before(async () => {
  journey = await openJourney();
});
after(() => journey?.close());

const LAST_AYAH = 286;
/** Wheel events after the last one that drew a new row, before the list counts as stopped. */
const STUCK_AFTER = 300;

// In the page, as source: the highest ayah drawn, whether the last row stands in view, and
// whether the list is scrolled to its end.
const LIST_STATE = `(() => {
  const rows = Array.from(document.querySelectorAll('[aria-label^="Ayah "]'));
  let list = rows[0] ?? null;
  while (list && !(list.scrollHeight > list.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(list).overflowY))) {
    list = list.parentElement;
  }
  const drawn = rows.map((r) => Number(r.getAttribute('aria-label').slice('Ayah '.length)));
  const last = rows.find((r) => r.getAttribute('aria-label') === 'Ayah ${LAST_AYAH}');
  const edge = list ? list.getBoundingClientRect() : null;
  const box = last ? last.getBoundingClientRect() : null;
  return {
    highest: drawn.length ? Math.max(...drawn) : 0,
    lastInView: !!(edge && box && box.top < edge.bottom && box.bottom > edge.top),
    atEnd: !!list && list.scrollTop + list.clientHeight >= list.scrollHeight - 2,
    scrollTop: list ? Math.round(list.scrollTop) : 0,
    scrollHeight: list ? list.scrollHeight : 0,
  };
})()`;

interface ListState {
  highest: number;
  lastInView: boolean;
  atEnd: boolean;
  scrollTop: number;
  scrollHeight: number;
}

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/**
 * Wheels down the list `step` pixels at a time, `frames` animation frames apart, until the last
 * ayah's row stands in view; fails once wheeling on draws no new row.
 */
async function wheelToEnd(page: Page, step: number, frames: number, how: string): Promise<void> {
  await ayahRow(page, 1).waitFor();
  await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
  let state = (await page.evaluate(LIST_STATE)) as ListState;
  let highest = state.highest;
  let idle = 0;
  while (!state.lastInView) {
    await page.mouse.wheel(0, step);
    for (let frame = 0; frame < frames; frame += 1) await nextFrame(page);
    state = (await page.evaluate(LIST_STATE)) as ListState;
    if (state.highest > highest) {
      highest = state.highest;
      idle = 0;
    } else if (state.atEnd) {
      idle += 1;
      // Rows are still to come when the list says so: give it frames, not a fixed pause.
      await nextFrame(page);
    }
    assert.ok(
      idle < STUCK_AFTER,
      `${how}: the list stopped drawing at 2:${highest} ` +
        `(scrolled ${state.scrollTop} of ${state.scrollHeight})`,
    );
  }
  await ayahRow(page, LAST_AYAH).waitFor({ state: 'visible' });
}

test('Al-Baqarah scrolled by the wheel at CPU 4× reaches its last ayah, every time', async () => {
  const page = await journey.phonePage('/');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A reader's notches a frame apart, and a fling's long strokes sent as fast as they come.
  const paces = [
    { how: 'a reader', step: 200, frames: 1, runs: 2 },
    { how: 'a fling', step: 1200, frames: 0, runs: 3 },
  ];
  for (const { how, step, frames, runs } of paces) {
    for (let run = 1; run <= runs; run += 1) {
      await page.goto(new URL('/surah/2', journey.suite.appUrl).href);
      await wheelToEnd(page, step, frames, `${how}, run ${run}`);
    }
  }
  await cdp.detach();
});
