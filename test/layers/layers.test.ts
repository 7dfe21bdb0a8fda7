import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { cruise, type IConfiguration } from 'dependency-cruiser';
import { describe, expect, it } from 'vitest';

const fixture = fileURLToPath(new URL('./fixture', import.meta.url));

describe('the dependency rule', () => {
  it('names the rule of every kind of violation in a small tree that breaks each once', async () => {
    const config = createRequire(import.meta.url)('../../.dependency-cruiser.cjs') as IConfiguration;
    const result = await cruise(['src'], {
      baseDir: fixture,
      ruleSet: { forbidden: config.forbidden },
      tsPreCompilationDeps: true,
      validate: true,
    });
    if (typeof result.output === 'string') throw new Error(result.output);
    const violations = result.output.summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`).sort();
    expect(violations).toEqual([
      'app-has-no-node-builtins: src/app/bridge/command.ts -> fs',
      'app-is-platform-neutral: src/app/bridge/command.ts -> fs',
      'app-is-platform-neutral: src/app/bridge/command.ts -> src/adapters/node/socket.ts',
      'foundation-is-a-leaf: src/app/foundation/reaches-up.ts -> src/app/bridge/command.ts',
      'no-circular: src/protocols/a.ts -> src/protocols/b.ts',
      'platform-imports-nothing-of-ours: src/platform/leaky-port.ts -> src/app/foundation/helper.ts',
      'simulated-takes-platform-and-protocols-only: src/simulated/device.ts -> src/app/foundation/helper.ts',
      'subsystems-do-not-import-the-composition: src/app/bridge/command.ts -> src/app/context.ts',
      'ui-uses-no-adapter: src/ui/screen.ts -> src/simulated/device.ts',
    ]);
  });
});
