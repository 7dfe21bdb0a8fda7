import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The kit as one module for plain Node: the host and what it needs bundled in, so a web team's repository needs
// neither our sources nor TypeScript. Left out: better-sqlite3 (its native part is installed with the kit),
// playwright-core (the team's own) and Vite (only building and --dev use it, which the kit never does).
export default defineConfig({
  build: {
    ssr: fileURLToPath(new URL('./src/index.ts', import.meta.url)),
    target: 'node20',
    minify: false,
    rolldownOptions: { output: { entryFileNames: 'index.js' } },
  },
  ssr: { noExternal: true, external: ['better-sqlite3', 'playwright-core', 'vite'] },
});
