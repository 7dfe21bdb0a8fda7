import { describe, expect, it } from 'vitest';
import { DgramUdpSocketFactory } from '../../adapters/node/dgram-udp-socket';
import type { DevServerName, ServerFault } from '../../protocols/host-rpc/host-rpc';
import { createSimulatedWorld } from '../../simulated/simulated-world';
import { ControlApi } from './control-api';
import { CONTROL_OPERATIONS, type ControlDeps } from './control-operations';
import { replyStatement } from '../../protocols/bridge/reply-statement';
import type { WebViewSpec } from '../../platform/web-view';
import { Recorder } from './recording';
import { DEFAULT_SCENARIO } from './scenario';
import { TrafficRecorder } from './traffic-recorder';
import { SimWorld, type CameraFront } from './sim-world';

/**
 * The control API over a fresh simulated world; the app's parts fail when an operation reaches them. `camera` is
 * the camera's scene, which only a browser has.
 */
function controlled(camera?: CameraFront) {
  const faults: [DevServerName, ServerFault][] = [];
  const world = new SimWorld(createSimulatedWorld(), new DgramUdpSocketFactory(), {
    // ESP-Touch devices on ports the system chooses, never the protocol's, which a simulator may hold.
    espPorts: { device: 0, listen: 0 },
    setServerFault: (server, fault) => Promise.resolve(void faults.push([server, fault])),
    camera,
  });
  const absent = (part: string) =>
    new Proxy({} as never, {
      get: () => {
        throw new Error(`${part} is not part of this test`);
      },
    });
  const traffic = new TrafficRecorder();
  const recorder = new Recorder(world, traffic);
  const deps: ControlDeps = {
    world,
    traffic,
    logLines: () => [{ at: 1, text: 'a line' }],
    relayReceived: absent('relayReceived'),
    journal: absent('journal'),
    ui: absent('ui'),
    toasts: absent('toasts'),
    recorder,
    bridge: absent('bridge'),
    lockLink: absent('lockLink'),
  };
  const control = new ControlApi(deps);
  control.onRun((op, args) => recorder.onControl(op, args));
  return { control, world, faults, traffic };
}

describe('the control API', () => {
  it('runs an operation on the world with its arguments checked, and answers what it gives', async () => {
    const { control, faults } = controlled();
    const lock = await control.call('locks.add', 'T-7', { answerStatus: 3 });
    expect(lock).toMatchObject({ thingsId: 'T-7', advertisedName: 'KLV-T-7', answerStatus: 3, inRange: true });
    expect(await control.invoke('locks.set', ['T-7', { inRange: false }])).toMatchObject({ inRange: false });
    await control.call('servers.set', 'business', { errorStatus: 503 });
    expect(faults).toEqual([['business', { errorStatus: 503, delayMs: 0, down: false }]]);
    expect(await control.call('log.list')).toEqual([{ at: 1, text: 'a line' }]);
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
    await first.call('geocoder.set', {
      places: [{ latitude: 30.6, longitude: 114.3, street: '终点路', locality: '武汉市' }],
      failing: true,
    });
    const saved = await first.call('scenario.save');
    const second = controlled().control;
    await second.call('scenario.load', JSON.parse(JSON.stringify(saved)));
    expect(await second.call('scenario.save')).toEqual(saved);
  });

  it('sets the geocoder: its places near their coordinates, the default place elsewhere, or none', async () => {
    const { control, world } = controlled();
    const { geocoder } = world.world.partners;
    const streetAt = async (latitude: number, longitude: number) =>
      (await geocoder.placemarkFromCoordinates(latitude, longitude)).map((record) => record.street);
    await control.call('scenario.load', DEFAULT_SCENARIO);
    // A fresh simulator knows every coordinate.
    expect(await streetAt(-33.9, 151.2)).toEqual(['珞喻路']);
    await control.call('geocoder.set', { places: [{ latitude: 30.6, longitude: 114.3, street: '终点路' }] });
    expect([await streetAt(30.6001, 114.3), await streetAt(31, 114)]).toEqual([['终点路'], ['珞喻路']]);
    await control.call('geocoder.set', { defaultPlace: null });
    expect(await streetAt(31, 114)).toEqual([]);
    expect(world.view.geocoder).toEqual({
      places: [{ latitude: 30.6, longitude: 114.3, street: '终点路' }],
      defaultPlace: null,
      failing: false,
    });
    await expect(control.invoke('geocoder.set', [{ places: [{ latitude: 91, longitude: 0 }] }])).rejects.toThrow(
      /^geocoder\.set: 0\.places\.0\.latitude: /,
    );
  });

  it("lists WeChat's open requests by kind and answers the oldest of the kind asked", async () => {
    const { control, world } = controlled();
    const binding = world.world.partners.weChat.createBinding();
    const responses: unknown[] = [];
    binding.addResponseListener((response) => responses.push(response));
    const share = { webPage: 'u', title: 't', description: '', thumbnailUrl: 'i', compressThumbnail: true } as const;
    await binding.shareWebPage({ ...share, scene: 'session' });
    await binding.sendAuth({ scope: 'snsapi_userinfo', state: 's', nonAutomatic: false });
    await binding.shareWebPage({ ...share, scene: 'timeline' });
    expect(world.view.pending.weChat).toEqual({ login: 1, pay: 0, share: 2 });
    await control.call('wechat', 'shareCancelled');
    await control.call('wechat', 'shared');
    expect(responses).toEqual([
      { kind: 'share', errCode: -2 },
      { kind: 'share', errCode: 0 },
    ]);
    expect(world.view.pending.weChat).toEqual({ login: 1, pay: 0, share: 0 });
    await expect(control.call('wechat', 'shared')).rejects.toThrow('no share request is open in WeChat');
  });

  it('lists every hand-off as uri, app and time, and the back action leaves the app in front first', async () => {
    const { control, world } = controlled();
    const { urlLauncher } = world.world.partners;
    await urlLauncher.launch('tel:10086');
    urlLauncher.installedSchemes.delete('tel');
    await urlLauncher.launch('tel:10000');
    const listed = await control.call('handoffs.list');
    expect(listed.map(({ uri, app }) => [uri, app])).toEqual([
      ['tel:10086', '电话'],
      ['tel:10000', null],
    ]);
    // Exactly these members, the time in whole milliseconds, in order.
    expect(listed.map((handoff) => Object.keys(handoff))).toEqual([
      ['uri', 'app', 'at'],
      ['uri', 'app', 'at'],
    ]);
    expect(listed.every(({ at }) => Number.isInteger(at))).toBe(true);
    expect(listed[0]!.at).toBeLessThanOrEqual(listed[1]!.at);
    // The dialler is in front: the back action returns from it and reaches no page (the UI is not part of this test).
    await control.call('ui.back');
    expect(world.handoffs.onScreen).toBeUndefined();
  });

  it('hands what is shown to the camera to its scene, and keeps what was shown when the scene refuses', async () => {
    const scene: CameraFront = {
      show: (code) =>
        code && 'text' in code && code.text === 'ABC'
          ? Promise.reject(new Error('"ABC" cannot be shown as EAN13'))
          : Promise.resolve(),
    };
    const { control, world } = controlled(scene);
    await control.call('camera.show', { format: 'QRCode', text: 'VELMORA-7' });
    await expect(control.call('camera.show', { format: 'EAN13', text: 'ABC' })).rejects.toThrow('cannot be shown');
    expect(world.view.camera.shown).toEqual({ format: 'QRCode', text: 'VELMORA-7' });
    await expect(control.invoke('camera.show', [{ picture: 'https://example.com/a.png' }])).rejects.toThrow(
      /^camera\.show: 0/,
    );
    await expect(controlled().control.call('camera.show', null)).rejects.toThrow('cannot be shown a code');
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

describe('a recording', () => {
  const page = { initialUrl: 'http://127.0.0.1:5173/' } as WebViewSpec;
  const from = { url: page.initialUrl, isMainFrame: true };

  it('holds the world it began in, then calls, replies and operations in the order they came, reads and failures left out', async () => {
    const { control, traffic } = controlled();
    traffic.taps.onMessage(JSON.stringify({ callId: 1, method: 'getCity', data: {} }), from, page); // before: not kept
    await control.call('bluetooth.set', 'off');
    await control.call('recording.start');
    traffic.taps.onMessage(JSON.stringify({ callId: 9, method: 'wechatLogin', data: { a: 1 } }), from, page);
    await control.call('world.view');
    await control.call('locks.add', 'T-3');
    await expect(control.call('dialogs.press', 'none open', '同意')).rejects.toThrow();
    traffic.taps.onStatement(replyStatement(9, 'code')!, page);
    traffic.taps.onMessage('not json', from, page);
    const recording = await control.call('recording.stop');
    expect(recording.scenario.bluetooth).toBe('off');
    expect(recording.events).toEqual([
      { call: 1, method: 'wechatLogin', data: { a: 1 } },
      { control: 'locks.add', args: ['T-3'] },
      { reply: 1, value: 'code' },
      { call: 2, method: null, data: null },
    ]);
    await expect(control.call('recording.stop')).rejects.toThrow('nothing is being recorded');
  });
});
