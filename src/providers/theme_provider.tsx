/**
 * The app-wide dark-mode setting. One `ThemeProvider` sits above the root
 * view; views read it through context and re-render when it changes.
 *
 *   <ThemeProviderScope><QuorvelApp /></ThemeProviderScope>
 *   const dark = useDarkMode();                 // re-renders on change
 *   const theme = useTheme();                   // darkTheme or lightTheme
 *   const setting = useThemeProvider();         // no re-render; for actions
 *   await setting.toggle(uid);                  // flips now, then stores it on the profile
 */
import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { appServices } from '../services/installed';
import type { UserService } from '../services/user_service';
import { type QuorvelTheme, themeFor } from '../theme';

type ProfileWriter = Pick<UserService, 'updateProfile'>;

export class ThemeProvider {
  #darkMode = true;
  readonly #listeners = new Set<() => void>();
  readonly #users: () => ProfileWriter;

  /** `users` gives the service that stores the setting; by default the app's, looked up when needed. */
  constructor(users: () => ProfileWriter = () => appServices().users) {
    this.#users = users;
  }

  get darkMode(): boolean {
    return this.#darkMode;
  }

  /** Setting a different value notifies the listeners; the same value changes nothing. */
  set darkMode(value: boolean) {
    if (value === this.#darkMode) return;
    this.#darkMode = value;
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * Flips the setting at once, then stores the new value on the user's
   * profile. A failed write reaches the caller and the flip stays.
   */
  async toggle(uid: string): Promise<void> {
    this.darkMode = !this.#darkMode;
    const value = this.#darkMode;
    await this.#users().updateProfile(uid, { darkMode: value });
  }

  /** Bound, so it can be handed to `useSyncExternalStore` as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): boolean => this.#darkMode;

  /** Drops every listener; the object stays readable. */
  dispose(): void {
    this.#listeners.clear();
  }
}

const ThemeProviderContext = createContext<ThemeProvider | null>(null);

export interface ThemeProviderScopeProps {
  /** An existing setting to share; otherwise the scope makes one, dark mode on, and disposes it with itself. */
  value?: ThemeProvider;
  children?: ReactNode;
}

export function ThemeProviderScope({ value, children }: ThemeProviderScopeProps) {
  const [own] = useState(() => (value ? null : new ThemeProvider()));
  useEffect(() => (own ? () => own.dispose() : undefined), [own]);
  return <ThemeProviderContext.Provider value={value ?? own}>{children}</ThemeProviderContext.Provider>;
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
