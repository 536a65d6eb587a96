// What every screen of the journeys must pass: axe-core finds no serious or critical violation,
// every control that shows no words (an icon, a symbol) is named by a text of the catalogues, and
// every control is large enough for a finger.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { en } from '../../apps/mobile/src/i18n/messages/en.ts';
import { nl } from '../../apps/mobile/src/i18n/messages/nl.ts';
import { MIN_TOUCH_TARGET } from '@morvek/shared/theme';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** Each catalogue text as a pattern: its placeholders and plural forms match any words. */
function cataloguePatterns(): RegExp[] {
  const patterns: RegExp[] = [];
  for (const catalogue of [en, nl]) {
    for (const namespace of Object.values(catalogue)) {
      for (const text of Object.values(namespace as Record<string, string>)) {
        const escaped = text.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
        // A plural's braces hold nested braces: replace from the innermost out.
        let pattern = escaped;
        for (let pass = 0; pass < 4; pass++) pattern = pattern.replace(/\{[^{}]*\}/g, '.+');
        // A text that is nothing but a placeholder would name anything.
        if (!/\p{L}/u.test(pattern.replaceAll('.+', ''))) continue;
        patterns.push(new RegExp(`^${pattern}$`, 's'));
      }
    }
  }
  return patterns;
}
const CATALOGUE = cataloguePatterns();
/** The navigator names its back arrow after the screen it returns to ("Al-Baqarah, back"). */
const NAVIGATOR_BACK = /^.+, back$/;

export interface Violation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** axe-core's serious and critical findings on what the page shows now. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: Document,
            options: object,
          ) => Promise<{
            violations: {
              id: string;
              impact: string;
              help: string;
              nodes: { target: string[] }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      // List rows are named by a short label ("Al-Baqarah, 286 ayat", "Ayah 5") that a screen
      // reader speaks in place of every line the row shows; this rule asks for all of them.
      rules: { 'label-content-name-mismatch': { enabled: false } },
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
  });
}

/** The names of controls without words of their own whose name no catalogue holds. */
export async function unnamedIconControls(page: Page): Promise<string[]> {
  const controls = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="button"], [role="link"], [role="tab"], button, a'))
      .filter((node) => (node as HTMLElement).offsetParent !== null)
      .map((node) => ({
        text: (node as HTMLElement).innerText.trim(),
        label: node.getAttribute('aria-label') ?? '',
      }))
      // A control whose visible text holds no letter (×, ☆, an icon font) depends on its label.
      .filter(({ text }) => !/\p{L}/u.test(text)),
  );
  return controls
    .filter(({ label }) => !NAVIGATOR_BACK.test(label))
    .filter(({ label }) => !CATALOGUE.some((pattern) => pattern.test(label)))
    .map(({ text, label }) => `${JSON.stringify(text)} labelled ${JSON.stringify(label)}`);
}

/**
 * The controls drawn smaller than the app's touch minimum (CSS px) either way, by name and size. A control is
 * anything a reader can operate: an element with a widget role or a native button, link or field.
 * A link set inline in running text is left out, as the target-size rule exempts it: its size is
 * the line's.
 */
export async function undersizedControls(
  page: Page,
  minimum: number = MIN_TOUCH_TARGET,
): Promise<string[]> {
  return page.evaluate((min) => {
    const WIDGETS = [
      'button',
      'link',
      'tab',
      'checkbox',
      'switch',
      'radio',
      'option',
      'menuitem',
      'menuitemcheckbox',
      'menuitemradio',
      'textbox',
      'searchbox',
      'combobox',
      'slider',
      'spinbutton',
    ];
    const selector = [
      ...WIDGETS.map((role) => `[role="${role}"]`),
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
    ].join(', ');
    // No named functions in here: the test runner's compiler would wrap them in a helper the
    // page does not have.
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter(
        (node) =>
          node.checkVisibility({ visibilityProperty: true }) &&
          !node.closest('[aria-hidden="true"], [inert]'),
      )
      .filter(
        (node) =>
          getComputedStyle(node).display !== 'inline' ||
          (node.parentElement?.innerText.trim() ?? '') === node.innerText.trim(),
      )
      .map((node) => ({ node, box: node.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
      .map(({ node, box }) => {
        const name = node.getAttribute('aria-label') || node.innerText.trim().slice(0, 40);
        const role = node.getAttribute('role') ?? node.tagName.toLowerCase();
        return `${role} ${JSON.stringify(name)} ${Math.round(box.width)}×${Math.round(box.height)}`;
      });
  }, minimum);
}
