// Quoted values in filter lists and logic trees: the quotes go, a backslash keeps the next
// character as it is, and an unquoted value is taken literally, backslashes and all.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ParseError, parseFilter, parseLogic, type Condition } from '../src/server/rest/parse.ts';

/** The operand of a single filter, as the parser reads it. */
function operand(condition: Condition): string | string[] {
  // The assertion also narrows the type: a nested logic node has no single value and fails here.
  assert.equal(condition.kind, 'op');
  return condition.value;
}

describe('quoted values in an in-list', () => {
  // [name, the filter as it arrives after percent-decoding, the values the parser hands on]
  const cases: [string, string, string[]][] = [
    ['an escaped quote', String.raw`in.("a\"b")`, ['a"b']],
    ['an escaped backslash', String.raw`in.("a\\b")`, [String.raw`a\b`]],
    ['an escaped backslash before an escaped quote', String.raw`in.("a\\\"b")`, [String.raw`a\"b`]],
    ['a value that is one backslash', String.raw`in.("\\")`, ['\\']],
    ['an escaped quote at either end', String.raw`in.("\"ab\"")`, ['"ab"']],
    ['a comma and a parenthesis inside quotes', 'in.("a,b","c)d")', ['a,b', 'c)d']],
    ['an escaped quote does not end the value', String.raw`in.("a\",b",c)`, ['a",b', 'c']],
    ['an empty quoted value', 'in.("",x)', ['', 'x']],
    [
      'unquoted values keep their backslashes',
      String.raw`in.(a\b,c\"d)`,
      [String.raw`a\b`, String.raw`c\"d`],
    ],
  ];
  for (const [name, filter, expected] of cases) {
    // In `in.("a\",b",c)` the first inner quote is escaped, so the comma after it is data; the
    // next quote closes the value, giving `a",b` and `c`.
    test(name, () => assert.deepEqual(operand(parseFilter('name', filter)), expected));
  }

  test('an unterminated quote is refused', () => {
    assert.throws(() => parseFilter('name', 'in.("ab)'), ParseError);
    // The only quote after the opening one is escaped, so the value never closes, though the text
    // seems to end in a quote.
    assert.throws(() => parseFilter('name', String.raw`in.("ab\")`), ParseError);
  });
});

describe('quoted values in a logic tree', () => {
  const cases: [string, string, string][] = [
    ['an escaped quote', String.raw`(name.eq."a\"b")`, 'a"b'],
    ['an escaped backslash', String.raw`(name.eq."a\\b")`, String.raw`a\b`],
    ['a comma and a parenthesis inside quotes', '(name.eq."x,y)")', 'x,y)'],
    ['a like pattern keeps its escaped percent', String.raw`(name.like."50\\%")`, String.raw`50\%`],
    ['unquoted, a backslash stays', String.raw`(name.eq.a\b)`, String.raw`a\b`],
  ];
  // For the like pattern, `50\\%` loses one backslash to the quoting and arrives as `50\%`, which
  // LIKE reads as a literal percent sign.
  for (const [name, tree, expected] of cases) {
    test(name, () => {
      const parsed = parseLogic('or', false, tree);
      assert.equal(parsed.kind, 'logic');
      const [first] = parsed.items;
      // Narrows away undefined, since an empty tree would have no first item.
      assert.ok(first);
      assert.equal(operand(first), expected);
    });
  }

  test('the value after an escaped quote is still its own filter', () => {
    // Splitting at each comma would give three conditions; the first two pieces belong to one
    // quoted value, so two remain.
    const parsed = parseLogic('or', false, String.raw`(name.eq."a\",id.eq.3",id.eq.4)`);
    assert.equal(parsed.kind, 'logic');
    assert.deepEqual(parsed.items.map(operand), ['a",id.eq.3', '4']);
  });
});

test('a top-level filter value is never unquoted', () => {
  // Only lists and trees need quotes to protect their separators. The same text inside a tree
  // gives `a"b`; here quotes and backslash stay part of the value.
  assert.equal(operand(parseFilter('name', String.raw`eq."a\"b"`)), String.raw`"a\"b"`);
});
