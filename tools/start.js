// `npm start`: the browser simulator and the dev servers it talks to, on loopback. Ctrl-C stops everything.
// Plain JavaScript (checked by tsc from its JSDoc), so that the page's address is printed before anything is
// compiled or loaded: the browser opens it while the host starts behind it. The host runs from its bundle, built
// for the sources as they are; without one (a first start after a change, or --dev) from the sources, through
// tsx, and the start builds the bundle for the next one.
import { pathToFileURL } from 'node:url';
import { builtHost, PROJECT_ROOT, sourceKey } from './simulator/build-cache.js';
import { parseStartCommand } from './simulator/command-line.js';
import { openPageServer } from './simulator/page-server.js';

/** How long a stop may take before the process ends regardless (a stuck close must not keep ports bound). */
const STOP_DEADLINE_MS = 2500;
const HELP = 'npm start -- --help lists the options.';

/** @typedef {typeof import('./simulator/start-command')} Host */

/**
 * @param {string | undefined} key the sources' key (none with --dev, which runs the sources as they change)
 * @returns {Promise<Host>}
 */
async function loadHost(key) {
  const bundle = key === undefined ? undefined : builtHost(PROJECT_ROOT, key);
  if (bundle !== undefined) {
    /** @type {Host} */
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- the bundle is start-command.ts, built
    const built = await import(pathToFileURL(bundle).href);
    return built;
  }
  const { register } = await import('tsx/esm/api');
  register();
  return import('./simulator/start-command');
}

async function main() {
  const command = parseStartCommand(process.argv.slice(2));
  if (command === 'help') {
    console.log((await loadHost(sourceKey(PROJECT_ROOT))).USAGE);
    return;
  }
  /** @type {{ close?: () => Promise<void>; stopping?: boolean }} */
  const running = {};
  const stop = () => {
    // A second Ctrl-C ends at once.
    if (running.stopping) process.exit(130);
    running.stopping = true;
    console.log('Stopping…');
    setTimeout(() => {
      console.error(`The simulator did not stop within ${STOP_DEADLINE_MS / 1000} s; ending it.`);
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    void (running.close?.() ?? Promise.resolve()).then(() => {
      console.log('Stopped.');
      process.exit(0);
    });
  };
  // Ctrl-C while the host loads or builds stops too.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  /** @param {string} line */
  const print = (line) => console.log(line);
  const page = await openPageServer(command.port, print);
  running.close = () => page.close();
  try {
    const key = command.dev ? undefined : sourceKey(PROJECT_ROOT);
    const host = await loadHost(key);
    const simulator = await host.startFromCommandLine(command, { page, buildKey: key, print });
    running.close = () => simulator.close();
  } catch (error) {
    // A start cut short by Ctrl-C is no failure.
    if (running.stopping) return;
    throw error;
  }
  if (running.stopping) return;
  console.log(`Ready in ${(performance.now() / 1000).toFixed(1)} s. Ctrl-C stops everything.`);
}

main().catch((/** @type {unknown} */ error) => {
  console.error('could not start the simulator:', error instanceof Error ? error.message : error);
  console.error(HELP);
  process.exit(1);
});
