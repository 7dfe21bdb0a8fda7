/*
 * Own overhead of one unlock against a zero-latency simulated lock, from the end of the 5 s scan to the answer
 * text on the bus, as a ratio to the bare GATT operations (connect, discover, write, read) done directly on the
 * same kind of lock; then 1,000 consecutive unlocks of one device, checking that neither memory nor timers grow.
 *
 * The journal is real SQLite in memory (a file's flushes are the disk's time and have the journal's own
 * benchmark); a second figure leaves the journal out altogether, to show the link's part alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createNodeSystemPorts } from '../src/adapters/node/node-system-ports';
import { openSqliteFile } from '../src/adapters/node/sqlite-database';
import { BluetoothUtil } from '../src/app/lock/bluetooth-util';
import { LOCK_COMMAND_MARKER } from '../src/app/lock/lock-link';
import { createAppContext, type AppContext } from '../src/app/app-context';
import { defaultConfig } from '../src/app/foundation/config';
import { MyEvent } from '../src/app/lock/my-event';
import type { Platform, SqlDatabase, SqlDatabaseOpener } from '../src/platform';
import { encodeLockCommand, LockAction } from '../src/protocols/lock/simulated-lock-command';
import { SimulatedBleCentral } from '../src/simulated/ble/simulated-ble-central';
import type { SimulatedTimers } from '../src/simulated/ble/simulated-ble-device';
import { ZERO_LATENCIES, type SimulatedLock } from '../src/simulated/ble/simulated-lock';
import { SimulatedConnectivity } from '../src/simulated/simulated-connectivity';

const ROUNDS = 2_000;
const WARM_UP = 300;
const LEAK_RUN = 1_000;
const THINGS_ID = '860001';
const COMMAND = encodeLockCommand(THINGS_ID, LockAction.unlock);
const COMMAND_BYTES = (COMMAND.match(/../g) ?? []).map((pair) => parseInt(pair, 16));

/** Scan time-outs that fire when the benchmark says, so no round waits 5 s of real time. */
class ManualTimers implements SimulatedTimers {
  private readonly due = new Map<number, () => void>();
  private next = 0;
  setTimeout(callback: () => void): number {
    this.due.set(++this.next, callback);
    return this.next;
  }
  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }
  get pending(): number {
    return this.due.size;
  }
  fireAll(): void {
    const callbacks = [...this.due.values()];
    this.due.clear();
    for (const callback of callbacks) callback();
  }
}

const inMemoryJournal: SqlDatabaseOpener = { open: (_name, options) => openSqliteFile(':memory:', options) };
const done = { changes: 1, lastInsertRowId: 1 };
const noJournal: SqlDatabaseOpener = {
  open: (): Promise<SqlDatabase> =>
    Promise.resolve({
      query: () => Promise.resolve([]),
      execute: () => Promise.resolve(done),
      executeBatch: (statements) => Promise.resolve(statements.map(() => done)),
      close: () => Promise.resolve(),
    }),
};

const unused = (name: string) =>
  new Proxy(
    {},
    {
      get: (_t, property) => {
        throw new Error(`${name}.${String(property)} is not used here`);
      },
    },
  );

/** An app with one zero-latency lock around it. */
class World {
  readonly timers = new ManualTimers();
  readonly central = new SimulatedBleCentral({ timers: this.timers });
  readonly lock: SimulatedLock = this.central.addLock({ thingsId: THINGS_ID, latencies: ZERO_LATENCIES });
  readonly app: AppContext;
  private readonly answers = new Map<string, () => void>();
  private requests = 0;

  constructor(dataDir: string, sqlDatabase: SqlDatabaseOpener) {
    const logSink = () => {};
    const platform = {
      ...createNodeSystemPorts(dataDir, logSink),
      sqlDatabase,
      connectivity: new SimulatedConnectivity(),
      bleCentral: this.central,
      ui: { toast: () => {} },
      location: unused('location'),
      geocoder: unused('geocoder'),
      urlLauncher: unused('urlLauncher'),
      packageInfo: unused('packageInfo'),
      weChat: unused('weChat'),
      alipay: unused('alipay'),
    } as unknown as Platform;
    this.app = createAppContext(platform, { ...defaultConfig, lockServerSecret: 'bench-secret' }, logSink);
    this.app.eventBus.on(MyEvent).subscribe((event) => this.answers.get(event.requestId ?? '')?.());
  }

  async open(): Promise<void> {
    await this.app.records.initDatabase();
    await this.app.prefs.init();
  }

  /** One unlock as the bridge runs it: the time from the end of the scan to the answer on the bus. */
  unlock = () =>
    this.round(async () => {
      const requestId = `unlock-${this.requests++}`;
      const util = new BluetoothUtil(this.app, requestId);
      let scanEnd = 0;
      const answered = new Promise<number>((resolve) => this.answers.set(requestId, () => resolve(performance.now())));
      await util.scan(() => {
        scanEnd = performance.now();
        void util.connectDevice({ thindsId: THINGS_ID, sendStr: COMMAND, id: LOCK_COMMAND_MARKER });
      });
      this.timers.fireAll(); // the scan's 5 s are up
      const at = await answered;
      this.answers.delete(requestId);
      return at - scanEnd;
    });

  bareGatt = () =>
    this.round(async () => {
      const started = performance.now();
      await this.lock.device.connect({ timeoutMs: 35_000, mtu: 512 });
      const [service] = await this.lock.device.discoverServices();
      const characteristic = service!.characteristics[0]!;
      await characteristic.write(COMMAND_BYTES, { withoutResponse: false });
      await characteristic.read();
      return performance.now() - started;
    });

  /** Each round starts disconnected, so both sides pay for a connection. */
  private async round(operation: () => Promise<number>): Promise<number> {
    this.lock.device.dropConnection();
    const time = await operation();
    // The simulation's own recordings are not the app's memory.
    const { central, lock } = this;
    for (const history of [central.scanRequests, lock.received, lock.device.connectRequests, lock.device.writeTypes]) {
      history.length = 0;
    }
    // A zero-latency lock never waits on I/O, so without this the whole run would be one turn of the event loop
    // and what the app leaves for the end of a turn (the journal's commit) would pile up until the run is over.
    await new Promise((resolve) => setImmediate(resolve));
    return time;
  }
}

const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const micros = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
const activeTimeouts = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

async function main(): Promise<void> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const journalled = new World(join(dataDir, 'a'), inMemoryJournal);
  const linkOnly = new World(join(dataDir, 'b'), noJournal);
  // A lock of its own: on the unlocks' lock, the last exchange still watches the values and would bill its
  // work to the bare side.
  const bareLock = new World(join(dataDir, 'c'), noJournal);
  await journalled.open();
  await linkOnly.open();

  // Interleaved, and in turns of who goes first, so that drift of the machine and the order touch every side
  // alike; the first rounds warm up.
  const sides = [() => bareLock.bareGatt(), () => journalled.unlock(), () => linkOnly.unlock()];
  const bare: number[] = [];
  const full: number[] = [];
  const link: number[] = [];
  for (let i = -WARM_UP; i < ROUNDS; i++) {
    const times: number[] = [];
    for (let k = 0; k < sides.length; k++) {
      const side = (i + WARM_UP + k) % sides.length;
      times[side] = await sides[side]!();
    }
    if (i < 0) continue;
    bare.push(times[0]!);
    full.push(times[1]!);
    link.push(times[2]!);
  }
  const [bareMedian, fullMedian, linkMedian] = [median(bare), median(full), median(link)];
  console.log(
    `unlock: ${micros(fullMedian)} from scan end to answer vs ${micros(bareMedian)} bare GATT, medians of ${ROUNDS} ` +
      `(${(fullMedian / bareMedian).toFixed(2)}x, target <= 1.5x)`,
  );
  console.log(
    `unlock: ${micros(linkMedian)} with the journal left out (${(linkMedian / bareMedian).toFixed(2)}x bare GATT)`,
  );

  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const timersBefore = activeTimeouts();
  for (let i = 0; i < LEAK_RUN; i++) await journalled.unlock();
  await new Promise((resolve) => setImmediate(resolve));
  gc();
  const heapGrowth = (process.memoryUsage().heapUsed - heapBefore) / 1024;
  const { lockLink } = journalled.app;
  const timerGrowth = activeTimeouts() - timersBefore + journalled.timers.pending + lockLink._deviceTimer.size;
  console.log(
    `unlock: heap ${heapGrowth >= 0 ? '+' : ''}${heapGrowth.toFixed(0)} KiB and ${timerGrowth} timers after ` +
      `${LEAK_RUN} consecutive unlocks of one device (target: no growth)`,
  );
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error('unlock benchmark failed:', error);
  process.exit(1);
});
