import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { MIN_TOUCH_TARGET, lightTheme } from '@morvek/shared';

import { IconButton, type IconButtonProps } from './IconButton';

// The reader's font size, as the phone reports it.
let mockFontScale = 1;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 412, height: 915, scale: 2, fontScale: mockFontScale }),
}));

const base: IconButtonProps = { glyph: '☆', accessibilityLabel: 'Add bookmark', onPress: () => {} };

it.each<[string, Partial<IconButtonProps>, string]>([
  ['bare, primary', {}, lightTheme.text.primary],
  ['bare, tertiary', { tone: 'tertiary' }, lightTheme.text.tertiary],
  ['bare, brand', { tone: 'brand' }, lightTheme.brand.default],
  // A toggle that is on takes the brand colour over its tone; off, its tone.
  ['bare, tertiary, on', { tone: 'tertiary', selected: true }, lightTheme.brand.default],
  ['bare, tertiary, off', { tone: 'tertiary', selected: false }, lightTheme.text.tertiary],
  // A circle's glyph keeps its own colour whatever the tone.
  ['on a filled disc', { variant: 'disc', tone: 'tertiary' }, lightTheme.text.inverse],
  ['in a ring', { variant: 'ring', tone: 'tertiary' }, lightTheme.brand.default],
])(
  '%s: named by its label, a finger both ways, the glyph in its colour',
  (_case, props, colour) => {
    const onPress = jest.fn();
    render(<IconButton {...base} {...props} onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Add bookmark' });
    const box = StyleSheet.flatten(button.props.style);
    expect(box.minWidth).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    expect(box.minHeight).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    expect(screen.getByText('☆')).toHaveStyle({ color: colour });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  },
);

it.each([
  [undefined, false],
  [true, true],
  [false, false],
])('with selected %s it reports selected %s', (selected, reported) => {
  render(<IconButton {...base} selected={selected} />);
  const button = screen.getByRole('button', { name: 'Add bookmark' });
  if (reported) expect(button).toBeSelected();
  else expect(button).not.toBeSelected();
});

it('while busy shows a spinner in place of the glyph, says so, and still takes a press', () => {
  const onPress = jest.fn();
  render(<IconButton {...base} selected busy onPress={onPress} />);
  const button = screen.getByRole('button', { name: 'Add bookmark' });
  expect(screen.queryByText('☆')).toBeNull();
  expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
  expect(button).toBeBusy();
  expect(button).toBeSelected();
  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(1);
});

it.each<[number, IconButtonProps['variant'], IconButtonProps['size'], number]>([
  // At the reader's default size the circles are as drawn.
  [1, 'disc', 'base', 40],
  [1, 'ring', 'xs', 32],
  // Larger text: the circle grows by the glyph's line, so the glyph keeps its margin.
  [1.5, 'disc', 'base', 50],
  [2, 'ring', 'xs', 46],
])(
  'at font scale %s a %s circle around a %s glyph is %s points',
  (fontScale, variant, size, side) => {
    mockFontScale = fontScale;
    try {
      render(<IconButton {...base} variant={variant} size={size} />);
      const circle = screen.getByText('☆').parent!.parent!;
      expect(StyleSheet.flatten(circle.props.style)).toMatchObject({ width: side, height: side });
    } finally {
      mockFontScale = 1;
    }
  },
);
