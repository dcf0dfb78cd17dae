/**
 * The app-wide dark-mode setting in the view tree: the services object's
 * `ThemeProvider` (src/services/theme_provider.ts) sits above the root view;
 * views read it through context and re-render when it changes.
 *
 *   <ThemeProviderScope><QuorvelApp /></ThemeProviderScope>
 *   const dark = useDarkMode();                 // re-renders on change
 *   const theme = useTheme();                   // darkTheme or lightTheme (the kit's views are fed it too)
 *   const setting = useThemeProvider();         // no re-render; for actions
 *   await setting.toggle(uid);                  // flips now, then stores it on the profile
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { ThemeProvider } from '../services/theme_provider';
import { type QuorvelTheme, themeFor } from '../theme';
import { KitThemeContext } from '../widgets/kit/kit_theme';

const ThemeProviderContext = createContext<ThemeProvider | null>(null);

export interface ThemeProviderScopeProps {
  /** The setting to share (the services object's `theme`); its owner disposes it. */
  value: ThemeProvider;
  children?: ReactNode;
}

export function ThemeProviderScope({ value, children }: ThemeProviderScopeProps) {
  // The kit draws with the theme it is given: the active one, following the setting.
  const dark = useSyncExternalStore(value.subscribe, value.getSnapshot, value.getSnapshot);
  return (
    <ThemeProviderContext.Provider value={value}>
      <KitThemeContext.Provider value={themeFor(dark)}>{children}</KitThemeContext.Provider>
    </ThemeProviderContext.Provider>
  );
}

/** The setting above this view, without following its changes. */
export function useThemeProvider(): ThemeProvider {
  const provider = useContext(ThemeProviderContext);
  if (!provider) throw new Error('useThemeProvider: no ThemeProviderScope above this view');
  return provider;
}

const noSubscription = () => () => {};
const alwaysDark = () => true;

/**
 * Whether dark mode is on, re-rendering on change. Without a scope above
 * (a shared view rendered on its own) it reads as the start-up value, dark.
 */
export function useDarkMode(): boolean {
  const provider = useContext(ThemeProviderContext);
  return useSyncExternalStore(
    provider?.subscribe ?? noSubscription,
    provider?.getSnapshot ?? alwaysDark,
    provider?.getSnapshot ?? alwaysDark,
  );
}

/** The active theme, re-rendering on change. */
export function useTheme(): QuorvelTheme {
  return themeFor(useDarkMode());
}
