import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { HOST_MODULE, hostBuildsDir, PROJECT_ROOT } from './build-cache.js';

// The host (what `npm start` runs after its launcher) as one module for plain Node, so that a start compiles
// nothing. Packages are bundled too, but for those Node must load from the checkout: better-sqlite3 (its native
// part is found from its own folder) and Vite (for builds and --dev).
const FROM_THE_CHECKOUT = ['better-sqlite3', 'vite'];

// page-build.ts builds it into a folder one below hostBuildsDir (the scratch folder, then the one of its key).
const BUNDLE_DIR = join(hostBuildsDir(PROJECT_ROOT), 'key');

/** Each of our modules keeps its own `import.meta.url`: its file in the checkout, found from the bundle's. */
function ownAddresses(): Plugin {
  return {
    name: 'velmora-own-addresses',
    transform(code, id) {
      if (id.includes(`${sep}node_modules${sep}`) || !code.includes('import.meta.url')) return null;
      const own = relative(BUNDLE_DIR, id).split(sep).join('/');
      return { code: code.replaceAll('import.meta.url', `new URL(${JSON.stringify(own)}, import.meta.url).href`) };
    },
  };
}

export default defineConfig({
  plugins: [ownAddresses()],
  build: {
    ssr: fileURLToPath(new URL('./start-command.ts', import.meta.url)),
    target: 'node20',
    // Readable stack traces; the size does not matter to Node.
    minify: false,
    rolldownOptions: { output: { entryFileNames: HOST_MODULE } },
  },
  ssr: { noExternal: true, external: FROM_THE_CHECKOUT },
});
