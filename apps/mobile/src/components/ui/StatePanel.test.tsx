import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';
import { lightTheme } from '@morvek/shared';

import { StatePanel, type StatePanelProps } from './StatePanel';

it.each<[string, StatePanelProps, string | null, boolean]>([
  ['empty', { title: 'Nothing here', message: 'No ayat.' }, lightTheme.text.primary, false],
  [
    'failed',
    { title: 'Er ging iets mis', tone: 'danger', message: 'Offline.' },
    lightTheme.danger.text,
    false,
  ],
  ['waiting', { busy: true, message: 'Loading ayat…' }, null, true],
])('%s: title in its colour, the message, a spinner only while waiting', (_case, props, titleColour, spinner) => {
  render(<StatePanel {...props} />);
  if (titleColour !== null && props.title) {
    expect(screen.getByText(props.title)).toHaveStyle({ color: titleColour });
  }
  expect(screen.getByText(props.message)).toHaveStyle({ color: lightTheme.text.secondary });
  const spinners = screen.UNSAFE_queryAllByType(ActivityIndicator);
  expect(spinners).toHaveLength(spinner ? 1 : 0);
  // A busy indicator named after what it waits for.
  if (spinner) expect(spinners[0].props.accessibilityLabel).toBe(props.message);
});

it('draws what the reader can do under the message', () => {
  render(
    <StatePanel title="Er ging iets mis" message="Offline.">
      <Text>Retry</Text>
    </StatePanel>,
  );
  expect(screen.getByText('Retry')).toBeTruthy();
});
