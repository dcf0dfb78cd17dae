import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Root() {
  return (
    <main data-testid="root-view" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Quorvel</h1>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
