/*
 * Checks the design tokens at run time, where the types say nothing about a colour's format, the
 * order of sizes or the rounding of line heights. The theme tests flatten both variants into lists
 * of paths and compare them. The typography tests resolve the same presets for each platform,
 * against fixed numbers on the phone and against the leading factors on the web.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  darkTheme,
  fontSizes,
  leading,
  lightTheme,
  resolveLineHeight,
  resolveTypography,
  textPresets,
  type TextPresetName,
  type Theme,
} from './theme';

/**
 * Joins group and role into a path such as text.primary, in declaration order, so a failed colour
 * check can name its role.
 */
function roles(theme: Theme): [string, string][] {
  return Object.entries(theme).flatMap(([group, values]) =>
    Object.entries(values as Record<string, string>).map(
      ([role, value]) => [`${group}.${role}`, value] as [string, string],
    ),
  );
}

test('the light and dark themes carry the same roles, each a hex colour', () => {
  const light = roles(lightTheme);
  const dark = roles(darkTheme);
  // Order counts here: the same roles declared in a different order fail too.
  assert.deepEqual(
    light.map(([name]) => name),
    dark.map(([name]) => name),
  );
  for (const [name, value] of [...light, ...dark]) assert.match(value, /^#[0-9a-f]{6}$/, name);
  // 5 text, 3 surface, 4 brand, 2 border and 3 danger roles; a role added to or dropped from both
  // themes passes the comparison above but fails here.
  assert.equal(light.length, 17);
});

test('the font sizes grow from xs to 3xl', () => {
  const steps = ['xs', 'sm', 'base', 'lg', 'xl', '2xl', '3xl'] as const;
  assert.deepEqual(Object.keys(fontSizes), [...steps]);
  for (let i = 1; i < steps.length; i++) assert.ok(fontSizes[steps[i]!] > fontSizes[steps[i - 1]!]);
});

test('on the phone each text preset resolves to the size and whole-point line height the screens were drawn with', () => {
  // Size, then the rounded product: title is 28 × 1.2 = 33.6, so 34, and icon is 22 × 1.2 = 26.4,
  // so 26.
  const drawn: Record<TextPresetName, [number, number]> = {
    display: [32, 40],
    title: [28, 34],
    icon: [22, 26],
    glyph: [22, 24],
    body: [16, 24],
    bodySnug: [16, 22],
    bodyRelaxed: [16, 26],
    small: [14, 21],
    smallSnug: [14, 20],
    smallRelaxed: [14, 22],
    caption: [12, 18],
  };
  assert.deepEqual(
    Object.fromEntries(
      Object.entries(resolveTypography('native')).map(([name, t]) => [
        name,
        [t.fontSize, t.lineHeight],
      ]),
    ),
    drawn,
  );
});

test('on the web each line height is its factor, so it follows the size the browser draws', () => {
  const web = resolveTypography('web');
  for (const [name, preset] of Object.entries(textPresets)) {
    const { lineHeight } = web[name as TextPresetName];
    assert.equal(lineHeight, String(leading[preset.leading]), name);
    // A unitless number for CSS, never a length: "24px" would stay put under a larger text.
    assert.match(lineHeight, /^\d+(\.\d+)?$/, name);
  }
  // The web result ignores the font size; the phone rounds 2.4 × 28 = 67.2 to 67.
  assert.equal(resolveLineHeight(2.4, 'web', 28), '2.4');
  assert.equal(resolveLineHeight(2.4, 'native', 28), 67);
});
