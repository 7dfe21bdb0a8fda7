import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { cruise, type IConfiguration } from 'dependency-cruiser';
import { describe, expect, it } from 'vitest';

const fixture = fileURLToPath(new URL('./fixture', import.meta.url));
const load = (file: string) => createRequire(import.meta.url)(`../../${file}`) as IConfiguration;
const modules = load('.dependency-cruiser.cjs');
const folders = load('.dependency-cruiser.folders.cjs');

/** The violations of one rule file over the fixture, as "rule: from -> to". */
async function violations(config: IConfiguration, roots: string[]): Promise<string[]> {
  // The project's own resolution; the fixture has no tsconfig of its own.
  const { tsConfig: _tsConfig, ...options } = config.options ?? {};
  const result = await cruise(roots, {
    ...options,
    baseDir: fixture,
    ruleSet: { forbidden: config.forbidden },
    validate: true,
  });
  if (typeof result.output === 'string') throw new Error(result.output);
  // Packages resolve from the project's node_modules, above the fixture.
  const fromFixture = (path: string) => path.replace(/^(\.\.\/)+node_modules\//, 'node_modules/');
  return result.output.summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${fromFixture(v.to)}`);
}

describe('the dependency rule', () => {
  it('names the rule of every kind of violation in a small tree that breaks each', async () => {
    const found = [
      ...(await violations(modules, readdirSync(fixture))),
      ...(await violations(folders, ['src/app'])),
    ].sort();
    expect(found).toEqual([
      'adapter-families-stay-apart: src/adapters/browser/rpc-socket.ts -> src/adapters/node/socket.ts',
      'adapters-implement-ports: src/adapters/native/lock-view.ts -> src/ui/screen.ts',
      'android-config-reads-only-build-settings: plugins/with-lock.ts -> src/app/foundation/helper.ts',
      'app-folders-form-no-cycle: src/app/bridge -> src/app/lock',
      'app-folders-form-no-cycle: src/app/lock -> src/app/bridge',
      'app-is-platform-neutral: src/app/bridge/command.ts -> fs',
      'app-is-platform-neutral: src/app/bridge/command.ts -> src/adapters/node/socket.ts',
      'bridge-client-stands-alone: bridge-client/src/client.ts -> src/platform/port.ts',
      'dev-dependencies-stay-off-the-product: src/simulated/recorder.ts -> node_modules/better-sqlite3/lib/index.js',
      'dev-dependencies-stay-off-the-product: src/simulated/recorder.ts -> node_modules/vitest/dist/index.d.ts',
      'foundation-is-a-leaf: src/app/foundation/reaches-out.ts -> src/protocols/a.ts',
      'native-root-takes-phone-parts: src/roots/native/index.ts -> src/simulated/device.ts',
      'no-circular: src/protocols/a.ts -> src/protocols/b.ts',
      'no-node-builtins-outside-node: src/app/bridge/command.ts -> fs',
      'no-orphans: src/app/foundation/unused.ts -> src/app/foundation/unused.ts',
      'not-to-unresolvable: src/ui/screen.ts -> ./gone',
      'nothing-imports-a-test: bench/unlock.bench.ts -> test/lock.test.ts',
      'only-benchmarks-import-benchmarks: test/support/world.ts -> bench/timing.ts',
      'page-scripts-stand-alone: src/adapters/browser/web-view/web-view-bootstrap.ts -> src/adapters/browser/rpc-socket.ts',
      'ports-are-platform-neutral: src/platform/leaky-port.ts -> node_modules/react-native/types/index.d.ts',
      'ports-are-platform-neutral: src/platform/leaky-port.ts -> src/app/foundation/helper.ts',
      'protocols-are-platform-neutral: src/protocols/wire.ts -> src/app/foundation/helper.ts',
      'sample-uses-only-the-bridge-client: webapp-sample/src/main.ts -> src/app/foundation/helper.ts',
      'simulated-is-platform-neutral: src/simulated/device.ts -> src/app/foundation/helper.ts',
      'simulated-is-platform-neutral: src/simulated/recorder.ts -> node_modules/better-sqlite3/lib/index.js',
      'simulated-is-platform-neutral: src/simulated/recorder.ts -> node_modules/vitest/dist/index.d.ts',
      'simulator-kit-ships-without-tests: simulator-kit/src/kit.ts -> test/support/world.ts',
      'src-imports-no-tools-or-tests: src/roots/web/main.ts -> tools/dev-server.ts',
      'subsystems-do-not-import-the-composition: src/app/bridge/command.ts -> src/app/context.ts',
      'tools-use-no-tests: tools/dev-server.ts -> test/support/world.ts',
      'ui-uses-no-adapter: src/ui/screen.ts -> src/simulated/device.ts',
      'web-root-takes-browser-parts: src/roots/web/main.ts -> src/adapters/node/socket.ts',
    ]);
    // A rule added without a case here fails this line.
    const broken = new Set(found.map((line) => line.slice(0, line.indexOf(':'))));
    expect([...modules.forbidden!, ...folders.forbidden!].filter((rule) => !broken.has(rule.name!))).toEqual([]);
  });
});
