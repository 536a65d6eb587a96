import { darkTheme, lightTheme } from '@morvek/shared';
import { render, screen } from '@testing-library/react-native';
import { Text, type useColorScheme } from 'react-native';

import { useTheme } from './ThemeContext';
import { ThemeProvider } from './ThemeProvider';

type Scheme = ReturnType<typeof useColorScheme>;

const mockColorScheme = jest.fn<Scheme, []>();
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockColorScheme(),
}));

function ThemeName() {
  const theme = useTheme();
  return <Text>{theme === darkTheme ? 'dark' : theme === lightTheme ? 'light' : 'other'}</Text>;
}

beforeEach(() => mockColorScheme.mockReturnValue('light'));

describe('ThemeProvider', () => {
  it.each<[Scheme, string]>([
    ['dark', 'dark'],
    ['light', 'light'],
    ['unspecified', 'light'],
  ])('with the system scheme %p provides the %s theme', (scheme, expected) => {
    mockColorScheme.mockReturnValue(scheme);
    render(
      <ThemeProvider>
        <ThemeName />
      </ThemeProvider>,
    );
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it('without a provider the context carries the light theme', () => {
    render(<ThemeName />);
    expect(screen.getByText('light')).toBeTruthy();
  });
});
