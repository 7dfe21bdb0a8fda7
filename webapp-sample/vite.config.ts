import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The sample web application, as the simulator host serves it behind its proxy (`npm start`).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  resolve: {
    alias: { '@velmora/bridge-client': fileURLToPath(new URL('../bridge-client/src/index.ts', import.meta.url)) },
  },
  server: { host: '127.0.0.1' },
});
