import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { lightTheme } from '@morvek/shared';

import { Screen } from './Screen';

const INSETS = { top: 24, right: 0, bottom: 48, left: 0 };

function renderWithInsets(ui: React.ReactElement) {
  return render(
    <SafeAreaInsetsContext.Provider value={INSETS}>{ui}</SafeAreaInsetsContext.Provider>,
  );
}

it.each([
  ['padding', { padding: 24 }, 24 + 48],
  ['paddingVertical', { paddingVertical: 16, gap: 8 }, 16 + 48],
  ['paddingBottom over padding', { padding: 24, paddingBottom: 4 }, 4 + 48],
  ['no padding', { gap: 8 }, 48],
])(
  'a scrolling Screen with %s ends its content its own padding plus the bottom inset up',
  (_case, contentStyle, paddingBottom) => {
    renderWithInsets(
      <Screen scroll testID="page" contentStyle={contentStyle}>
        <Text>Row</Text>
      </Screen>,
    );
    const page = screen.getByTestId('page');
    expect(StyleSheet.flatten(page.props.style).backgroundColor).toBe(lightTheme.surface.base);
    expect(StyleSheet.flatten(page.props.contentContainerStyle)).toMatchObject({
      ...contentStyle,
      paddingBottom,
    });
  },
);

it('a fixed Screen is the page background around its content', () => {
  renderWithInsets(
    <Screen testID="page" style={{ padding: 24 }}>
      <Text>Panel</Text>
    </Screen>,
  );
  expect(StyleSheet.flatten(screen.getByTestId('page').props.style)).toMatchObject({
    flex: 1,
    padding: 24,
    backgroundColor: lightTheme.surface.base,
  });
  expect(screen.getByText('Panel')).toBeTruthy();
});
