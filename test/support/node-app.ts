import { createNodeSystemPorts } from '../../src/adapters/node/node-system-ports';
import { createAppContext, type AppContext } from '../../src/app/app-context';
import { loadConfig, type AppConfig } from '../../src/app/foundation/config';
import type { LineSink, LogSink, Platform } from '../../src/platform';
import { systemTimers } from '../../src/platform/timers';
import { SimulatedConnectivity } from '../../src/simulated/simulated-connectivity';
import { SimulatedLifecycle } from '../../src/simulated/simulated-lifecycle';

export interface NodeApp {
  readonly app: AppContext;
  /** Every debug line, in order. */
  readonly lines: string[];
  readonly connectivity: SimulatedConnectivity;
  readonly lifecycle: SimulatedLifecycle;
  readonly dataDir: string;
}

/**
 * An app context on the real Node ports (SQLite file, JSON stores, dgram) under `dataDir`: the one place tests and
 * benchmarks compose the app. Ports a test does not use fail loudly when touched; `platform` replaces any of them
 * (the whole simulated world, in test-app.ts). The app's debug lines go to `lines`, or to `appLogSink` when given
 * (a benchmark's, as a build ships it).
 */
export function makeNodeApp(
  dataDir: string,
  config: Partial<AppConfig> = {},
  platform: Partial<Platform> = {},
  appLogSink?: LogSink | LineSink,
): NodeApp {
  const connectivity = new SimulatedConnectivity('none');
  const lifecycle = new SimulatedLifecycle();
  const unused = new Proxy({} as Platform, {
    get: (_target, name) => {
      throw new Error(`platform port ${String(name)} is not part of this test`);
    },
  });
  const lines: string[] = [];
  const logSink = (line: string) => lines.push(line);
  const ports: Platform = Object.assign(Object.create(unused) as Platform, {
    timers: systemTimers,
    // Real parts keep real time-outs, whatever clock the test gives the app.
    ...createNodeSystemPorts(dataDir, logSink, systemTimers),
    connectivity,
    lifecycle,
    ...platform,
  });
  const app = createAppContext(ports, loadConfig(config), appLogSink ?? logSink);
  return { app, lines, connectivity, lifecycle, dataDir };
}
