import { fileURLToPath } from 'node:url';

/**
 * The file of a module that a build bundles on its own, by the name an import in `from` (its `import.meta.url`)
 * would give it. The layer rule reads these calls as imports (`exoticRequireStrings` in .dependency-cruiser.cjs),
 * so what holds for an import holds for the module built.
 */
export function bundledModule(specifier: string, from: string): string {
  return fileURLToPath(new URL(specifier, from));
}

/**
 * The module at `entry` and everything it imports as one classic script that defines the global `name` with the
 * module's exports (Vite's library build, minified, in memory).
 */
export async function buildClassicScript(entry: string, name: string): Promise<string> {
  const { build } = await import('vite');
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry, formats: ['iife'], name, fileName: () => `${name}.js` },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
  const chunk = outputs.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`the build of ${entry} gave no script`);
  return chunk.code;
}
