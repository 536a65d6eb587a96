// The two sizes a reader with low vision uses: the browser zoomed to 200 % (a phone's 412 CSS px
// become 206, drawn at twice the pixels) and large text (the browser's minimum font size), and
// what must hold at both: nothing cut off at the window's edges, no two controls over each other,
// lines as tall as their text, and glyphs inside their circles.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, launchArgs } from './browser.ts';
import { PHONE } from './suite.ts';

/** A phone's width at 200 % zoom: half the CSS pixels, each drawn twice as large. */
export const ZOOMED = {
  viewport: { width: PHONE.width / 2, height: Math.floor(PHONE.height / 2) },
  deviceScaleFactor: 2,
} as const;

/** Chromium's "minimum font size" as a reader sets it for large text, in CSS px. */
export const LARGE_TEXT_MINIMUM = 22;

/**
 * A phone-sized page whose browser profile sets the minimum font size. Chromium takes it only
 * from the profile's preferences (no switch sets it), so the profile is made here and removed
 * when the context closes.
 */
export async function largeTextPage(url: string): Promise<Page> {
  const profile = mkdtempSync(path.join(tmpdir(), 'morvek-large-text-'));
  mkdirSync(path.join(profile, 'Default'));
  writeFileSync(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { minimum_font_size: LARGE_TEXT_MINIMUM } } }),
  );
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: launchArgs,
    viewport: PHONE,
  });
  // Chromium may still be writing to the profile as it closes.
  context.on('close', () => {
    rm(profile, { recursive: true, force: true, maxRetries: 5 }).catch(() => {});
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  return page;
}

/**
 * What a reader would see broken on the page now: a control or a line of text reaching past the
 * window's left or right edge, a text cut short with an ellipsis, and two controls partly over
 * each other (a control laid wholly inside another, as a row's buttons over its corner, is meant).
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  await allowNamedFunctions(page);
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = window.innerWidth;
    const shown = (node: Element) =>
      node.checkVisibility({ visibilityProperty: true }) &&
      !node.closest('[aria-hidden="true"], [inert]');
    const name = (node: Element) =>
      (node.getAttribute('aria-label') || (node as HTMLElement).innerText || '')
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40);
    // While a modal layer is open, only its controls can be reached.
    const layer = Array.from(document.querySelectorAll('[aria-modal="true"]')).find(shown);
    const controls = Array.from(
      (layer ?? document).querySelectorAll(
        '[role="button"], [role="link"], [role="tab"], button, a[href], input, textarea',
      ),
    )
      .filter(shown)
      .map((node) => {
        const box = node.getBoundingClientRect();
        // What shows of it: its box within the scrolling lists that clip it.
        const seen = DOMRect.fromRect(box);
        for (let up = node.parentElement; up; up = up.parentElement) {
          if (getComputedStyle(up).overflow === 'visible') continue;
          const clip = up.getBoundingClientRect();
          const left = Math.max(seen.left, clip.left);
          const top = Math.max(seen.top, clip.top);
          const right = Math.min(seen.right, clip.right);
          const bottom = Math.min(seen.bottom, clip.bottom);
          seen.x = left;
          seen.y = top;
          seen.width = Math.max(0, right - left);
          seen.height = Math.max(0, bottom - top);
        }
        return { node, box, seen };
      })
      .filter(({ seen }) => seen.width > 0 && seen.height > 0);
    for (const { node, box } of controls) {
      if (box.left < -0.5 || box.right > width + 0.5)
        faults.push(`control ${JSON.stringify(name(node))} spans ${box.left | 0}–${box.right | 0}`);
    }
    const inside = (a: DOMRect, b: DOMRect) =>
      a.left >= b.left - 0.5 &&
      a.right <= b.right + 0.5 &&
      a.top >= b.top - 0.5 &&
      a.bottom <= b.bottom + 0.5;
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i]!;
        const b = controls[j]!;
        if (a.node.contains(b.node) || b.node.contains(a.node)) continue;
        const across = Math.min(a.seen.right, b.seen.right) - Math.max(a.seen.left, b.seen.left);
        const down = Math.min(a.seen.bottom, b.seen.bottom) - Math.max(a.seen.top, b.seen.top);
        if (across <= 0.5 || down <= 0.5) continue;
        if (inside(a.seen, b.seen) || inside(b.seen, a.seen)) continue;
        faults.push(
          `controls ${JSON.stringify(name(a.node))} and ${JSON.stringify(name(b.node))} overlap`,
        );
      }
    }
    // Every element that holds text of its own.
    const texts = Array.from(document.body.querySelectorAll('*')).filter(
      (node) =>
        shown(node) &&
        Array.from(node.childNodes).some(
          (child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== '',
        ),
    );
    for (const node of texts) {
      const style = getComputedStyle(node);
      const box = node.getBoundingClientRect();
      if (box.width === 0) continue;
      if (box.left < -0.5 || box.right > width + 0.5)
        faults.push(`text ${JSON.stringify(name(node))} spans ${box.left | 0}–${box.right | 0}`);
      if (style.textOverflow === 'ellipsis' && node.scrollWidth > node.clientWidth + 1)
        faults.push(`text ${JSON.stringify(name(node))} is cut short`);
      const select = node as HTMLElement;
      if (
        (style.overflow === 'hidden' || style.overflowY === 'hidden') &&
        select.scrollHeight > select.clientHeight + 1 &&
        style.webkitLineClamp !== 'none'
      )
        faults.push(`text ${JSON.stringify(name(node))} is cut to fewer lines`);
    }
    return faults;
  });
}

/**
 * What large text breaks: a line set lower than its text (lines then run into each other), and a
 * glyph or number reaching out of the circle drawn around it.
 */
export async function largeTextFaults(page: Page): Promise<string[]> {
  await allowNamedFunctions(page);
  return page.evaluate(() => {
    const faults: string[] = [];
    const shown = (node: Element) => node.checkVisibility({ visibilityProperty: true });
    for (const node of Array.from(document.body.querySelectorAll('*')).filter(shown)) {
      const own = Array.from(node.childNodes).some(
        (child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== '',
      );
      const style = getComputedStyle(node);
      const text = (node as HTMLElement).innerText.trim().slice(0, 30);
      if (own && style.lineHeight !== 'normal') {
        const line = parseFloat(style.lineHeight);
        const size = parseFloat(style.fontSize);
        if (line < size)
          faults.push(`${JSON.stringify(text)}: line ${line} px for ${size} px text`);
      }
      // A circle: as wide as it is tall, its corners rounded by at least half of that.
      const box = node.getBoundingClientRect();
      const round = parseFloat(style.borderTopLeftRadius) >= box.height / 2 - 0.5;
      if (round && box.height > 0 && Math.abs(box.width - box.height) < 1 && text !== '') {
        const range = document.createRange();
        range.selectNodeContents(node);
        const drawn = range.getBoundingClientRect();
        if (
          drawn.left < box.left - 0.5 ||
          drawn.right > box.right + 0.5 ||
          drawn.top < box.top - 0.5 ||
          drawn.bottom > box.bottom + 0.5
        )
          faults.push(
            `${JSON.stringify(text)} spills out of its ${Math.round(box.width)} px circle`,
          );
      }
    }
    return faults;
  });
}

/**
 * The test runner's compiler wraps each named function in a helper that names it; a function
 * handed to the page takes the helper along by name, so the page gets one that does nothing.
 */
async function allowNamedFunctions(page: Page): Promise<void> {
  await page.evaluate('window.__name = window.__name || ((fn) => fn)');
}
