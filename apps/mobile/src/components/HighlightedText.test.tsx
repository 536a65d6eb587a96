import { render, screen } from '@testing-library/react-native';
import { findHighlightRanges, lightTheme } from '@morvek/shared';
import { StyleSheet, Text } from 'react-native';

import { HighlightedText } from './HighlightedText';

jest.mock('@morvek/shared', () => ({
  ...jest.requireActual('@morvek/shared'),
  findHighlightRanges: jest.fn(),
}));
const ranges = findHighlightRanges as jest.MockedFunction<typeof findHighlightRanges>;

beforeEach(() => ranges.mockReset());

/** The pieces inside the paragraph, each as its text and whether it is marked. */
function pieces() {
  const paragraph = screen.UNSAFE_getAllByType(Text)[0]!;
  const children = ([] as unknown[]).concat(paragraph.props.children);
  return children.map((child) =>
    typeof child === 'string'
      ? [child, false]
      : [(child as { props: { children: string } }).props.children, true],
  );
}

it.each([
  [
    'a match at the start and one inside',
    [
      [0, 2],
      [5, 8],
    ],
    [
      ['ab', true],
      ['cde', false],
      ['fgh', true],
      ['ij', false],
    ],
  ],
  [
    'a match at the end',
    [[7, 10]],
    [
      ['abcdefg', false],
      ['hij', true],
    ],
  ],
  [
    'touching matches',
    [
      [1, 3],
      [3, 4],
    ],
    [
      ['a', false],
      ['bc', true],
      ['d', true],
      ['efghij', false],
    ],
  ],
])('%s: plain and marked pieces in order, in one paragraph', (_, found, expected) => {
  ranges.mockReturnValue(found.map(([start, end]) => ({ start: start!, end: end! })));
  render(<HighlightedText text="abcdefghij" query="q" style={{ fontSize: 16 }} />);
  expect(ranges).toHaveBeenCalledWith('abcdefghij', 'q');
  expect(pieces()).toEqual(expected);
  expect(StyleSheet.flatten(screen.UNSAFE_getAllByType(Text)[0]!.props.style)).toEqual({
    fontSize: 16,
  });
  const marked = screen.UNSAFE_getAllByType(Text).slice(1);
  for (const mark of marked) {
    expect(StyleSheet.flatten(mark.props.style)).toMatchObject({
      fontWeight: '700',
      color: lightTheme.brand.text,
      backgroundColor: lightTheme.brand.subtle,
    });
  }
});

it.each([
  ['no query', undefined],
  ['an empty query', ''],
])('%s: the text plainly, without asking for matches', (_, query) => {
  render(<HighlightedText text="abc" query={query} />);
  expect(ranges).not.toHaveBeenCalled();
  expect(pieces()).toEqual([['abc', false]]);
});

it('no match: the text plainly', () => {
  ranges.mockReturnValue([]);
  render(<HighlightedText text="abc" query="xyz" />);
  expect(pieces()).toEqual([['abc', false]]);
});

it('asks for the matches again only when the text or the query changes', () => {
  ranges.mockReturnValue([]);
  const { rerender } = render(<HighlightedText text="abc" query="b" style={{ fontSize: 14 }} />);
  rerender(<HighlightedText text="abc" query="b" style={{ fontSize: 18 }} />);
  expect(ranges).toHaveBeenCalledTimes(1);
  rerender(<HighlightedText text="abc" query="c" style={{ fontSize: 18 }} />);
  rerender(<HighlightedText text="abcd" query="c" style={{ fontSize: 18 }} />);
  expect(ranges).toHaveBeenCalledTimes(3);
});
