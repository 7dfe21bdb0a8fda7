/*
 * Turns a parsed command line into a running simulator and holds the help text for its options.
 * The scenario file, if named, is read first; the options then go to startSimulator together with
 * the page server, build key and print function that the caller supplies. Both the help text and
 * the fallbacks take their ports from DEFAULT_PORTS, so the two agree.
 */
import type { StartCommand } from './command-line';
import { PROJECT_ROOT } from './build-cache';
import type { PageServer } from './page-server';
import { orFree } from './port-choice';
import { readScenarioFile } from './scenario-file';
import { DEFAULT_PORTS, startSimulator, type RunningSimulator } from './simulator-host';
import { defaultBuildCacheDir, defaultDataDir } from './user-folders';

/**
 * Built once when the module loads, so importing it already calls defaultDataDir and
 * defaultBuildCacheDir.
 */
export const USAGE = `npm start [-- options]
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

/**
 * The simulator for `npm start`'s command line (checked by tools/start.js, which has opened the page's server,
 * printed its address and hashed the sources for the builds), with the defaults for what the command line leaves
 * out. A scenario file is checked with the panel's own schema before anything else starts.
 */
export async function startFromCommandLine(
  command: StartCommand,
  launch: { readonly page: PageServer; readonly buildKey?: string; readonly print: (line: string) => void },
): Promise<RunningSimulator> {
  const { page, buildKey, print } = launch;
  // A rejection here leaves the page's server open and in the caller's hands, because
  // startSimulator is what takes over closing it.
  const scenario = command.scenario === undefined ? undefined : await readScenarioFile(command.scenario);
  // A port left out becomes an orFree choice: if 7001 is taken, startOnPort retries with port 0
  // and prints the port it got. `??` replaces just null and undefined, so a given choice passes
  // through unchanged, port 0 included. buildCacheDir and buildKey may stay undefined, as
  // startSimulator and the build step handle that, but dataDir is required and gets its default
  // here.
  return startSimulator({
    port: page,
    webAppPort: command.webAppPort ?? orFree(DEFAULT_PORTS.webAppPort),
    lockServerPort: command.lockServerPort ?? orFree(DEFAULT_PORTS.lockServerPort),
    businessServerPort: command.businessServerPort ?? orFree(DEFAULT_PORTS.businessServerPort),
    relayPort: command.relayPort ?? orFree(DEFAULT_PORTS.relayPort),
    espTouchPorts: {
      device: command.espDevicePort ?? orFree(DEFAULT_PORTS.espDevicePort),
      listen: command.espListenPort ?? orFree(DEFAULT_PORTS.espListenPort),
    },
    webApp: command.webApp,
    dataDir: command.dataDir ?? defaultDataDir(PROJECT_ROOT),
    scenario,
    dev: command.dev,
    buildCacheDir: command.cacheDir,
    buildKey,
    print,
  });
}
