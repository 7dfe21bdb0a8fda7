import { connect, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

/**
 * An HTTP server on loopback whose connections cannot be made until `release()`: its thread is held and its accept
 * queue filled, so the kernel drops new connections' SYNs (Linux sends the first retry after 1 s). Once released,
 * it takes requests and holds each until `answer()`, which answers all it holds, and those after, `{"code":200}`.
 */
export interface StalledHttpServer {
  readonly url: string;
  release(): void;
  /** Resolves once a request has reached the server. */
  requested(): Promise<void>;
  answer(): void;
  close(): Promise<void>;
}

// Plain JavaScript for an eval'd worker: a server that, once listening, holds its thread until the gate opens.
const SERVER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const gate = new Int32Array(workerData.gate);
const held = [];
let answering = false;
const answer = (response) => {
  response.setHeader('content-type', 'application/json');
  response.end('{"code":200}');
};
const server = http.createServer((request, response) => {
  request.resume();
  parentPort.postMessage('request');
  if (answering) answer(response);
  else held.push(response);
});
parentPort.on('message', () => {
  answering = true;
  for (const response of held.splice(0)) answer(response);
});
server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  Atomics.wait(gate, 0, 0);
});
`;
// listen(2) with a backlog of 1 queues two finished handshakes; a third connection waits in SYN.
const QUEUED_CONNECTIONS = 2;

export async function startStalledHttpServer(): Promise<StalledHttpServer> {
  const gate = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(SERVER, { eval: true, workerData: { gate: gate.buffer } });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const requested = new Promise<void>((resolve) =>
    worker.on('message', (message) => message === 'request' && resolve()),
  );
  const fillers: Socket[] = [];
  for (let i = 0; i < QUEUED_CONNECTIONS; i++) {
    const filler = connect(port, '127.0.0.1');
    fillers.push(filler);
    await new Promise<void>((resolve, reject) => {
      filler.once('connect', resolve);
      filler.once('error', reject);
    });
  }
  const release = () => {
    Atomics.store(gate, 0, 1);
    Atomics.notify(gate, 0);
  };
  return {
    url: `http://127.0.0.1:${port}/`,
    release,
    requested: () => requested,
    answer: () => worker.postMessage('answer'),
    async close() {
      release();
      for (const filler of fillers) filler.destroy();
      await worker.terminate();
    },
  };
}
