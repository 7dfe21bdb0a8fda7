import { Subject, defer } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { LoopbackAir } from '../../../test/support/loopback-air';
import { LAB_NETWORK, provisioningPerTest } from '../../../test/support/provisioning';
import type { EspTouch, EspTouchRequest, EspTouchResult } from '../../platform/esp-touch';
import { TaskRoute, type TaskBody } from './task-route';

const provisioning = provisioningPerTest();

const REQUEST: EspTouchRequest = {
  ssid: LAB_NETWORK.ssid,
  bssid: 'a4:5e:60:12:34:56',
  password: LAB_NETWORK.password,
  deviceCount: '1',
  broadcast: true,
};

const ended = (air: LoopbackAir, task: TaskRoute) =>
  air.run(
    () => ['results', 'none', 'error'].includes(task.body.kind) && !('spinner' in task.body && task.body.spinner),
  );

describe('TaskRoute over ESP-Touch on loopback', () => {
  it('runs once however often it is shown, lists each device once, and hands the set back by the back arrow', async () => {
    const { client, devices, air } = await provisioning({ devices: 2, replyCount: 3 });
    let runs = 0;
    const counting: EspTouch = {
      start: (request) => defer(() => (runs++, client.start(request))),
      getConnectedWifiInfo: () => client.getConnectedWifiInfo(),
    };
    const task = new TaskRoute(counting, { ...REQUEST, deviceCount: '2' });
    expect(runs).toBe(0);
    task.listen();
    task.listen();
    expect(task.body).toEqual({ kind: 'waiting', text: 'Waiting for results' });

    await ended(air, task);
    const found = devices.views.map(({ mac, ip }) => ({ bssid: mac, ip }));
    expect(task.body).toEqual({ kind: 'results', results: found, spinner: false });
    expect(runs).toBe(1);
    expect(task.backArrow()).toEqual(found);
  });

  it.each([
    ['a device count that is not a number', { deviceCount: 'abc' }, /device count is not a whole number: "abc"/],
    ['an SSID over 32 bytes', { ssid: 'Velmora-实验室-网络-名称很长' }, /SSID/],
  ])('shows "Error in Corvane" with the client\'s message for %s', async (_case, change, message) => {
    const { client, air } = await provisioning();
    const task = new TaskRoute(client, { ...REQUEST, ...change });
    task.listen();
    await ended(air, task);
    expect(task.body).toMatchObject({ kind: 'error', text: 'Error in Corvane' });
    expect(task.body.kind === 'error' && task.body.message).toMatch(message);
    expect(JSON.stringify(task.body)).not.toContain(LAB_NETWORK.password);
  });

  it('provisions an open network with an empty count and password as typed', async () => {
    const open = { ssid: 'Velmora-Guest', password: '' };
    const { client, air } = await provisioning({ network: open });
    const task = new TaskRoute(client, { ...REQUEST, ...open, deviceCount: '' });
    task.listen();
    await ended(air, task);
    expect(task.body).toMatchObject({ kind: 'results', spinner: false, results: [{ ip: '192.168.1.101' }] });
  });
});

describe('TaskRoute body', () => {
  const a: EspTouchResult = { bssid: '18fe34a1b2c0', ip: '192.168.1.101' };
  const aMoved: EspTouchResult = { bssid: '18fe34a1b2c0', ip: '192.168.1.150' };
  const b: EspTouchResult = { bssid: '18fe34a1b2c1', ip: '192.168.1.102' };

  type Event = EspTouchResult | 'error' | 'end';
  it.each<[string, Event[], TaskBody]>([
    ['listened to, nothing yet', [], { kind: 'waiting', text: 'Waiting for results' }],
    ['ended without any event', ['end'], { kind: 'none', text: 'None' }],
    [
      'the same device twice, and one with the same BSSID at another address',
      [a, b, a, aMoved],
      { kind: 'results', results: [a, b, aMoved], spinner: true },
    ],
    ['ended after a result', [a, 'end'], { kind: 'results', results: [a], spinner: false }],
    ['an error', [a, 'error'], { kind: 'error', text: 'Error in Corvane', message: 'no Wi-Fi' }],
  ])('%s', (_case, events, body) => {
    const stream = new Subject<EspTouchResult>();
    const task = new TaskRoute({ start: () => stream, getConnectedWifiInfo: () => Promise.resolve({}) }, REQUEST);
    task.listen();
    for (const event of events) {
      if (event === 'end') stream.complete();
      else if (event === 'error') stream.error(new Error('no Wi-Fi'));
      else stream.next(event);
    }
    expect(task.body).toEqual(body);
  });

  it("keeps what it found before an error as the back arrow's result; any close ends the subscription", () => {
    const stream = new Subject<EspTouchResult>();
    const task = new TaskRoute({ start: () => stream, getConnectedWifiInfo: () => Promise.resolve({}) }, REQUEST);
    task.listen();
    stream.next(a);
    stream.error(new Error('socket closed'));
    expect(task.backArrow()).toEqual([a]);

    const other = new Subject<EspTouchResult>();
    const left = new TaskRoute({ start: () => other, getConnectedWifiInfo: () => Promise.resolve({}) }, REQUEST);
    left.listen();
    expect(other.observed).toBe(true);
    left.dispose();
    expect(other.observed).toBe(false);
    left.listen();
    expect(other.observed).toBe(false);
  });
});
