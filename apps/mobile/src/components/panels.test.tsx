import { fireEvent, render, screen } from '@testing-library/react-native';
import { fontFamilies, fontSizes } from '@morvek/shared';
import { StyleSheet } from 'react-native';

import { useLocaleStore } from '@/i18n/localeStore';

import { ArabicText } from './ArabicText';
import { ErrorState } from './ErrorState';

const look = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

it.each([
  ['quran', undefined, fontFamilies.quran.native, fontSizes['2xl'], 67],
  ['body', undefined, fontFamilies.arabic.native, fontSizes.lg, 32],
  ['body', 'xl', fontFamilies.arabic.native, fontSizes.xl, 39],
  ['quran', 'lg', fontFamilies.quran.native, fontSizes.lg, 43],
] as const)(
  'ArabicText %s at size %s: face, size and the line height for that size',
  (variant, size, face, fontSize, lineHeight) => {
    render(
      <ArabicText variant={variant} size={size}>
        بسم الله
      </ArabicText>,
    );
    expect(look('بسم الله')).toMatchObject({
      fontFamily: face,
      fontSize,
      lineHeight,
      textAlign: 'right',
    });
  },
);

it("ArabicText takes the caller's style last", () => {
  render(<ArabicText style={{ textAlign: 'center' }}>الحمد</ArabicText>);
  expect(look('الحمد').textAlign).toBe('center');
});

it('ErrorState keeps its Dutch texts in the English interface and retries', () => {
  useLocaleStore.setState({ locale: 'en' });
  const onRetry = jest.fn();
  render(<ErrorState message="Network request failed" onRetry={onRetry} />);
  expect(screen.getByText('Er ging iets mis')).toBeTruthy();
  expect(screen.getByText('Network request failed')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Opnieuw proberen' }));
  expect(onRetry).toHaveBeenCalledTimes(1);
});
