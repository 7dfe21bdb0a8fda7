import { parseArgs } from 'node:util';
import { DEFAULT_PORTS, startSimulator } from './simulator/simulator-host';
import { readScenarioFile } from './simulator/scenario-file';

const USAGE = `npm start [-- options]
  --port N            the simulator page (default ${DEFAULT_PORTS.port})
  --webapp URL        a web application of your own, e.g. http://127.0.0.1:3000/ (default: the sample)
  --webapp-port N     where the web view loads it, through the proxy (default ${DEFAULT_PORTS.webAppPort})
  --lock-port N       dev lock server (default ${DEFAULT_PORTS.lockServerPort})
  --business-port N   dev business server (default ${DEFAULT_PORTS.businessServerPort})
  --relay-port N      UDP relay sink (default ${DEFAULT_PORTS.relayPort}; a free port when that needs privileges)
  --data-dir DIR      the simulated phone's journal and secure store (default .sim-data)
  --scenario FILE     a world saved from the panel, loaded when the page starts`;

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
      'data-dir': { type: 'string' },
      scenario: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (values.webapp !== undefined) new URL(values.webapp); // fails early on a mistyped address
  const simulator = await startSimulator({
    port: portOption(values.port, DEFAULT_PORTS.port, 'port'),
    webAppPort: portOption(values['webapp-port'], DEFAULT_PORTS.webAppPort, 'webapp-port'),
    lockServerPort: portOption(values['lock-port'], DEFAULT_PORTS.lockServerPort, 'lock-port'),
    businessServerPort: portOption(values['business-port'], DEFAULT_PORTS.businessServerPort, 'business-port'),
    relayPort: portOption(values['relay-port'], DEFAULT_PORTS.relayPort, 'relay-port'),
    webApp: values.webapp,
    dataDir: values['data-dir'] ?? '.sim-data',
    scenario: values.scenario === undefined ? undefined : await readScenarioFile(values.scenario),
    print: (line) => console.log(line),
  });
  console.log(`Ready in ${(performance.now() / 1000).toFixed(1)} s. Ctrl-C stops everything.`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void simulator.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function portOption(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--${name}: not a port number: ${text}`);
  return port;
}

main().catch((error: unknown) => {
  console.error('could not start the simulator:', error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
