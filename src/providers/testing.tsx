/**
 * Rendering a view for a test under a services object, as the app renders
 * its root view.
 *
 *   const services = createTestServices(tb.backendFor('ann'));
 *   renderWithServices(services, <AppNavigator home={<Screen />} bindBack={false} />);
 */
import { type RenderOptions, type RenderResult, render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import type { AppServices } from '../services/app_services';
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
