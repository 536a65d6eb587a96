import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { MIN_TOUCH_TARGET, lightTheme } from '@morvek/shared';

import { Button, type ButtonVariant } from './Button';

const VARIANTS: ButtonVariant[] = ['filled', 'outlined', 'text'];

describe.each(VARIANTS)('Button, %s:', (variant) => {
  it('is a finger both ways and runs its action on a press', () => {
    const onPress = jest.fn();
    render(<Button variant={variant} label="Save" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    const box = StyleSheet.flatten(button.props.style);
    expect(box.minWidth).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    expect(box.minHeight).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    expect(button).toBeEnabled();
    expect(button).not.toBeBusy();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['busy', { busy: true }, true],
    ['disabled', { disabled: true }, false],
  ])('while %s takes no press, and says so', (_state, props, busy) => {
    const onPress = jest.fn();
    render(<Button variant={variant} label="Save" onPress={onPress} {...props} />);
    // Still named after its label while the spinner stands in for it.
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    if (busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    expect(screen.queryByText('Save') === null).toBe(busy);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(busy ? 1 : 0);
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.5);
  });
});

it.each([
  ['filled', 'default', lightTheme.text.onBrand],
  ['outlined', 'default', lightTheme.text.primary],
  ['outlined', 'muted', lightTheme.text.secondary],
  ['text', 'default', lightTheme.brand.default],
  ['text', 'danger', lightTheme.danger.text],
] as const)('Button, %s in the %s tone: the label in %s', (variant, tone, colour) => {
  render(<Button variant={variant} tone={tone} label="Go" onPress={() => {}} />);
  expect(screen.getByText('Go')).toHaveStyle({ color: colour });
});

it('a toggle reports its on state as selected', () => {
  const { rerender } = render(<Button variant="text" label="Loop" selected onPress={() => {}} />);
  expect(screen.getByRole('button', { name: 'Loop' })).toBeSelected();
  rerender(<Button variant="text" label="Loop" selected={false} onPress={() => {}} />);
  expect(screen.getByRole('button', { name: 'Loop' })).not.toBeSelected();
});
