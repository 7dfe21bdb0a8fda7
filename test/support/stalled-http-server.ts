import { connect, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

/**
 * An HTTP server on loopback whose connections cannot be made until `release()`: its thread is held and its accept
 * queue filled, so the kernel drops new connections' SYNs (Linux sends the first retry after 1 s). Once released,
 * it answers every request with `{"code":200}` after `answerDelayMs`.
 */
export interface StalledHttpServer {
  readonly url: string;
  release(): void;
  close(): Promise<void>;
}

// Plain JavaScript for an eval'd worker: a server that, once listening, holds its thread until the gate opens.
const SERVER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const gate = new Int32Array(workerData.gate);
const server = http.createServer((request, response) => {
  request.resume();
  setTimeout(() => {
    response.setHeader('content-type', 'application/json');
    response.end('{"code":200}');
  }, workerData.answerDelayMs);
});
server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  Atomics.wait(gate, 0, 0);
});
`;
// listen(2) with a backlog of 1 queues two finished handshakes; a third connection waits in SYN.
const QUEUED_CONNECTIONS = 2;

export async function startStalledHttpServer(answerDelayMs: number): Promise<StalledHttpServer> {
  const gate = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(SERVER, { eval: true, workerData: { gate: gate.buffer, answerDelayMs } });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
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
    async close() {
      release();
      for (const filler of fillers) filler.destroy();
      await worker.terminate();
    },
  };
}
