import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { portOption } from './simulator/ports';
import { PROJECT_ROOT } from './simulator/page-build';
import { readScenarioFile } from './simulator/scenario-file';
import { DEFAULT_PORTS, startSimulator, type RunningSimulator } from './simulator/simulator-host';
import { defaultBuildCacheDir, defaultDataDir } from './simulator/user-folders';
import { webAppAddress } from './simulator/webapp-proxy';

const USAGE = `npm start [-- options]
  --port N              the simulator page (default ${DEFAULT_PORTS.port})
  --webapp URL          a web application of your own (http: or https:), e.g. http://127.0.0.1:3000/
                        (default: the sample)
  --webapp-port N       where the web view loads it, through the proxy (default ${DEFAULT_PORTS.webAppPort})
  --lock-port N         dev lock server (default ${DEFAULT_PORTS.lockServerPort})
  --business-port N     dev business server (default ${DEFAULT_PORTS.businessServerPort})
  --relay-port N        UDP relay sink (default ${DEFAULT_PORTS.relayPort})
  --esp-device-port N   UDP port of the simulated ESP-Touch devices (default ${DEFAULT_PORTS.espDevicePort})
  --esp-listen-port N   UDP port where the app hears ESP-Touch replies (default ${DEFAULT_PORTS.espListenPort})
  --data-dir DIR        the simulated phone's journal and secure store
                        (default ${defaultDataDir(PROJECT_ROOT)})
  --scenario FILE       a world saved from the panel, checked, loaded when the page starts
  --dev                 Vite's dev servers with hot reload instead of the cached production build
  --cache-dir DIR       where production builds are kept (default ${defaultBuildCacheDir()})
Ports are decimal numbers from 0 (any free port) to 65535. A default port that is taken (another simulator)
gives way to a free one, and the start says which; a port given here must be free.`;

/** How long a stop may take before the process ends regardless (a stuck close must not keep ports bound). */
const STOP_DEADLINE_MS = 2500;

/** `npm start`: the browser simulator and the dev servers it talks to, on loopback. Ctrl-C stops everything. */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      webapp: { type: 'string' },
      'webapp-port': { type: 'string' },
      'lock-port': { type: 'string' },
      'business-port': { type: 'string' },
      'relay-port': { type: 'string' },
      'esp-device-port': { type: 'string' },
      'esp-listen-port': { type: 'string' },
      'data-dir': { type: 'string' },
      scenario: { type: 'string' },
      dev: { type: 'boolean' },
      'cache-dir': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = (name: keyof typeof values, fallback: number) => portOption(name, values[name] as string, fallback);
  const options = {
    port: port('port', DEFAULT_PORTS.port),
    webAppPort: port('webapp-port', DEFAULT_PORTS.webAppPort),
    lockServerPort: port('lock-port', DEFAULT_PORTS.lockServerPort),
    businessServerPort: port('business-port', DEFAULT_PORTS.businessServerPort),
    relayPort: port('relay-port', DEFAULT_PORTS.relayPort),
    espTouchPorts: {
      device: port('esp-device-port', DEFAULT_PORTS.espDevicePort),
      listen: port('esp-listen-port', DEFAULT_PORTS.espListenPort),
    },
  };
  let webApp: string | undefined;
  if (values.webapp !== undefined) {
    try {
      webApp = webAppAddress(values.webapp).href;
    } catch (error) {
      throw new Error(`--webapp: ${(error as Error).message}`, { cause: error });
    }
  }
  const scenario = values.scenario === undefined ? undefined : await readScenarioFile(values.scenario);

  const running: { simulator?: RunningSimulator; stopping?: boolean } = {};
  const stop = () => {
    // A second Ctrl-C ends at once.
    if (running.stopping) process.exit(130);
    running.stopping = true;
    console.log('Stopping…');
    setTimeout(() => {
      console.error(`The simulator did not stop within ${STOP_DEADLINE_MS / 1000} s; ending it.`);
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    void (running.simulator?.close() ?? Promise.resolve()).then(() => {
      console.log('Stopped.');
      process.exit(0);
    });
  };
  // Ctrl-C during the start (a first build) stops too.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const simulator = await startSimulator({
    ...options,
    webApp,
    dataDir: resolve(values['data-dir'] ?? defaultDataDir(PROJECT_ROOT)),
    scenario,
    dev: values.dev,
    buildCacheDir: values['cache-dir'] === undefined ? undefined : resolve(values['cache-dir']),
    print: (line) => console.log(line),
  });
  running.simulator = simulator;
  if (running.stopping) {
    await simulator.close();
    return;
  }
  console.log(`Ready in ${(performance.now() / 1000).toFixed(1)} s. Ctrl-C stops everything.`);
}

main().catch((error: unknown) => {
  console.error('could not start the simulator:', error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
