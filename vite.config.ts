import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import reactNativeWeb from 'vite-plugin-react-native-web';

// The app built for the browser simulator (src/roots/web); the simulator host runs it (`npm start`).
export default defineConfig({
  root: fileURLToPath(new URL('./src/roots/web', import.meta.url)),
  plugins: [react(), reactNativeWeb()],
  resolve: { alias: { 'expo-font': fileURLToPath(new URL('./src/roots/web/no-expo-font.ts', import.meta.url)) } },
  server: { host: '127.0.0.1' },
  // The page is one bundle of about 1.2 MB (React Native Web, Paper, the icon glyph map), loaded from loopback.
  build: {
    outDir: fileURLToPath(new URL('./dist/web', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
});
