import { formatICU, type MessageParams } from './formatICU';

const passages = '{count, plural, =0 {No passages} =1 {One passage} other {# passages}}';

describe('formatICU', () => {
  const cases: [string, string, MessageParams | undefined, string][] = [
    ['no record: plural syntax stays visible', passages, undefined, passages],
    ['no record: placeholders stay visible', 'Surah {n}', undefined, 'Surah {n}'],
    ['an empty record still resolves plurals', passages, {}, 'No passages'],
    ['=0 form', passages, { count: 0 }, 'No passages'],
    ['=1 form', passages, { count: 1 }, 'One passage'],
    ['other form with # replaced', passages, { count: 7 }, '7 passages'],
    ['a text "3" selects like the number 3', passages, { count: '3' }, '3 passages'],
    ['a text "1" selects the =1 form', passages, { count: '1' }, 'One passage'],
    ['a missing parameter counts as 0', passages, { other: 5 }, 'No passages'],
    ['a parameter without value counts as 0', passages, { count: undefined }, 'No passages'],
    ['"=1" is exact: 1.5 takes other', passages, { count: 1.5 }, '1.5 passages'],
    ['no other form and no match: empty', 'a{n, plural, =1 {one}}b', { n: 2 }, 'ab'],
    ['unknown selectors are skipped', '{n, plural, one {x} few {y} other {#z}}', { n: 1 }, '1z'],
    ['a word ending in "other" is no selector', '{n, plural, another {x}}', { n: 2 }, ''],
    ['the later of two equal selectors wins', '{n, plural, =2 {a} =2 {b}}', { n: 2 }, 'b'],
    ['forms without white space', '{n,plural,=0{none}other{#}}', { n: 4 }, '4'],
    [
      'white space before the comma: no construct',
      '{n , plural, other {#}}',
      { n: 4 },
      '{n , plural, other {#}}',
    ],
    ['# outside a construct stays', '# {n, plural, other {#}} #', { n: 2 }, '# 2 #'],
    [
      'two constructs, left to right',
      '{a, plural, other {#a}} {b, plural, other {#b}}',
      { a: 1, b: 2 },
      '1a 2b',
    ],
    // Forms hold no braces of their own, so braces two deep make no construct.
    [
      'a form holding braces is no construct',
      '{n, plural, other {# in {where}}}',
      { n: 2, where: 'Mekka' },
      '{n, plural, other {# in Mekka}}',
    ],
    ['placeholders, every occurrence', '{n} and {n}', { n: 3 }, '3 and 3'],
    [
      'a placeholder the record lacks keeps its braces',
      'Surah {surah} · Ayah {ayah}',
      { surah: 2 },
      'Surah 2 · Ayah {ayah}',
    ],
    ['values are inserted literally', 'For “{query}”', { query: '$& {x} $1' }, 'For “$& {x} $1”'],
    ['values replace in the order given', '{a}{b}', { b: 'B', a: '{b}' }, '{b}B'],
    ['the later placeholder fills what an earlier value brought', '{a}', { a: '{b}', b: 'B' }, 'B'],
    ['numbers in plain decimal form', '{n}', { n: 6236 }, '6236'],
  ];

  it.each(cases)('%s', (_name, text, params, expected) => {
    expect(formatICU(text, params)).toBe(expected);
  });
});
