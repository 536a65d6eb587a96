import type { ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { darkTheme, lightTheme } from '@morvek/shared';

import { ThemeContext } from './ThemeContext';

export interface ThemeProviderProps {
  /** The tree that reads the theme. */
  children: ReactNode;
}

/** Provides the dark theme while the system scheme is dark, the light theme otherwise. */
export function ThemeProvider({ children }: ThemeProviderProps) {
  const scheme = useColorScheme();
  const theme = scheme === 'dark' ? darkTheme : lightTheme;
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}
