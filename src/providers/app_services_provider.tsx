/**
 * The services object in the view tree. One scope sits above the root view
 * (and above every test's screen); it also provides the object's dark-mode
 * setting and level-up service to the scopes that share those, and the
 * navigation to the kit's views.
 *
 *   <AppServicesScope services={services}><AppNavigator home={<QuorvelApp />} /></AppServicesScope>
 *   const { users, uid } = useServices();
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { AppServices } from '../services/app_services';
import { KitNavigationScope } from './kit_host_provider';
import { LevelUpServiceScope } from './level_up_provider';
import { ThemeProviderScope } from './theme_provider';

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesScope({ services, children }: { services: AppServices; children?: ReactNode }) {
  return (
    <AppServicesContext.Provider value={services}>
      <ThemeProviderScope value={services.theme}>
        <LevelUpServiceScope value={services.levelUp}>
          <KitNavigationScope>{children}</KitNavigationScope>
        </LevelUpServiceScope>
      </ThemeProviderScope>
    </AppServicesContext.Provider>
  );
}

/** The services object above this view. */
export function useServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useServices: no AppServicesScope above this view');
  return services;
}
