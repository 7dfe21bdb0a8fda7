import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// react-native packages must be inlined so the alias to react-native-web reaches them.
const rnDeps = [
  /react-native-paper/,
  /react-native-safe-area-context/,
  /react-native-screens/,
  /@react-navigation\//,
  /@react-native-vector-icons\//,
  /@callstack\/react-theme-provider/,
  /@material\/material-color-utilities/,
];

/**
 * Three projects with explicit resolution. `node` runs the core, the Node adapters, tools, harness tests and the
 * Android project's generation and never resolves a `.web` twin; `web` renders screens and browser adapters through
 * react-native-web in jsdom, `.web` first; `native` runs the native adapters' mappings in Node. A native adapter
 * takes its library's functions in its constructor and imports only the library's types, so its test passes the
 * library's official mock (given Jest's `jest` global, which the setup file maps onto Vitest's `vi`) or a small
 * stand-in of the documented API, and nothing loads React Native itself, which Node cannot run.
 */
export default defineConfig({
  test: {
    pool: 'forks',
    // Hang guards, never margins: no test depends on how quick the machine is (timed work runs on a test clock or
    // waits for events), so these only decide how long a hung test takes to be reported.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    projects: [
      {
        extends: true,
        resolve: { extensions: ['.ts', '.tsx', '.mjs', '.js', '.json'] },
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'tools/**/*.test.ts',
            'test/**/*.test.ts',
            'plugins/**/*.test.ts',
            'bridge-client/**/*.test.ts',
            'simulator-kit/src/**/*.test.ts',
          ],
          exclude: [
            'src/ui/**',
            'src/adapters/browser/**',
            'src/adapters/native/**',
            'test/e2e/**',
            'test/layers/fixture/**',
          ],
        },
      },
      {
        extends: true,
        resolve: { extensions: ['.ts', '.mjs', '.js', '.json'] },
        test: {
          name: 'native',
          environment: 'node',
          setupFiles: ['test/support/native/jest-globals.ts'],
          include: ['src/adapters/native/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          // The browser simulator in headless Chromium: the host, the app built by Vite, a browser per test.
          name: 'e2e',
          environment: 'node',
          // The sample web application's tests take the kit by its package name, as a web team's do.
          alias: { '@velmora/simulator-kit': fileURLToPath(new URL('./simulator-kit/src/index.ts', import.meta.url)) },
          include: ['test/e2e/**/*.e2e.test.ts', 'simulator-kit/**/*.e2e.test.ts', 'webapp-sample/**/*.e2e.test.ts'],
          globalSetup: ['test/e2e/support/build-once.ts'],
          // Its ES modules import without file extensions, which Node's loader refuses.
          server: { deps: { inline: [/@material\/material-color-utilities/] } },
        },
      },
      {
        extends: true,
        define: { __DEV__: 'true' },
        resolve: {
          alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
          mainFields: ['module', 'main'],
          extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
        },
        test: {
          name: 'web',
          environment: 'jsdom',
          setupFiles: ['test/support/setup-dom.ts'],
          include: ['src/ui/**/*.test.{ts,tsx}', 'src/adapters/browser/**/*.test.{ts,tsx}'],
          server: { deps: { inline: rnDeps } },
        },
      },
    ],
  },
});
