// The app's Arabic faces against the text they draw: every character of the seeded Quran, the
// bismillah, the sample commentary, the surah and reciter names must be in the face of its role,
// or the reader sees an empty box where a letter or a mark belongs.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import * as fontkit from 'fontkit';
import { loadQuranData } from '../src/seed/quranData.ts';
import { buildSampleSegments } from '../src/seed/sampleCommentary.ts';
import { BISMILLAH } from '@morvek/shared/quran';
import {
  fontFamilies,
  fontSizes,
  lineHeightMultipliers,
  resolveLineHeight,
  type FontFamilyName,
} from '@morvek/shared/theme';
import { requireAppModule } from './support/appModules.ts';

type Font = fontkit.Font;

/** A text as the app shows it, and where it comes from, for the failure message. */
interface Sample {
  where: string;
  text: string;
}

const { ARABIC_FONT_FILES } = requireAppModule<{
  ARABIC_FONT_FILES: Record<FontFamilyName, string>;
}>('theme/fontFiles');
const { RECITERS } = requireAppModule<{
  RECITERS: readonly { name: string; arabicName: string }[];
}>('audio/reciters');

function openFont(file: string): Font {
  const font = fontkit.create(readFileSync(file));
  // A collection has no single character map; the app registers plain font files only.
  assert.ok('hasGlyphForCodePoint' in font, `${file} is not a single font`);
  return font as Font;
}

/** The texts each face draws: the Quran face the ayahs, the body face all other Arabic. */
function samplesByRole(): Record<FontFamilyName, Sample[]> {
  const data = loadQuranData();
  return {
    quran: [
      ...data.ayahs.map((a) => ({
        where: `ayah ${a.surah_id}:${a.ayah_number}`,
        text: a.text_uthmani,
      })),
      { where: 'the bismillah', text: BISMILLAH },
    ],
    arabic: [
      ...buildSampleSegments(data).map((s) => ({
        where: `commentary segment ${s.surah_id}:${s.ayah_from}-${s.ayah_to}`,
        text: s.text_ar,
      })),
      ...data.surahs.map((s) => ({ where: `surah name ${s.id}`, text: s.name_ar })),
      ...RECITERS.map((r) => ({ where: `reciter name of ${r.name}`, text: r.arabicName })),
    ],
  };
}

// Blank characters draw no ink, so a face without one leaves a gap, never a box. The seeded text
// holds two: the space and, once (2:72), a thin space. It holds no joiners or other controls.
const UNDRAWN = /^\s$/u;

const hex = (codePoint: number) => `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;

/** Each drawn character no face of the role holds, with how often it occurs and its first use. */
function missingCharacters(samples: Sample[], faces: Font[]): string[] {
  const missing = new Map<number, { count: number; first: string }>();
  for (const { where, text } of samples) {
    for (const char of text) {
      if (UNDRAWN.test(char)) continue;
      const codePoint = char.codePointAt(0)!;
      const seen = missing.get(codePoint);
      if (seen) seen.count += 1;
      else if (!faces.some((face) => face.hasGlyphForCodePoint(codePoint))) {
        missing.set(codePoint, { count: 1, first: where });
      }
    }
  }
  return [...missing]
    .sort(([a], [b]) => a - b)
    .map(([codePoint, { count, first }]) => `${hex(codePoint)} (${count}×, first in ${first})`);
}

describe('bundled Arabic faces', () => {
  const samples = samplesByRole();
  const roles = Object.keys(ARABIC_FONT_FILES) as FontFamilyName[];

  test('every drawn character of each role is in its face', () => {
    const gaps = roles.flatMap((role) =>
      missingCharacters(samples[role], [openFont(ARABIC_FONT_FILES[role])]).map(
        (gap) => `${role}: ${gap}`,
      ),
    );
    assert.deepEqual(gaps, []);
  });

  test('the check names a character a face lacks, with its count and first use', () => {
    // The face with Latin letters only: the Arabic letters of the bismillah are all missing.
    const latinOnly = {
      hasGlyphForCodePoint: (codePoint: number) => codePoint < 0x0600,
    } as unknown as Font;
    const gaps = missingCharacters(
      [
        { where: 'first', text: 'a غ b' },
        { where: 'second', text: 'غ\u2009ٞ' },
      ],
      [latinOnly],
    );
    assert.deepEqual(gaps, ['U+063A (2×, first in first)', 'U+065E (1×, first in second)']);
  });

  test('the text under test is the seeded text, marks and all', () => {
    // 2:7 carries the open tanween (U+065E) that a face without it shows as a box.
    const ayah = samples.quran.find((s) => s.where === 'ayah 2:7');
    assert.ok(ayah?.text.includes('\u065e'));
    assert.equal(samples.quran.length, 6237);
    assert.ok(samples.arabic.some((s) => s.where === 'surah name 9'));
  });

  test("each role gets its own face, registered under that face's name", () => {
    // Each face covers the other's text, so only the face's own name shows a swap.
    const faces: Record<FontFamilyName, { family: string; registered: string }> = {
      quran: { family: 'Scheherazade New', registered: 'ScheherazadeNew_400Regular' },
      arabic: { family: 'Noto Naskh Arabic', registered: 'NotoNaskhArabic_400Regular' },
    };
    assert.deepEqual(
      Object.fromEntries(
        roles.map((role) => [
          role,
          {
            family: openFont(ARABIC_FONT_FILES[role]).familyName,
            registered: fontFamilies[role].native,
          },
        ]),
      ),
      faces,
    );
  });

  test("each role's line height holds its face's ascent and descent at every size", () => {
    const short: string[] = [];
    for (const role of roles) {
      const font = openFont(ARABIC_FONT_FILES[role]);
      const ownLine = (font.hhea.ascent - font.hhea.descent) / font.unitsPerEm;
      for (const [name, size] of Object.entries(fontSizes)) {
        const lineHeight = resolveLineHeight(lineHeightMultipliers[role], 'native', size);
        if (lineHeight < ownLine * size) {
          short.push(`${role} at ${name}: ${lineHeight} < ${(ownLine * size).toFixed(1)}`);
        }
      }
    }
    assert.deepEqual(short, []);
  });
});
