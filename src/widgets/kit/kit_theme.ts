/**
 * The theme the kit's views draw with. The kit does not know where the app keeps its dark-mode
 * setting: whoever holds it (the app's theme scope) provides the active theme here, and a kit view
 * rendered with nothing above it draws in the dark theme, the app's start-up look.
 *
 *   <KitThemeContext.Provider value={themeFor(dark)}>{children}</KitThemeContext.Provider>
 *   const { colors } = useKitTheme();
 */
import { createContext, useContext } from 'react';
import { darkTheme, type QuorvelTheme } from '../../theme';

export const KitThemeContext = createContext<QuorvelTheme>(darkTheme);

export function useKitTheme(): QuorvelTheme {
  return useContext(KitThemeContext);
}
