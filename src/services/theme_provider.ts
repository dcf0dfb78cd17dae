/**
 * The app-wide dark-mode setting, owned by the services object and shared
 * through the view tree by `ThemeProviderScope` (src/providers/theme_provider.tsx).
 *
 *   services.theme.darkMode = profile.darkMode;   // taken from the profile at start-up
 *   await services.theme.toggle(uid);             // flips now, then stores it on the profile
 */
import type { UserService } from './user_service';

type ProfileWriter = Pick<UserService, 'updateProfile'>;

export class ThemeProvider {
  #darkMode = true;
  readonly #listeners = new Set<() => void>();
  readonly #users: () => ProfileWriter;

  /** `users` gives the service that stores the setting, looked up when a toggle stores it. */
  constructor(users: () => ProfileWriter) {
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
