/**
 * The own profile tab page. A placeholder until it is built: the user's
 * name and the gear button that opens the settings.
 */
import { useEffect, useState } from 'react';
import { pageRoute, push } from '../platform/ui';
import { appBackend } from '../services/app_backend';
import { UserService } from '../services/user_service';
import { SettingsScreen } from './settings_screen';

export function ProfileScreen() {
  const [username, setUsername] = useState('');
  useEffect(() => {
    const uid = appBackend().auth.currentUser?.uid;
    if (!uid) return;
    const stop = new UserService().profileStream(uid).listen(
      (p) => setUsername(p?.username ?? ''),
      (e) => console.debug('ProfileScreen: profile stream failed: ', e),
    );
    return stop;
  }, []);
  return (
    <div data-testid="profile-screen" style={{ padding: 24 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <h2 style={{ margin: 0 }}>{username}</h2>
        <button type="button" aria-label="Settings" onClick={() => push(pageRoute(() => <SettingsScreen />))}>
          ⚙
        </button>
      </div>
    </div>
  );
}
