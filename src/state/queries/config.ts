/**
 * The app's configuration document, followed live and shared by every view
 * that shows it. Undefined until the first read and while the read has
 * failed: each screen then applies its own stand-in (posting on, sign-up
 * open, the verification gate shown), and the failure goes to the log.
 *
 *   const config = useAppConfig();
 *   const postingOn = config.value?.fartPostingEnabled ?? true;
 */
import type { AppConfig } from '../../models/app_config';
import { useServices } from '../../providers/app_services_provider';
import { useLive } from '../hooks';
import { type Query, useLoggedFailure, useWithFallback } from './query';

export function useAppConfig(): Query<AppConfig, AppConfig | undefined> {
  const { appConfig } = useServices();
  const read = useLive('appConfig.watch', () => appConfig.watch());
  useLoggedFailure(read, 'AppConfig', 'configuration stream failed');
  return useWithFallback(read, undefined);
}
