import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MIN_TOUCH_TARGET } from '@morvek/shared';

import { ChipRow, type ChipVariant } from './Chip';

const OPTIONS = [
  { value: 'a', label: 'Alpha' },
  { value: 'b', label: 'Beta' },
] as const;

describe.each<ChipVariant>(['choice', 'segment'])('a ChipRow of %s chips', (variant) => {
  it('marks the chosen value as selected and hands back the pressed one', () => {
    const onSelect = jest.fn();
    const { rerender } = render(
      <ChipRow variant={variant} options={OPTIONS} selected="b" onSelect={onSelect} />,
    );
    const [alpha, beta] = screen.getAllByRole('button');
    expect(alpha).not.toBeSelected();
    expect(beta).toBeSelected();
    for (const chip of [alpha, beta]) {
      expect(StyleSheet.flatten(chip!.props.style).minHeight).toBeGreaterThanOrEqual(
        MIN_TOUCH_TARGET,
      );
    }
    fireEvent.press(screen.getByText('Alpha'));
    expect(onSelect).toHaveBeenCalledWith('a');
    rerender(<ChipRow variant={variant} options={OPTIONS} selected="a" onSelect={onSelect} />);
    expect(screen.getAllByRole('button')[0]).toBeSelected();
    expect(screen.getAllByRole('button')[1]).not.toBeSelected();
  });
});

it('suggestions have no on state to announce', () => {
  const onSelect = jest.fn();
  render(<ChipRow variant="suggestion" options={OPTIONS} onSelect={onSelect} />);
  for (const chip of screen.getAllByRole('button')) {
    expect(chip.props.accessibilityState?.selected).toBeUndefined();
  }
  fireEvent.press(screen.getByText('Beta'));
  expect(onSelect).toHaveBeenCalledWith('b');
});
