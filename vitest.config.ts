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

export default defineConfig({
  define: { __DEV__: 'true' },
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    mainFields: ['module', 'main'],
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  test: {
    // Most of the app is platform-neutral; DOM tests opt in with `// @vitest-environment jsdom`.
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    server: { deps: { inline: rnDeps } },
    pool: 'forks',
  },
});
