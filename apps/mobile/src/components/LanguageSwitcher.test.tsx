import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { lightTheme } from '@morvek/shared';

import { LOCALE_STORAGE_KEY, useLocaleStore } from '@/i18n/localeStore';

import { LanguageSwitcher } from './LanguageSwitcher';

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  useLocaleStore.setState({ locale: 'en' });
});

function buttons() {
  return screen.getAllByRole('button');
}

describe('LanguageSwitcher', () => {
  it('shows Dutch then English, labelled in the interface language', () => {
    render(<LanguageSwitcher />);
    expect(buttons()).toHaveLength(2);
    const labels = screen.getAllByText(/^(Nederlands|English)$/).map((node) => node.props.children);
    expect(labels).toEqual(['Nederlands', 'English']);
    expect(screen.getByLabelText('Language')).toBeTruthy();
    act(() => useLocaleStore.getState().setLocale('nl'));
    expect(screen.getByLabelText('Taal')).toBeTruthy();
    // Each button names its own language whatever the interface language.
    expect(
      screen.getAllByText(/^(Nederlands|English)$/).map((node) => node.props.children),
    ).toEqual(['Nederlands', 'English']);
  });

  it('marks the current language as selected and inverts it', () => {
    render(<LanguageSwitcher />);
    const [dutch, english] = buttons();
    expect(dutch).not.toBeSelected();
    expect(english).toBeSelected();
    // The fill is drawn inside the button's box, which is a finger tall.
    expect(screen.getByTestId('locale-en')).toHaveStyle({
      backgroundColor: lightTheme.text.primary,
    });
    expect(screen.getByTestId('locale-nl')).not.toHaveStyle({
      backgroundColor: lightTheme.text.primary,
    });
    expect(screen.getByText('English')).toHaveStyle({ color: lightTheme.surface.base });
    expect(screen.getByText('Nederlands')).toHaveStyle({ color: lightTheme.text.primary });
  });

  it('switches the language and stores it', async () => {
    render(<LanguageSwitcher />);
    fireEvent.press(screen.getByText('Nederlands'));
    expect(useLocaleStore.getState().locale).toBe('nl');
    expect(buttons()[0]).toBeSelected();
    await expect(AsyncStorage.getItem(LOCALE_STORAGE_KEY)).resolves.toBe('nl');
  });

  it('stores the current language again when it is pressed, changing nothing else', () => {
    render(<LanguageSwitcher />);
    fireEvent.press(screen.getByText('English'));
    expect(useLocaleStore.getState().locale).toBe('en');
    expect(AsyncStorage.setItem).toHaveBeenCalledWith(LOCALE_STORAGE_KEY, 'en');
    expect(buttons()[1]).toBeSelected();
  });
});
