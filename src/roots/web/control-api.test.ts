import { describe, expect, it } from 'vitest';
import { DgramUdpSocketFactory } from '../../adapters/node/dgram-udp-socket';
import type { DevServerName, ServerFault } from '../../protocols/host-rpc/host-rpc';
import { createSimulatedWorld } from '../../simulated/simulated-world';
import { ControlApi } from './control-api';
import { CONTROL_OPERATIONS, type ControlDeps } from './control-operations';
import { DEFAULT_SCENARIO } from './scenario';
import { SimWorld } from './sim-world';

/** The control API over a fresh simulated world; the app's parts fail when an operation reaches them. */
function controlled() {
  const faults: [DevServerName, ServerFault][] = [];
  const world = new SimWorld(createSimulatedWorld(), new DgramUdpSocketFactory(), {
    // ESP-Touch devices on ports the system chooses, never the protocol's, which a simulator may hold.
    espPorts: { device: 0, listen: 0 },
    setServerFault: (server, fault) => Promise.resolve(void faults.push([server, fault])),
  });
  const absent = (part: string) =>
    new Proxy({} as never, {
      get: () => {
        throw new Error(`${part} is not part of this test`);
      },
    });
  const deps: ControlDeps = {
    world,
    traffic: absent('traffic'),
    logLines: () => ['a line'],
    journal: absent('journal'),
    ui: absent('ui'),
    bridge: absent('bridge'),
    lockLink: absent('lockLink'),
  };
  return { control: new ControlApi(deps), world, faults };
}

describe('the control API', () => {
  it('runs an operation on the world with its arguments checked, and answers what it gives', async () => {
    const { control, faults } = controlled();
    const lock = await control.call('locks.add', 'T-7', { answerStatus: 3 });
    expect(lock).toMatchObject({ thingsId: 'T-7', advertisedName: 'KLV-T-7', answerStatus: 3, inRange: true });
    expect(await control.invoke('locks.set', ['T-7', { inRange: false }])).toMatchObject({ inRange: false });
    await control.call('servers.set', 'business', { errorStatus: 503 });
    expect(faults).toEqual([['business', { errorStatus: 503, delayMs: 0, down: false }]]);
    expect(await control.call('log.list')).toEqual(['a line']);
  });

  it.each([
    ['nothing of that name', 'locks.open', ['T-7'], 'no control operation "locks.open" (see "help")'],
    ['an inherited name', 'constructor', [], 'no control operation "constructor" (see "help")'],
    ['too few arguments', 'locks.remove', [], /^locks\.remove: /],
    ['an empty things identifier', 'locks.add', [''], /^locks\.add: 0: /],
    ['an adapter state that does not exist', 'bluetooth.set', ['sideways'], /^bluetooth\.set: 0: /],
    ['a status that is no error', 'servers.set', ['lock', { errorStatus: 200 }], /^servers\.set: 1\.errorStatus: /],
    ['a lock setting of the wrong type', 'locks.set', ['T-1', { inRange: 'yes' }], /^locks\.set: 1\.inRange: /],
  ])('refuses %s before anything runs', async (_, name, args, message) => {
    const { control, world } = controlled();
    const before = world.view;
    await expect(control.invoke(name, args)).rejects.toThrow(message);
    expect(world.view).toEqual(before);
  });

  it('lists every operation with what it does', async () => {
    const listed = await controlled().control.call('help');
    expect(listed.map(({ op }) => op)).toEqual(Object.keys(CONTROL_OPERATIONS));
    expect(listed.every(({ doc }) => doc.length > 0)).toBe(true);
  });

  it('loads a saved scenario into another world as it was', async () => {
    const first = controlled().control;
    await first.call('scenario.load', DEFAULT_SCENARIO);
    await first.call('locks.add', 'T-2', { latencies: { connectMs: 40 }, inRange: false });
    await first.call('bluetooth.set', 'off');
    await first.call('location.set', { noFix: true, latitude: 1.5 });
    await first.call('permissions.set', 'camera', { status: 'blocked' });
    await first.call('servers.set', 'lock', { down: true });
    await first.call('esp.set', { devices: 0, network: { ssid: 'Lab', password: 'pw' } });
    const saved = await first.call('scenario.save');
    const second = controlled().control;
    await second.call('scenario.load', JSON.parse(JSON.stringify(saved)));
    expect(await second.call('scenario.save')).toEqual(saved);
  });

  it('takes only the operations and arguments it has, checked by the compiler', () => {
    const typed = (control: ControlApi) => [
      // @ts-expect-error no operation has this name
      control.call('locks.open', 'T-1'),
      // @ts-expect-error a things identifier is a text
      control.call('locks.add', 7),
      // @ts-expect-error a lock has no colour
      control.call('locks.set', 'T-1', { colour: 'red' }),
      // @ts-expect-error the connection is one of three
      control.call('connectivity.set', 'satellite'),
      // Trailing optional arguments may be left out.
      control.call('locks.add', 'T-1'),
    ];
    expect(typed).toBeTypeOf('function');
  });
});
