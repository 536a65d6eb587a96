import { createContext, useContext } from 'react';
import { lightTheme, type Theme } from '@morvek/shared';

/** The theme in use; the light one where no provider chose another. */
export const ThemeContext = createContext<Theme>(lightTheme);

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
