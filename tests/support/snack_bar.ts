/**
 * What the app's snack bar shows now, for component tests: the text of the
 * current message, or null when none shows.
 *
 *   await until(() => snackText() === 'Friend removed');
 */
import { getMessenger } from '../../src/platform/ui/snack_bar';

export function snackText(): string | null {
  const current = getMessenger().getSnapshot();
  return current === null ? null : String(current.content);
}
