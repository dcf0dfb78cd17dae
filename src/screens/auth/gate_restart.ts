/**
 * Restarting the auth gate: what the last onboarding step does once the
 * profile exists. The gate follows the generation and starts over on each
 * new one; onboarding asks for it here, without importing the gate.
 *
 *   restartAuthGate();                                  // onboarding's last step
 *   useSyncExternalStore(subscribeGateGeneration, gateGeneration);   // the gate
 */
import { isFirstRoute, rootNavigator } from '../../platform/ui';

let _generation = 0;
const _listeners = new Set<() => void>();

/**
 * Replaces the whole navigation stack with a fresh gate, which reads the
 * profile again.
 */
export function restartAuthGate(): void {
  rootNavigator.popUntil(isFirstRoute);
  _generation++;
  for (const listener of [..._listeners]) listener();
}

export function gateGeneration(): number {
  return _generation;
}

export function subscribeGateGeneration(listener: () => void): () => void {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
}
