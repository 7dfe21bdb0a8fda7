// Plain JavaScript (checked by tsc from its JSDoc): `npm start` opens this server before the host has loaded.
import { createServer } from 'node:http';
import { startOnPort } from './port-choice.js';

/**
 * @typedef {import('./port-choice.js').PortChoice} PortChoice
 * @typedef {object} PageServer
 * @property {import('node:http').Server} server The server, listening on 127.0.0.1.
 * @property {number} port
 * @property {string} origin `http://127.0.0.1:<port>`
 * @property {() => void} release Hands the requests that have waited to the listener attached since.
 * @property {() => Promise<void>} close Ends every connection (those still waiting too) and the server.
 */

/**
 * The simulator page's server, listening on 127.0.0.1 with the one address to open printed, before the rest of
 * the host has loaded, so a browser can connect at once. Nothing is answered (not even a wrong Host) until the
 * host has attached its listener and called `release`: requests that arrive before then wait, and are handed
 * over in the order they came. Upgrades are not held: the page's channel opens only from a page that has loaded,
 * and one that comes earlier, with nobody listening for it, is refused.
 * @param {PortChoice} choice
 * @param {(line: string) => void} print
 * @returns {Promise<PageServer>}
 */
export async function openPageServer(choice, print) {
  const server = createServer();
  /** @type {Array<[import('node:http').IncomingMessage, import('node:http').ServerResponse]>} */
  const waiting = [];
  /** @type {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void} */
  const hold = (req, res) => void waiting.push([req, res]);
  server.on('request', hold);
  const { port } = await startOnPort(
    choice,
    'simulator page',
    (p) => listen(server, p),
    (s) => s.port,
    print,
  );
  const origin = `http://127.0.0.1:${port}`;
  print(`Velmora simulator   ${origin}/   <- open this`);
  return {
    server,
    port,
    origin,
    release() {
      server.off('request', hold);
      for (const [req, res] of waiting.splice(0)) server.emit('request', req, res);
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
/**
 * @param {import('node:http').Server} server
 * @param {number} port
 * @returns {Promise<{ readonly port: number }>}
 */
function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve({ port: /** @type {import('node:net').AddressInfo} */ (server.address()).port });
    });
  });
}
