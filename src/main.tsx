import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { loadAppBackend, onAuthStateChanged, type User } from './platform/backend/index';
import { appBackend, setAppBackend } from './services/app_backend';

function Root() {
  const [user, setUser] = useState<User | null | undefined>(undefined);
  useEffect(() => onAuthStateChanged(appBackend().auth, setUser), []);
  return (
    <main data-testid="root-view" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Quorvel</h1>
      <p data-testid="auth-state">
        {user === undefined ? 'Connecting…' : user ? `Signed in as ${user.email ?? user.uid}` : 'Signed out'}
      </p>
    </main>
  );
}

loadAppBackend().then((backend) => {
  setAppBackend(backend);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
});
