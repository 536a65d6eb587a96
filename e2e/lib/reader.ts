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
  for (let step = 0; step < 200 && !(await target.isVisible()); step += 1) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(50);
  }
  await target.scrollIntoViewIfNeeded();
}
