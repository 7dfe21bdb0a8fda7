// Plain JavaScript (checked by tsc from its JSDoc): `npm start` checks its command line before the host loads.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { orFree, portOption } from './port-choice.js';
import { webAppAddress } from './webapp-address.js';

/** The simulator page's port unless `--port` says otherwise. */
export const DEFAULT_PAGE_PORT = 5180;

/**
 * `npm start`'s command line, checked. Ports not given are left to the host's defaults (the page's aside, which
 * is bound first); folders are absolute.
 * @typedef {import('./port-choice.js').PortChoice} PortChoice
 * @typedef {object} StartCommand
 * @property {PortChoice} port
 * @property {PortChoice} [webAppPort]
 * @property {PortChoice} [lockServerPort]
 * @property {PortChoice} [businessServerPort]
 * @property {PortChoice} [relayPort]
 * @property {PortChoice} [espDevicePort]
 * @property {PortChoice} [espListenPort]
 * @property {string} [webApp] The web application's address, http: or https:.
 * @property {string} [dataDir]
 * @property {string} [scenario] A scenario file, read and checked by the host (with the panel's schema).
 * @property {boolean} dev
 * @property {string} [cacheDir]
 */

/**
 * Every option known, each port a decimal number in range, the web application's address http: or https:; the
 * error names the option. `--help` asks for the options' list, whatever else is given.
 * @param {readonly string[]} args
 * @returns {StartCommand | 'help'}
 */
export function parseStartCommand(args) {
  const { values } = parseArgs({
    args: [...args],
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
  if (values.help) return 'help';
  /** @param {'webapp-port' | 'lock-port' | 'business-port' | 'relay-port' | 'esp-device-port' | 'esp-listen-port'} name */
  const port = (name) => portOption(name, values[name]);
  /** @type {string | undefined} */
  let webApp;
  if (values.webapp !== undefined) {
    try {
      webApp = webAppAddress(values.webapp).href;
    } catch (error) {
      throw new Error(`--webapp: ${/** @type {Error} */ (error).message}`, { cause: error });
    }
  }
  return {
    port: portOption('port', values.port) ?? orFree(DEFAULT_PAGE_PORT),
    webAppPort: port('webapp-port'),
    lockServerPort: port('lock-port'),
    businessServerPort: port('business-port'),
    relayPort: port('relay-port'),
    espDevicePort: port('esp-device-port'),
    espListenPort: port('esp-listen-port'),
    webApp,
    dataDir: values['data-dir'] === undefined ? undefined : resolve(values['data-dir']),
    scenario: values.scenario,
    dev: values.dev ?? false,
    cacheDir: values['cache-dir'] === undefined ? undefined : resolve(values['cache-dir']),
  };
}
