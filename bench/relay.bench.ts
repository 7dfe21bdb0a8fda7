// The offline relay of 10,000 stored device records to a sink in another process on loopback, against raw
// dgram sends of the same payloads (one socket, each send awaited) in the same run. Raw and relay alternate
// over several rounds on fresh stores; the medians are compared, the first round only warms the JIT.
import { fork, type ChildProcess } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { DataDeviceType } from '../src/app/journal/database-helper';
import { makeNodeApp, makeTempDir, removeTempDir } from '../test/support/node-app';

const RECORDS = 10_000;
const ROUNDS = 5;

interface Count {
  readonly received: number;
  readonly distinct: number;
}

function ask<T>(child: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    child.send(message);
  });
}

/** Asks the sink until its count stops growing (UDP says nothing about what is still on its way), then resets it. */
async function drainSink(child: ChildProcess, what: string): Promise<void> {
  let last = await ask<Count>(child, 'count');
  for (;;) {
    await new Promise((r) => setTimeout(r, 50));
    const next = await ask<Count>(child, 'count');
    if (next.received === last.received) break;
    last = next;
  }
  await ask(child, 'reset');
  const lost = RECORDS - last.distinct;
  const twice = last.received - last.distinct;
  if (lost !== 0 || twice !== 0) throw new Error(`${what}: ${lost} datagrams lost, ${twice} received twice`);
}

async function rawSeconds(port: number, payloads: readonly string[]): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, resolve));
  const encoder = new TextEncoder();
  const started = performance.now();
  for (const payload of payloads) {
    await new Promise<void>((resolve, reject) =>
      socket.send(encoder.encode(payload), port, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
    );
  }
  const seconds = (performance.now() - started) / 1000;
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return seconds;
}

async function relaySeconds(dataDir: string, port: number, payloads: readonly string[]): Promise<number> {
  const { app } = makeNodeApp(dataDir, { relayPort: port });
  await app.records.initDatabase();
  await Promise.all(payloads.map((p, i) => app.records.insertRecord(DataDeviceType.device, 'cmd', `T${i % 50}`, p)));
  const started = performance.now();
  await app.relay.relay();
  const seconds = (performance.now() - started) / 1000;
  const left = (await app.records.getList()).filter((r) => r.type === 'device').length;
  if (left !== 0) throw new Error(`${left} device records still stored after the relay`);
  return seconds;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const sink = fork(fileURLToPath(new URL('./relay-sink-child.ts', import.meta.url)), {
  execArgv: ['--import', 'tsx'],
});
const { port } = await new Promise<{ port: number }>((resolve) => sink.once('message', (m) => resolve(m as never)));
const dir = await makeTempDir();
try {
  const raw: number[] = [];
  const relay: number[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    const payloads = Array.from(
      { length: RECORDS },
      (_, i) => `a55a${round.toString(16)}${i.toString(16).padStart(8, '0')}01ff`,
    );
    const rawTime = await rawSeconds(port, payloads);
    await drainSink(sink, `raw round ${round}`);
    const relayTime = await relaySeconds(join(dir, `round-${round}`), port, payloads);
    await drainSink(sink, `relay round ${round}`);
    if (round > 0) {
      raw.push(rawTime);
      relay.push(relayTime);
    }
  }
  const [rawMedian, relayMedian] = [median(raw), median(relay)];
  console.log(
    `relay: ${Math.round(RECORDS / relayMedian)} records/s vs ${Math.round(RECORDS / rawMedian)}/s raw dgram ` +
      `(${(relayMedian / rawMedian).toFixed(2)}x the raw time, target <= 2x); ` +
      `${ROUNDS} rounds of ${RECORDS}: all received, none lost, none twice`,
  );
} finally {
  sink.send('close');
  await removeTempDir(dir);
}
