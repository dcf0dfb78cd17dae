import type { CapacitorConfig } from '@capacitor/cli';

// The Android app wraps the production build. Its WebView serves the pages from https://localhost,
// so the backend's address is compiled in (VITE_BACKEND_URL) and that server is started with
// --app-origin https://localhost.
const config: CapacitorConfig = {
  appId: 'app.quorvel',
  appName: 'Quorvel',
  webDir: 'dist',
  android: {
    // Plain-HTTP backends (a server on the developer's network) stay refused unless a build asks.
    allowMixedContent: false,
  },
};

export default config;
