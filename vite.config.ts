import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    // The hosted backend's SDK is one large chunk, loaded only by builds configured for it.
    chunkSizeWarningLimit: 700,
  },
  server: { host: '127.0.0.1' },
});
