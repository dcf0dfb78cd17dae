/**
 * Rendering a view for a test under a services object, as the app renders
 * its root view.
 *
 *   const services = createTestServices(tb.backendFor('ann'));
 *   renderWithServices(services, <AppNavigator home={<Screen />} bindBack={false} />);
 *   <ThemeProviderScope value={themeSetting({ darkMode: false })}>…</ThemeProviderScope>   // a view on its own
 */
import { type RenderOptions, type RenderResult, render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import type { AppServices } from '../services/app_services';
import { ThemeProvider } from '../services/theme_provider';
import { AppServicesScope } from './app_services_provider';

export function renderWithServices(
  services: AppServices,
  ui: ReactElement,
  options: Omit<RenderOptions, 'wrapper'> = {},
): RenderResult {
  // biome-ignore lint/correctness/noComponentHookFactories: Testing Library takes the wrapper as a component, one per render
  const Wrapper = ({ children }: { children?: ReactNode }) => (
    <AppServicesScope services={services}>{children}</AppServicesScope>
  );
  return render(ui, { ...options, wrapper: Wrapper });
}

/** A dark-mode setting for a view tested without a services object; a toggle stores nothing. */
export function themeSetting({ darkMode = true }: { darkMode?: boolean } = {}): ThemeProvider {
  const setting = new ThemeProvider(() => ({ updateProfile: async () => {} }));
  setting.darkMode = darkMode;
  return setting;
}
