// Ways into the reading screens that several journeys share.
import type { Locator, Page } from 'playwright-core';

/** From home through the surah list to the ayahs of one surah. */
export async function openSurah(page: Page, name: string, ayahCount: number): Promise<void> {
  await page.getByRole('button', { name: 'Browse the Qurʾān' }).click();
  await page.getByRole('button', { name: `${name}, ${ayahCount} ayat` }).click();
  await ayahRow(page, 1).waitFor();
}

/** The row of one ayah in the reading list (the number alone names it, in both languages). */
export function ayahRow(page: Page, ayah: number) {
  return page.getByRole('button', { name: `Ayah ${ayah}`, exact: true });
}

/** The controls of one ayah's row (play, star, note), which stand beside its button. */
export function ayahControl(page: Page, ayah: number, name: string) {
  return ayahRow(page, ayah).locator('..').getByRole('button', { name, exact: true });
}

/** Scrolls the virtualised ayah list until the row of `ayah` is drawn. */
export async function scrollToAyah(page: Page, ayah: number): Promise<void> {
  await ayahRow(page, 1).waitFor();
  await scrollUntil(page, ayahRow(page, ayah));
}

/** Scrolls a virtualised list under the pointer until `target` is drawn, then into view. */
export async function scrollUntil(page: Page, target: Locator): Promise<void> {
  await page.mouse.move(206, 500);
  for (let step = 0; step < 200; step += 1) {
    // Once centred, the list may still draw the row anew as it measures the rows around it: look
    // again a couple of frames later, and wheel on only while the row is not drawn at all.
    if (await broughtIntoView(target)) {
      if (await staysInView(page, target)) return;
      continue;
    }
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(50);
  }
  await target.scrollIntoViewIfNeeded();
}

/** Whether `target` is drawn inside the window after the next two frames. */
async function staysInView(page: Page, target: Locator): Promise<boolean> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const box = await target.boundingBox({ timeout: 500 }).catch(() => null);
  const window = page.viewportSize();
  return box !== null && window !== null && box.y >= 0 && box.y + box.height / 2 <= window.height;
}

/**
 * Brings `target` into view the moment it is drawn. The list draws rows ahead of the view and lets
 * them go again as it measures the rows before them: a row drawn once may be gone a frame later.
 */
async function broughtIntoView(target: Locator): Promise<boolean> {
  if (!(await target.isVisible())) return false;
  return target
    .evaluate((node) => node.scrollIntoView({ block: 'center' }), undefined, { timeout: 500 })
    .then(() => true)
    .catch(() => false);
}
