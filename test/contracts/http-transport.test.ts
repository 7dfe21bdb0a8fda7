// @vitest-environment jsdom
// @vitest-environment-options {"url": "http://127.0.0.1/"}
// jsdom gives a page's XMLHttpRequest (real HTTP, a browser's single deadline); Node's HTTP stack runs beside it.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios, { type AxiosInstance } from 'axios';
import { expect, onTestFinished } from 'vitest';
import { NodeHttpTransport } from '../../src/adapters/node/node-http-transport';
import { XhrHttpTransport } from '../../src/adapters/xhr/xhr-http-transport';
import { systemTimers } from '../../src/platform/timers';
import type { HttpTimeouts, HttpTransport } from '../../src/platform/http-transport';
import { startStalledHttpServer } from '../support/stalled-http-server';
import { contract, type ContractCase } from './contract';

/**
 * The cases reach a transport only through the clients it configures, so the same request code
 * runs on both adapters. Each case picks its own bounds.
 */
interface Subject {
  /** An axios client with the transport's settings for these time-outs, on the adapter of its platform. */
  client(timeouts: HttpTimeouts): AxiosInstance;
}

/**
 * Marks the bound that must not fire: 150 times the 200 ms set beside it, so a quick failure can
 * only come from the short one.
 */
const FAR = 30_000;
const bounds = (connectTimeoutMs: number, receiveTimeoutMs: number): HttpTimeouts => ({
  connectTimeoutMs,
  receiveTimeoutMs,
});

/** A server on loopback; answers carry the CORS header a page's request needs, as the dev servers' do. */
async function server(handle: (response: ServerResponse) => void): Promise<string> {
  // The header goes on before `handle` runs, because a handler that writes or ends the answer
  // sends the headers, and setting one after that throws.
  const http = createServer((_request, response) => {
    response.setHeader('access-control-allow-origin', '*');
    handle(response);
  });
  // `close` calls back only when no connection is left, and the silent and half-way servers leave
  // theirs open. Cutting connections first keeps the clean-up from hanging.
  onTestFinished(() => {
    http.closeAllConnections();
    return new Promise<void>((resolve) => http.close(() => resolve()));
  });
  // Port 0 lets the system pick a free port; the address can be read only once the server listens.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
}

const answering = () =>
  server((response) => {
    response.setHeader('content-type', 'application/json');
    response.end('{"code":200}');
  });
// Takes the request and never answers.
const silent = () => server(() => undefined);
// Starts the answer, then stops half-way.
const stopping = () =>
  server((response) => {
    // The length promises 100 bytes but only 8 are written, so the client keeps waiting for the
    // other 92.
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    response.write('{"code":');
  });
async function unconnectable(): Promise<string> {
  const stalled = await startStalledHttpServer();
  onTestFinished(() => stalled.close());
  return stalled.url;
}

const cases: ContractCase<Subject>[] = [
  {
    name: 'answers a request within both bounds',
    async run({ client }) {
      const answer = await client(bounds(FAR, FAR)).get(await answering());
      expect([answer.status, answer.data]).toEqual([200, { code: 200 }]);
    },
  },
  {
    name: 'ends an unanswered request at the receive time-out, however far off the connect one',
    // A transport that added the bounds up would end this only after 30,200 ms, with another
    // message.
    async run({ client }) {
      await expect(client(bounds(FAR, 200)).get(await silent())).rejects.toMatchObject({
        message: 'receive timeout of 200ms exceeded',
        code: 'ETIMEDOUT',
      });
    },
  },
  {
    name: 'ends an answer that stops half-way at the receive time-out',
    async run({ client }) {
      await expect(client(bounds(FAR, 200)).get(await stopping())).rejects.toMatchObject({
        message: 'receive timeout of 200ms exceeded',
        code: 'ETIMEDOUT',
      });
    },
  },
  {
    name: 'ends a connect that cannot complete at the connect time-out, however far off the receive one',
    async run({ client }) {
      await expect(client(bounds(200, FAR)).get(await unconnectable())).rejects.toMatchObject({
        message: 'connect timeout of 200ms exceeded',
        code: 'ETIMEDOUT',
      });
    },
  },
  {
    name: 'ends an unanswered request at one deadline, the sum of both bounds',
    // The connect succeeds at once, yet its unused 100 ms still count: 100 + 200 = 300.
    async run({ client }) {
      await expect(client(bounds(100, 200)).get(await silent())).rejects.toThrow('timeout of 300ms exceeded');
    },
  },
  {
    name: "keeps each client's time-outs its own",
    // Two clients of one transport wait on the same silent server. The pattern leaves the number
    // open because Node's stack reports 200 ms and the page's request 300 ms.
    async run({ client }) {
      const url = await silent();
      const patient = new AbortController();
      let patientEnded = false;
      // `finally` sets the flag on either outcome and passes the rejection on, so `waiting` can
      // still be checked for the cancellation below.
      const waiting = client(bounds(FAR, FAR))
        .get(url, { signal: patient.signal })
        .finally(() => (patientEnded = true));
      await expect(client(bounds(100, 200)).get(url)).rejects.toThrow(/timeout of \d+ms exceeded/);
      expect(patientEnded).toBe(false);
      // Ends the patient request now instead of leaving it pending for its far bounds.
      patient.abort();
      await expect(waiting).rejects.toThrow('canceled');
    },
  },
];

function withAdapter(transport: HttpTransport, adapter: 'http' | 'xhr'): Subject {
  // `adapter` and `proxy` come after the spread, so they win over the transport's settings. Naming
  // the adapter stops axios from choosing by the globals it finds, and `proxy: false` keeps proxy
  // environment variables away from loopback requests.
  return { client: (timeouts) => axios.create({ ...transport.clientSettings(timeouts), adapter, proxy: false }) };
}

const oneDeadline =
  'one deadline for the whole request: it fails at connect + receive, as "timeout of <ms>ms exceeded"';

// The exemptions mirror each other: the summed deadline runs only on XMLHttpRequest, the three
// separate bounds only on Node, and the other two cases on both. Their keys must match the case
// names to the letter.
contract('HttpTransport', cases, [
  {
    name: "Node's HTTP stack",
    make: () => Promise.resolve(withAdapter(new NodeHttpTransport(systemTimers), 'http')),
    exemptions: {
      'ends an unanswered request at one deadline, the sum of both bounds':
        'it bounds the connect and each wait for bytes on their own (the cases above)',
    },
  },
  {
    name: "XMLHttpRequest (a page's, in jsdom)",
    make: () => Promise.resolve(withAdapter(new XhrHttpTransport(), 'xhr')),
    exemptions: {
      'ends an unanswered request at the receive time-out, however far off the connect one': oneDeadline,
      'ends an answer that stops half-way at the receive time-out': `${oneDeadline}, never restarted by a part`,
      'ends a connect that cannot complete at the connect time-out, however far off the receive one': oneDeadline,
    },
  },
]);
