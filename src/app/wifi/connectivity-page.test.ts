import { describe, expect, it } from 'vitest';
import { DgramUdpSocketFactory } from '../../adapters/node/dgram-udp-socket';
import type { ConnectivityResult } from '../../platform/connectivity';
import type { WifiDetails } from '../../platform/wifi-info';
import { SimulatedUi } from '../../simulated/simulated-ui';
import { createSimulatedWorld } from '../../simulated/simulated-world';
import { SimulatedWifiInfo } from '../../simulated/wifi-info';
import { DebugLog } from '../foundation/debug-log';
import { ConnectivityPage, type ConnectivityView } from './connectivity-page';
import { EspTouchClient } from './esp-touch-client';

/** Wi-Fi details that fail when `failure` is set, as a platform call can. */
class FailingWifiInfo extends SimulatedWifiInfo {
  failure: Error | undefined;
  override current(): Promise<WifiDetails | undefined> {
    return this.failure ? Promise.reject(this.failure) : super.current();
  }
}

function phone(connectivity: ConnectivityResult = 'wifi') {
  const world = createSimulatedWorld({ connectivity });
  const wifiInfo = new FailingWifiInfo();
  const lines: string[] = [];
  const log = new DebugLog((line) => lines.push(line));
  const platform = {
    ...world.ports,
    wifiInfo,
    ui: new SimulatedUi(),
    espTouch: new EspTouchClient({ udp: new DgramUdpSocketFactory(), wifiInfo, log, timers: world.ports.timers }),
  };
  return { world, wifiInfo, lines, openPage: () => new ConnectivityPage({ log, platform }) };
}

/** Every view the page shows from now on, the current one first. */
function record(page: ConnectivityPage): ConnectivityView[] {
  const views: ConnectivityView[] = [];
  page.views.subscribe((view) => views.push(view));
  return views;
}

const kinds = (views: ConnectivityView[]) => views.map((view) => view.kind);

describe('ConnectivityPage builds', () => {
  it('on Wi-Fi shows the form for the reported network, after a progress indicator and an empty area', async () => {
    const { openPage } = phone('wifi');
    const page = openPage();
    const views = record(page);
    await page.settled();
    expect(kinds(views)).toEqual(['checking', 'querying', 'form']);
    const form = page.view.kind === 'form' ? page.view.form : undefined;
    expect(form?.state).toEqual({
      ssid: 'Velmora-Lab',
      bssid: 'a4:5e:60:12:34:56',
      password: '',
      deviceCount: '1',
      broadcast: true,
    });
  });

  it('on mobile data shows "No Wifi !!", and turns into the form when Wi-Fi comes, by the change stream alone', async () => {
    const { openPage, world } = phone('mobile');
    const page = openPage();
    await page.settled();
    expect(page.view).toEqual({ kind: 'noWifi', text: 'No Wifi !!' });
    const views = record(page);
    world.connectivity.set('wifi');
    await page.settled();
    expect(kinds(views)).toEqual(['noWifi', 'querying', 'form']);
  });

  it('brings a new, empty form after a change event, the old one giving way to the empty area at once', async () => {
    const { openPage, world } = phone('wifi');
    const page = openPage();
    await page.settled();
    const first = page.view.kind === 'form' ? page.view.form : undefined;
    first?.setPassword('typed before');
    const views = record(page);
    world.connectivity.set('wifi');
    expect(page.view.kind).toBe('querying');
    world.connectivity.set('wifi');
    await page.settled();
    // Two builds, one form: the first build's late answers count for nothing.
    expect(kinds(views)).toEqual(['form', 'querying', 'form']);
    const second = page.view.kind === 'form' ? page.view.form : undefined;
    expect(second).not.toBe(first);
    expect(second?.state.password).toBe('');
  });

  it('keeps the progress indicator while the check fails, until a later check answers, whose answer then stands', async () => {
    const { openPage, world, lines } = phone('mobile');
    world.connectivity.checkError = new Error('connectivity service unavailable');
    const page = openPage();
    await page.settled();
    expect(page.view.kind).toBe('checking');
    expect(lines).toContain('Wi-Fi page: the connectivity check failed: Error: connectivity service unavailable');
    world.connectivity.checkError = undefined;
    page.rebuild();
    await page.settled();
    expect(page.view.kind).toBe('noWifi');

    // Once there is an answer, a failing check leaves it standing.
    world.connectivity.checkError = new Error('connectivity service unavailable');
    world.connectivity.set('wifi');
    await page.settled();
    expect(page.view.kind).toBe('noWifi');
  });

  it.each<[string, (wifi: FailingWifiInfo) => void, string]>([
    [
      'no name',
      (wifi) => (wifi.details = { ...wifi.details!, ssid: '' }),
      'Cannot read this Wi-Fi network: the platform does not report its name',
    ],
    [
      'no details at all',
      (wifi) => (wifi.details = undefined),
      'Cannot read this Wi-Fi network: the platform does not report its name and BSSID',
    ],
    [
      'a failing query',
      (wifi) => (wifi.failure = new Error('location permission missing')),
      'Cannot read this Wi-Fi network: location permission missing',
    ],
  ])('on Wi-Fi with %s shows "No Wifi !!" with a line saying why', async (_case, spoil, reason) => {
    const { openPage, wifiInfo } = phone('wifi');
    spoil(wifiInfo);
    const page = openPage();
    await page.settled();
    expect(page.view).toEqual({ kind: 'noWifi', text: 'No Wifi !!', reason });
  });

  it('stops rebuilding once closed', async () => {
    const { openPage, world } = phone('mobile');
    const page = openPage();
    await page.settled();
    const views = record(page);
    page.dispose();
    world.connectivity.set('wifi');
    page.rebuild();
    await page.settled();
    expect(kinds(views)).toEqual(['noWifi']);
  });
});

describe('getWIfi, the permission routine on opening', () => {
  type Setup = ReturnType<typeof phone>;
  it.each<[string, (setup: Setup) => void, { locationPrompts: number; permissionPrompts: number; wifiLine: boolean }]>([
    [
      'everything granted: no prompt at all',
      () => undefined,
      { locationPrompts: 0, permissionPrompts: 0, wifiLine: true },
    ],
    [
      'location services off: stops before any permission',
      ({ world }) => {
        world.partners.location.serviceEnabled = false;
        world.permissions.statuses.set('location', 'denied');
      },
      { locationPrompts: 0, permissionPrompts: 0, wifiLine: false },
    ],
    [
      'location refused at the first prompt: no further request',
      ({ world }) => {
        world.partners.location.permission = 'denied';
        world.partners.location.promptAnswer = 'denied';
        world.permissions.statuses.set('location', 'denied');
      },
      { locationPrompts: 1, permissionPrompts: 0, wifiLine: false },
    ],
    [
      'the permission service refused: asked once more',
      ({ world }) => {
        world.permissions.statuses.set('location', 'denied');
        world.permissions.promptAnswers.set('location', 'refuse');
      },
      { locationPrompts: 0, permissionPrompts: 2, wifiLine: false },
    ],
    [
      'granted, without Wi-Fi details: stops there',
      ({ wifiInfo }) => (wifiInfo.details = undefined),
      { locationPrompts: 0, permissionPrompts: 0, wifiLine: false },
    ],
  ])('%s', async (_case, arrange, expected) => {
    const setup = phone('wifi');
    arrange(setup);
    const page = setup.openPage();
    await page.settled();
    expect({
      locationPrompts: setup.world.partners.location.permissionPrompts,
      permissionPrompts: setup.world.permissions.prompts.length,
      wifiLine: setup.lines.includes(
        'wifiInfo {"ssid":"Velmora-Lab","bssid":"a4:5e:60:12:34:56","ipAddress":"127.0.0.1"}',
      ),
    }).toEqual(expected);
  });
});
