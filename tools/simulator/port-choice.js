// Plain JavaScript (checked by tsc from its JSDoc): `npm start` binds the page's port with it before the host loads.

/**
 * A port to listen on: exactly `port` (0: any free one), or, with `orFree`, a free one when `port` is taken or
 * needs privileges (the defaults: a second simulator then runs beside the first). `option` names the setting in
 * messages.
 * @typedef {{ readonly port: number; readonly orFree?: boolean; readonly option?: string }} PortChoice
 */

/**
 * The port of a command-line option: decimal digits for 0 to 65535, the error naming the option; undefined when
 * the option was not given (the default applies, see `orFree`).
 * @param {string} name
 * @param {string | undefined} text
 * @returns {PortChoice | undefined}
 */
export function portOption(name, text) {
  if (text === undefined) return undefined;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port <= 65535)) throw new Error(`--${name}: not a port number (decimal, 0 to 65535): ${JSON.stringify(text)}`);
  return { port, option: `--${name}` };
}

/**
 * A default port, which gives way to a free one when it is taken.
 * @param {number} port
 * @returns {PortChoice}
 */
export function orFree(port) {
  return { port, orFree: true };
}

const FALL_BACK_ON = new Set(['EADDRINUSE', 'EACCES']);

/**
 * Starts `what` on the chosen port, falling back to a free one when the choice allows it, and says so on `print`.
 * A port that was asked for exactly and cannot be had fails with a message naming the option.
 * @template T
 * @param {PortChoice} choice
 * @param {string} what
 * @param {(port: number) => Promise<T>} start
 * @param {(started: T) => number} portOf
 * @param {(line: string) => void} print
 * @returns {Promise<T>}
 */
export async function startOnPort(choice, what, start, portOf, print) {
  try {
    return await start(choice.port);
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code ?? '';
    if (!FALL_BACK_ON.has(code) || choice.port === 0) throw error;
    const reason = code === 'EACCES' ? 'needs privileges' : 'is taken';
    if (!choice.orFree) {
      const named = choice.option ? ` (${choice.option})` : '';
      throw new Error(`${what}: port ${choice.port}${named} ${reason}`, { cause: error });
    }
    const started = await start(0);
    print(`  ${what}: port ${choice.port} ${reason}; ${portOf(started)} instead`);
    return started;
  }
}
