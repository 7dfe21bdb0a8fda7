/*
 * The lock link's own overhead in one unlock, against a zero-latency simulated lock: from the end of the scan (its
 * teardown done) through `connectDevice` to the request's end (answer relayed, nothing of the request left), as a
 * ratio to a floor that does what every unlock must: connect, discover, subscribe to the value stream and look at
 * each value it delivers, write, read back, and put the answer on the event bus to a listener. Then 1,000
 * consecutive unlocks of one device, checking that neither memory nor timers grow.
 *
 * The headline is an unlock of a lock the app knows (it found it before), with the debug lines going to the sink a
 * release build ships (`debugOutputOff`: nothing reads them, so none is formatted). Beside it: a first unlock of a
 * lock the app has not seen (found among the scan's results, connected, its device step ended), the link without
 * the journal, and a sink that reads every line as it comes, as a development build's console does.
 *
 * Every round checks what it timed: the answer text, and on the journalled sides the one journal row (real SQLite
 * in memory; a file's flushes are the disk's and have the journal's own benchmark). The journal's writes run at
 * the end of the turn and commit a few milliseconds later, both after the clock.
 *
 * Warm-up: in trials the medians of 250-round windows settled after 1,500 to 2,500 rounds per side (the JIT's later
 * tiers; before that the ratio reads low, as the floor's code warms later); 3,000 run before anything is kept.
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Subscription } from 'rxjs';
import { openSqliteFile } from '../src/adapters/node/sqlite-database';
import type { AppContext } from '../src/app/app-context';
import { detach } from '../src/app/foundation/detach';
import { debugOutputOff } from '../src/app/foundation/debug-log';
import { BluetoothUtil } from '../src/app/lock/bluetooth-util';
import { areListsNotEqual, hexStringToBytes } from '../src/protocols/hex-codec';
import { LOCK_COMMAND_MARKER } from '../src/app/lock/lock-link';
import { CONNECT_TIMEOUT_MS, REQUESTED_MTU } from '../src/app/lock/lock-timing';
import { MyEvent } from '../src/app/lock/my-event';
import { RequestTexts } from '../src/app/lock/request-texts';
import type {
  BleCharacteristic,
  LineSink,
  LogSink,
  Platform,
  SqlDatabase,
  SqlDatabaseOpener,
  SqlStatement,
} from '../src/platform';
import { LOCK_COMMAND_CHARACTERISTIC_UUID, LOCK_SERVICE_UUID } from '../src/protocols/lock/lock-gatt';
import {
  encodeLockCommand,
  LockAction,
  REPLY_LENGTH,
  REPLY_STATUS_INDEX,
} from '../src/protocols/lock/simulated-lock-command';
import { ZERO_LATENCIES, type SimulatedLock } from '../src/simulated/ble/simulated-lock';
import { atMost, report } from './figures';
import { SimulatedUi } from '../src/simulated/simulated-ui';
import { createSimulatedWorld } from '../src/simulated/simulated-world';
import { systemTimers } from '../src/platform/timers';
import { makeNodeApp } from '../test/support/node-app';
import { makeTempDir, removeTempDir } from '../test/support/temp-folders';
import { TestClock } from '../test/support/test-clock';

const WARM_UP = 3_000;
const ROUNDS = 3_000;
const LEAK_RUN = 1_000;
/** What a heap measured after garbage collection moves by between two readings with nothing kept. */
const HEAP_NOISE_KIB = 256;
const THINGS_ID = '860001';
const ANSWER_STATUS = 0x11;
const ANSWER_TEXT = String(ANSWER_STATUS);
const COMMAND = encodeLockCommand(THINGS_ID, LockAction.unlock);
const COMMAND_BYTES = hexStringToBytes(COMMAND);
const JOURNALLED_COMMAND = `${COMMAND}蓝牙发送存储`;

/** A journal that stores nothing, and keeps the last statement it was given to check it. */
class NoJournal implements SqlDatabaseOpener {
  lastWrite: SqlStatement | undefined;
  open(): Promise<SqlDatabase> {
    const done = { changes: 1, lastInsertRowId: 1 };
    const nothing = () => Promise.resolve();
    return Promise.resolve({
      query: () => Promise.resolve([]),
      execute: () => Promise.resolve(done),
      executeAll: (statements) => {
        this.lastWrite = statements.at(-1);
        return Promise.resolve(statements.map(() => done));
      },
      begin: nothing,
      commit: nothing,
      close: nothing,
    });
  }
}

/** A sink that reads every line as it comes, as a development build's console does. */
const readsEveryLine: LogSink = (line) => void line.length;

const inMemoryJournal: SqlDatabaseOpener = {
  open: (_name, options) => openSqliteFile(':memory:', options, systemTimers),
};

/** An app in a simulated world with one zero-latency lock. */
class World {
  /** The world's clock, run by hand: the scan's 5 s are up when the benchmark says. The app keeps real time. */
  readonly timers = new TestClock();
  readonly simulated = createSimulatedWorld({ timers: this.timers });
  readonly lock: SimulatedLock = this.simulated.bluetooth.addLock({
    thingsId: THINGS_ID,
    latencies: ZERO_LATENCIES,
    answerStatus: ANSWER_STATUS,
  });
  readonly app: AppContext;
  private requests = 0;

  constructor(
    dataDir: string,
    readonly journal: SqlDatabaseOpener,
    logSink: LogSink | LineSink = debugOutputOff,
    /** Whether the app forgets the lock before each unlock, so that every one is a first (found by the scan). */
    private readonly firstUnlocks = false,
  ) {
    const platform: Partial<Platform> = {
      ...this.simulated.ports,
      timers: systemTimers,
      sqlDatabase: journal,
      ui: new SimulatedUi(),
    };
    this.app = makeNodeApp(dataDir, { lockServerSecret: 'bench-secret' }, platform, logSink).app;
  }

  async open(): Promise<void> {
    await this.app.records.initDatabase();
    await this.app.prefs.init();
  }

  /** One unlock as the bridge runs it, its status texts followed as the bridge's relay follows them. */
  unlock = () =>
    this.round(async () => {
      const requestId = `unlock-${this.requests++}`;
      const link = new BluetoothUtil(this.app, requestId);
      const texts: string[] = [];
      let ended = 0;
      const over = new Promise<void>((resolve) => {
        const relay = new RequestTexts(
          this.app.eventBus,
          requestId,
          (text) => texts.push(text),
          () => {
            ended = performance.now();
            resolve();
          },
        );
        relay.follow(link);
      });
      if (this.firstUnlocks) this.app.lockLink.deviceThindsIdMap.delete(THINGS_ID);
      let scanEnded = false;
      await link.scan(() => (scanEnded = true));
      while (this.timers.fireNext()); // the scan's 5 s are up; its teardown runs in here
      if (!scanEnded) throw new Error('the scan did not end');

      const started = performance.now();
      const connecting = link.connectDevice({ thindsId: THINGS_ID, sendStr: COMMAND, id: LOCK_COMMAND_MARKER });
      await over;
      const time = ended - started;

      await connecting;
      if (texts.length !== 1 || texts[0] !== ANSWER_TEXT) throw new Error(`unlock answered ${texts.join(', ')}`);
      await this.checkJournalRow();
      return time;
    });

  /** The floor: what every unlock must do, written out directly against the same kind of lock. */
  floor = () =>
    this.round(async () => {
      const requestId = `floor-${this.requests++}`;
      const { eventBus } = this.app;
      let text = '';
      let ended = 0;
      const subscriptions = new Subscription();
      const answered = new Promise<void>((resolve) => {
        // Subscribed before the clock, as the relay is subscribed before the scan.
        subscriptions.add(
          eventBus.on(MyEvent).subscribe((event) => {
            if (event.requestId !== requestId) return;
            text = event.text;
            subscriptions.unsubscribe();
            ended = performance.now();
            resolve();
          }),
        );
      });

      const started = performance.now();
      const { device } = this.lock;
      await device.connect({ timeoutMs: CONNECT_TIMEOUT_MS, mtu: REQUESTED_MTU });
      const services = await device.discoverServices();
      const characteristic = services
        .find((service) => service.uuid === LOCK_SERVICE_UUID)
        ?.characteristics.find((c) => c.uuid === LOCK_COMMAND_CHARACTERISTIC_UUID) as BleCharacteristic;
      let seen = 0;
      subscriptions.add(
        characteristic.lastValueStream.subscribe((value) => {
          // The replayed value is an earlier command's; the answer is 30 bytes and not the command's echo.
          if (seen++ === 0 || value.length !== REPLY_LENGTH || !areListsNotEqual(value, COMMAND_BYTES)) return;
          eventBus.fire(new MyEvent(String(value[REPLY_STATUS_INDEX]), requestId));
        }),
      );
      await characteristic.write(COMMAND_BYTES, { withoutResponse: false });
      await characteristic.read();
      await answered;
      const time = ended - started;

      if (text !== ANSWER_TEXT) throw new Error(`the floor answered ${text}`);
      return time;
    });

  /** Each round starts disconnected, so both sides pay for a connection. */
  private async round(operation: () => Promise<number>): Promise<number> {
    this.lock.device.dropConnection();
    const time = await operation();
    // The simulation's own recordings are not the app's memory.
    const { lock } = this;
    const { scanRequests } = this.simulated.bluetooth;
    for (const history of [scanRequests, lock.received, lock.device.connectRequests, lock.device.writeTypes]) {
      history.length = 0;
    }
    // A zero-latency lock never waits on I/O, so without this the whole run would be one turn of the event loop
    // and what the app leaves for the end of a turn (the journal's commit) would pile up until the run is over.
    await new Promise((resolve) => setImmediate(resolve));
    return time;
  }

  private async checkJournalRow(): Promise<void> {
    const rows = await this.app.records.getList(); // sees the round's row, committed or not
    if (this.journal instanceof NoJournal) {
      const insert = this.journal.lastWrite;
      if (insert?.params?.[0] !== THINGS_ID || insert.params[2] !== JOURNALLED_COMMAND) {
        throw new Error(`the journal was given ${JSON.stringify(insert)}`);
      }
      this.journal.lastWrite = undefined;
      return;
    }
    const [row] = rows;
    if (rows.length !== 1 || row?.type !== 'log' || row.thindsId !== THINGS_ID || row.sendStr !== JOURNALLED_COMMAND) {
      throw new Error(`the journal holds ${JSON.stringify(rows)}`);
    }
    // Not awaited: it is done at the next commit, a few milliseconds on, and the next round's read sees it at once.
    detach(this.app.log, 'clearing the journal', this.app.records.clearTable());
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const micros = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
const activeTimeouts = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

async function main(): Promise<void> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const dataDir = await makeTempDir('velmora-bench-');
  const journalled = new World(join(dataDir, 'a'), inMemoryJournal);
  const firsts = new World(join(dataDir, 'b'), inMemoryJournal, debugOutputOff, true);
  const linkOnly = new World(join(dataDir, 'c'), new NoJournal());
  const floorWorld = new World(join(dataDir, 'd'), new NoJournal());
  const readingWorld = new World(join(dataDir, 'e'), inMemoryJournal, readsEveryLine);
  const worlds = [journalled, firsts, linkOnly, floorWorld, readingWorld];
  await Promise.all(worlds.map((world) => world.open()));

  // Interleaved, and in turns of who goes first, so that drift of the machine and the order touch every side
  // alike; the first rounds warm up.
  const sides = [
    () => floorWorld.floor(),
    () => journalled.unlock(),
    () => firsts.unlock(),
    () => linkOnly.unlock(),
    () => readingWorld.unlock(),
  ];
  const times: number[][] = sides.map(() => []);
  for (let i = -WARM_UP; i < ROUNDS; i++) {
    for (let k = 0; k < sides.length; k++) {
      const side = (i + WARM_UP + k) % sides.length;
      const time = await sides[side]!();
      if (i >= 0) times[side]!.push(time);
    }
  }
  const [floor, repeat, first, link, read] = times.map(median) as [number, number, number, number, number];
  const rounds = `medians of ${ROUNDS} after ${WARM_UP} warm-up`;
  report(
    `unlock of a known lock: ${micros(repeat)} from scan end to the request's end vs ${micros(floor)} for the ` +
      `floor (GATT, value stream, event hop); debug lines to the sink a release build ships; ${rounds}`,
    { name: 'unlock of a known lock vs its floor', value: repeat / floor, unit: 'x', target: atMost(1.5) },
  );
  console.log(
    `unlock of a lock the app has not seen, found among the scan's results: ${micros(first)} ` +
      `(${(first / floor).toFixed(2)}x the floor)`,
  );
  console.log(`unlock: ${micros(link)} with the journal left out (${(link / floor).toFixed(2)}x the floor)`);
  console.log(
    `unlock: ${micros(read)} with every debug line read as it comes, as in a development build ` +
      `(${(read / floor).toFixed(2)}x the floor)`,
  );

  // Counted once the journals have committed, so that no commit window's timer is in either count.
  await Promise.all(worlds.map((world) => world.app.records.clearTable()));
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const timersBefore = activeTimeouts();
  for (let i = 0; i < LEAK_RUN; i++) await journalled.unlock();
  await journalled.app.records.clearTable();
  gc();
  const heapGrowth = (process.memoryUsage().heapUsed - heapBefore) / 1024;
  const { lockLink } = journalled.app;
  const timerGrowth = activeTimeouts() - timersBefore + journalled.timers.pending + lockLink._deviceTimer.size;
  const left = `after ${LEAK_RUN} consecutive unlocks of one device`;
  report(`unlock: timers and value subscriptions left ${left}`, {
    name: 'unlock timers and value subscriptions left',
    value: timerGrowth + journalled.lock.device.valueSubscribers,
    unit: '',
    target: atMost(0),
  });
  report(`unlock: heap growth ${left}`, {
    name: 'unlock heap growth',
    value: Math.max(0, heapGrowth),
    unit: ' KiB',
    target: atMost(HEAP_NOISE_KIB),
  });
  await removeTempDir(dataDir);
}

main().catch((error: unknown) => {
  console.error('unlock benchmark failed:', error);
  process.exit(1);
});
