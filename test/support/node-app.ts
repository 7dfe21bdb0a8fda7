import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/** A fresh temp folder for one test's files; removed by `removeTempDir`. */
export const makeTempDir = () => mkdtemp(join(tmpdir(), 'velmora-'));
// Retries: a write the app started and nobody awaits may still be replacing a file in there.
export const removeTempDir = (dir: string) => rm(dir, { recursive: true, force: true, maxRetries: 5 });

/**
 * An app context on the real Node ports (SQLite file, JSON stores, dgram) under `dataDir`. Ports a test does not
 * use fail loudly when touched; `platform` replaces any of them. The app's debug lines go to `lines`, or to
 * `appLogSink` when given (a benchmark's, as a build ships it).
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
