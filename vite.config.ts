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
  // The icon font's glyph map (7,000 names) as one JSON.parse: quicker to load than a variable for each name.
  json: { namedExports: false },
  // The page is one bundle of about 1.2 MB (React Native Web, Paper, the icon glyph map), loaded from loopback; the
  // panel comes after the phone, in a chunk of its own.
  build: {
    outDir: fileURLToPath(new URL('./dist/web', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
});
