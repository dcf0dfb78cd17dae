/**
 * The program entry: loads the backend, makes the services object over it,
 * switches crash collection on, installs the error hooks, keeps the crash
 * reporter told who is signed in, then starts the root view under the
 * services object.
 */
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { QuorvelApp } from './app';
import { configureScreenshotMode } from './dev/screenshot_mode';
import { installErrorHooks, reportError, ZONE_ERROR_TAG } from './error_hooks';
import {
  type Backend,
  hasStoredSession,
  loadAppBackend,
  onAuthStateChanged,
  setCrashlyticsCollectionEnabled,
  setUserIdentifier,
} from './platform/backend/index';
import { AppNavigator } from './platform/ui';
import { AppServicesScope } from './providers/app_services_provider';
import { preloadFirstScreen } from './screens/app_routes';
import { AppServices } from './services/app_services';
import { installAppServices } from './services/installed';
import { log } from './utils/log';
import { PlaceBoundary, Pressable } from './widgets/kit';

// On a wide screen (a tablet, a desktop window) the app keeps a phone's column in the middle.
const MAX_CONTENT_WIDTH = 640;
const ROOT_STYLE = {
  position: 'relative',
  width: '100%',
  maxWidth: MAX_CONTENT_WIDTH,
  margin: '0 auto',
  height: '100dvh',
  overflow: 'hidden',
} as const;

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  // The first screen's code is fetched while the backend starts, not after.
  preloadFirstScreen(hasStoredSession());
  let backend: Backend;
  try {
    backend = await loadAppBackend();
  } catch (e) {
    // Nothing can report to a backend that never came up: say so on screen.
    log.error('main', 'the backend could not start', e);
    createRoot(container).render(<StartFailure />);
    return;
  }
  const services = new AppServices({ backend });
  installAppServices(services);
  await configureScreenshotMode();
  await setCrashlyticsCollectionEnabled(backend.crash, true);
  const hooks = installErrorHooks(backend, window);
  try {
    onAuthStateChanged(backend.auth, (user) => {
      setUserIdentifier(backend.crash, user?.uid ?? '').catch((e: unknown) => {
        log.debug('main', 'telling the crash reporter the user failed', e);
      });
    });
    const root: Root = createRoot(container, {
      onUncaughtError: (error, info) => hooks.onUiError(error, info),
      onCaughtError: (error, info) => hooks.onUiError(error, info),
      onRecoverableError: (error, info) => hooks.onUiError(error, info),
    });
    root.render(
      <StrictMode>
        <AppServicesScope services={services}>
          <div data-testid="root-view" style={ROOT_STYLE}>
            <AppNavigator home={<QuorvelApp />} boundary={PlaceBoundary} />
          </div>
        </AppServicesScope>
      </StrictMode>,
    );
  } catch (e) {
    reportError(backend, e, ZONE_ERROR_TAG);
  }
}

function StartFailure() {
  return (
    <div
      data-testid="root-view"
      style={{
        ...ROOT_STYLE,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        background: '#0a0a1a',
        color: 'white',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <div style={{ fontSize: 22, fontWeight: 700 }}>Quorvel</div>
      <div>Couldn't connect. Check your connection.</div>
      <Pressable onPressed={() => location.reload()}>Tap to retry</Pressable>
    </div>
  );
}

void start();
