import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './server/http/precompress';

export default defineConfig({
  plugins: [react(), precompress()],
  build: {
    outDir: 'dist',
    // Maps are written for reading crash stacks but not referenced from the code; the
    // server hands them out only when started with --source-maps.
    sourcemap: 'hidden',
    // Two chunks are large by nature and load only where needed: the hosted backend's SDK
    // (builds configured for it) and the map renderer (with the Hotspots tab).
    chunkSizeWarningLimit: 1100,
    // Pictures stay files: inlined, a small one would cost more script (base64 of an already
    // compressed picture) than its request costs on the first screens.
    assetsInlineLimit: (file) => (/\.(webp|avif|png)$/.test(file) ? false : undefined),
  },
  server: { host: '127.0.0.1' },
  // The map renderer is reached only through a dynamic import; prepared at start, so the
  // development server does not reload the page when the map first opens.
  optimizeDeps: { include: ['maplibre-gl'] },
});
