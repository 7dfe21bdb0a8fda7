import { Agent as HttpAgent, type AgentOptions } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import type { Duplex } from 'node:stream';
import { TLSSocket } from 'node:tls';
import type { HttpTimeouts, HttpTransport } from '../../platform/http-transport';
import type { Timers } from '../../platform/timers';

/**
 * Node's HTTP stack: each client gets agents of its own that bound every new connection's connect and, once it
 * stands, each wait for the server's next bytes. axios's own `timeout` stays unset, because on Node it is one clock
 * from the socket's start to the answer and would merge the two.
 */
export class NodeHttpTransport implements HttpTransport {
  /** `timers`: the clock of the time-outs. */
  constructor(private readonly timers: Timers) {}

  clientSettings(timeouts: HttpTimeouts) {
    // Without keep-alive a connection serves one request, as each client does.
    const options: AgentOptions = { keepAlive: false };
    return {
      httpAgent: withTimeouts(new HttpAgent(options), timeouts, this.timers),
      httpsAgent: withTimeouts(new HttpsAgent(options), timeouts, this.timers),
    };
  }
}

function withTimeouts<A extends HttpAgent>(agent: A, timeouts: HttpTimeouts, timers: Timers): A {
  const createConnection = agent.createConnection.bind(agent);
  agent.createConnection = (options, callback) => {
    const socket = createConnection(options, callback);
    if (socket) watch(socket, timeouts, timers);
    return socket;
  };
  return agent;
}

/** The connect clock runs until the connection stands; then the receive clock restarts on every chunk received. */
function watch(socket: Duplex, { connectTimeoutMs, receiveTimeoutMs }: HttpTimeouts, timers: Timers): void {
  let timer = timers.setTimeout(() => socket.destroy(timedOut('connect', connectTimeoutMs)), connectTimeoutMs);
  const waitForBytes = () => {
    timers.clearTimeout(timer);
    timer = timers.setTimeout(() => socket.destroy(timedOut('receive', receiveTimeoutMs)), receiveTimeoutMs);
  };
  // The HTTP parser is attached before a connection can complete, so this listener never takes bytes from it.
  socket.once(socket instanceof TLSSocket ? 'secureConnect' : 'connect', () => {
    waitForBytes();
    socket.on('data', waitForBytes);
  });
  const stop = () => {
    timers.clearTimeout(timer);
    socket.off('data', waitForBytes);
  };
  // "free": the answer is complete and the connection is handed back to the agent.
  socket.once('free', stop);
  socket.once('close', stop);
}

function timedOut(phase: 'connect' | 'receive', ms: number): Error {
  return Object.assign(new Error(`${phase} timeout of ${ms}ms exceeded`), { code: 'ETIMEDOUT' });
}
