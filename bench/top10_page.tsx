/**
 * The page side of the Top 10 on-screen bench, bundled and run in Chromium
 * against a real embedded backend over its socket: the leaderboard page
 * opened afresh, timed until its podium and the seven rows below it show
 * their names.
 */
import { createRoot, type Root } from 'react-dom/client';
import { type Backend, signInWithEmailAndPassword } from '../src/platform/backend/index';
import { createLocalBackend } from '../src/platform/backend/local/index';
import { createWebSocketTransport } from '../src/platform/backend/local/websocket_transport';
import { AppNavigator, NavigatorState } from '../src/platform/ui';
import { AppServicesScope } from '../src/providers/app_services_provider';
import { LeaderboardScreen } from '../src/screens/leaderboard/leaderboard_screen';
import { AppServices } from '../src/services/app_services';
import { installAppServices } from '../src/services/installed';

let backend: Backend;
let root: Root | null = null;

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function signIn(url: string, email: string, password: string): Promise<void> {
  backend = createLocalBackend(() => createWebSocketTransport(url));
  await signInWithEmailAndPassword(backend.auth, email, password);
}

const named = (testId: string) =>
  [...document.querySelectorAll(`[data-testid="${testId}"]`)].filter(
    (t) => (t.textContent ?? '').trim() !== '' && !t.textContent?.includes('...'),
  ).length;

/** Opens the Top 10 with a fresh set of services (nothing cached); ms until all ten show with names. */
async function showTop10(): Promise<number> {
  root?.unmount();
  const host = document.getElementById('root')!;
  const services = new AppServices({ backend });
  installAppServices(services);
  const t0 = performance.now();
  root = createRoot(host);
  root.render(
    <AppServicesScope services={services}>
      <AppNavigator navigator={new NavigatorState()} bindBack={false} home={<LeaderboardScreen />} />
    </AppServicesScope>,
  );
  for (;;) {
    await frame();
    if (named('podium-spot') >= 3 && named('rank-row') >= 7) return performance.now() - t0;
    if (performance.now() - t0 > 60_000) throw new Error('the Top 10 never showed');
  }
}

(window as unknown as Record<string, unknown>).top10Bench = { signIn, showTop10 };
