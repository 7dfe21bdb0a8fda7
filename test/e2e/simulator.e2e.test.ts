import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BOOTSTRAP_PATH } from '../../src/protocols/web-view-frame/frame-messages';
import {
  CAMERA_QR_TEXT,
  startSimulatorInBrowser,
  type SimulatorInBrowser,
  type SimulatorPage,
} from './support/simulator-browser';
import { until } from '../support/until';

let simulator: SimulatorInBrowser;
let sim: SimulatorPage;

beforeAll(async () => {
  simulator = await startSimulatorInBrowser();
});
afterAll(() => simulator.close());
afterEach(() => sim?.close());

interface Callback {
  readonly callId: string;
  readonly text: string;
}

/** The sample page's list of every `window.JSBridgeCallback` it received. */
async function callbacks(frame: Frame): Promise<Callback[]> {
  return frame.$$eval('#callbacks li', (items) =>
    items.map((item) => ({ callId: item.getAttribute('data-call-id') ?? '', text: item.textContent ?? '' })),
  );
}

async function outcomes(frame: Frame): Promise<string[]> {
  return frame.$$eval('#outcomes li', (items) => items.map((item) => item.textContent ?? ''));
}

/** Presses a method's button in the sample page, with `data` in its field when given. */
async function press(frame: Frame, method: string, data?: unknown): Promise<void> {
  if (data !== undefined) await frame.fill(`input[data-data-for="${method}"]`, JSON.stringify(data));
  await frame.click(`button[data-method="${method}"]`);
}

async function setTimeoutField(frame: Frame, ms: number): Promise<void> {
  await frame.fill('#timeout', String(ms));
}

async function waitForOutcome(frame: Frame, pattern: RegExp): Promise<string> {
  let found: string | undefined;
  await until(
    async () => (found = (await outcomes(frame)).find((line) => pattern.test(line))) !== undefined,
    `${pattern}`,
  );
  return found!;
}

describe('the browser simulator, in headless Chromium', () => {
  it('unlocks a simulated lock from the sample web application: its texts arrive in order, the last the answer', async () => {
    sim = await simulator.open();
    await sim.control('locks.set', 'T-1001', { answerStatus: 7 });
    const web = await sim.webFrame();
    await press(web, 'blueunLock', { things_id: 'T-1001', type: '开锁' });
    const outcome = await waitForOutcome(web, /^blueunLock #\d+: \d+ replies, ended by endWhen$/);
    const callId = /#(\d+)/.exec(outcome)![1]!;
    const texts = (await callbacks(web)).filter((c) => c.callId === callId).map((c) => c.text);
    expect(texts.at(-1)).toBe(`${callId} → "7"`);
    // The traffic view saw the same replies, in the same order, under that call.
    const traffic = await sim.control('traffic.list');
    const entry = traffic.find((t) => t.method === 'blueunLock' && t.callId === Number(callId))!;
    expect(entry.replies.map((r) => `${callId} → ${JSON.stringify(r.value)}`)).toEqual(texts);
    // The lock server was asked for an unlock (status 0) of that lock.
    const lockRequest = simulator.host.lockServer.requests.findLast((r) => r.path === '/device/getLockMsg');
    expect(lockRequest?.body).toMatchObject({ thingsId: 'T-1001', status: 0 });
  });

  it("switches on, from the panel, the unlock's scan that ends when its lock is seen, and unlocks with it", async () => {
    sim = await simulator.open();
    const web = await sim.webFrame();
    const early = sim.page.getByLabel("an unlock's scan ends when its lock is seen");
    await early.click();
    await expect.poll(() => early.isChecked()).toBe(true); // the box shows the app's setting
    await press(web, 'blueunLock', { things_id: 'T-1001', type: '开锁' });
    await waitForOutcome(web, /^blueunLock #\d+: \d+ replies, ended by endWhen$/);
    await sim.control('locks.scanStopsAtMatch', false);
    await expect.poll(() => early.isChecked()).toBe(false);
  });

  it('with Bluetooth off shows "蓝牙未开启" and replies nothing; the client’s time-out ends the call', async () => {
    sim = await simulator.open();
    const web = await sim.webFrame();
    await sim.control('bluetooth.set', 'off');
    await setTimeoutField(web, 1500);
    await press(web, 'blueunLock', { things_id: 'T-1001', type: '开锁' });
    await sim.page.getByText('蓝牙未开启').first().waitFor();
    const outcome = await waitForOutcome(web, /^blueunLock #\d+: 0 replies, ended by timeout$/);
    const callId = /#(\d+)/.exec(outcome)![1]!;
    expect((await callbacks(web)).filter((c) => c.callId === callId)).toEqual([]);

    // A one-reply call that gets none fails with the client's time-out.
    await sim.control('location.set', { enabled: false });
    await press(web, 'getCity');
    expect(await waitForOutcome(web, /^getCity:/)).toMatch(
      /^getCity: no reply to getCity \(call \d+\) within 1500 ms$/,
    );
  });

  it('"cameraScan" refused opens nothing; agreed opens the scanner, which reads the QR code in the camera', async () => {
    sim = await simulator.open();
    const web = await sim.webFrame();
    await setTimeoutField(web, 1000);
    const { page } = sim;
    await press(web, 'cameraScan');
    await page.getByText('需要获取相机权限').waitFor();
    await page.getByText('不同意', { exact: true }).click();
    await page.getByText('需要获取相机权限').waitFor({ state: 'detached' });
    expect(await page.getByText('Scan Something!').count()).toBe(0);

    await press(web, 'cameraScan');
    await page.getByText('同意', { exact: true }).click();
    await page.getByText(CAMERA_QR_TEXT).waitFor();
    // Neither call was answered.
    await waitForOutcome(web, /cameraScan: sent/);
    expect((await callbacks(web)).length).toBe(0);
  });

  it('"blue_log" shows the journal rows of the unlock just made', async () => {
    sim = await simulator.open();
    const thingsId = `T-LOG-${Date.now() % 100000}`;
    await sim.control('locks.add', thingsId);
    const web = await sim.webFrame();
    await press(web, 'blueunLock', { things_id: thingsId, type: '锁车' });
    await waitForOutcome(web, /ended by endWhen$/);
    await press(web, 'blue_log');
    await sim.page.getByText('蓝牙和接口双方的数据存储').waitFor();
    const command = simulator.host.lockServer.requests.findLast((r) => r.path === '/device/getLockMsg');
    expect(command?.body).toMatchObject({ thingsId, status: 1 });
    // The command written to the lock, journalled as "log" with its note.
    await sim.page.getByText(`thindId:${thingsId}`).first().waitFor();
    await sim.page
      .getByText(/蓝牙发送存储$/)
      .first()
      .waitFor();
  });

  it('relays device values stored while offline to the relay sink once the phone is online again', async () => {
    sim = await simulator.open();
    const before = simulator.host.relaySink.datagrams.length;
    await sim.control('connectivity.set', 'none');
    await sim.control('locks.dataExchange', 'T-1001', 'a1b2');
    const stored = async () => (await sim.control('journal.list')).filter((r) => r.type === 'device');
    await until(async () => (await stored()).length > 0, 'a stored device value');
    const values = (await stored()).map((r) => r.receiveStr);
    await sim.control('connectivity.set', 'wifi');
    await until(() => simulator.host.relaySink.datagrams.length >= before + values.length, 'the relayed datagrams');
    const relayed = simulator.host.relaySink.datagrams.slice(before).map((d) => d.toString('utf8'));
    expect(relayed).toEqual(expect.arrayContaining(values));
    await until(async () => (await stored()).length === 0, 'the relayed records deleted');
  });

  it('with no connection, or the lock server down, sends no unlock to it and replies nothing', async () => {
    sim = await simulator.open();
    const { lockServer } = simulator.host;
    const unlockFails = async () => {
      const web = await sim.webFrame();
      await setTimeoutField(web, 1500);
      const before = lockServer.requests.length;
      await press(web, 'blueunLock', { things_id: 'T-1001', type: '开锁' });
      await waitForOutcome(web, /^blueunLock #\d+: 0 replies, ended by timeout$/);
      expect(lockServer.requests.slice(before)).toEqual([]);
      const log = await sim.control('log.list', 500);
      expect(
        log.filter(({ text }) => /^HTTP POST .*\/device\/getLockMsg failed: Network Error$/.test(text)),
      ).not.toEqual([]);
    };
    await sim.control('connectivity.set', 'none');
    await unlockFails();

    // Back online (the web view reloads), with the lock server down from the panel.
    await sim.page.getByRole('tab', { name: 'World' }).click();
    await sim.page.locator('[data-server="lock"] input[type="checkbox"]').click();
    await until(async () => (await sim.control('world.view')).servers.lock.down, 'the lock server down');
    await sim.control('connectivity.set', 'wifi');
    await unlockFails();
    await sim.control('servers.set', 'lock', { down: false });
  });

  it('asks the navigation rule before the page leaves: the blocked prefix stays put, others go; back returns', async () => {
    sim = await simulator.open();
    const web = await sim.webFrame();
    const logged = async (pattern: RegExp) =>
      (await sim.control('log.list', 500)).some(({ text }) => pattern.test(text));
    await web.evaluate(() => (window.location.href = 'https://www.youtube.com/watch?v=1'));
    await until(
      () =>
        logged(
          /^blocking navigation to NavigationRequest\(url: https:\/\/www\.youtube\.com\/watch\?v=1, isMainFrame: true\)\}$/,
        ),
      'the blocked navigation',
    );
    expect(web.url()).toBe(simulator.host.webAppUrl);

    const next = `${simulator.host.webAppUrl}?next=1`;
    await web.evaluate((url) => (window.location.href = url), next);
    const moved = await sim.webFrame(next);
    expect(await logged(/^allowing navigation to NavigationRequest\(url: .*\?next=1, isMainFrame: true\)$/)).toBe(true);
    await press(moved, 'getAuthorization');
    expect(await waitForOutcome(moved, /^getAuthorization:/)).toBe('getAuthorization: "1.0.0"');

    // The phone's back action goes back in the web view's own history.
    await sim.control('ui.back');
    await until(
      () => sim.page.frames().some((frame) => frame.url() === simulator.host.webAppUrl),
      'the first page again',
    );
  });

  it('provisions a simulated ESP-Touch device over the host’s loopback UDP from the Wi-Fi page', async () => {
    sim = await simulator.open();
    const web = await sim.webFrame();
    const { page } = sim;
    await press(web, 'wifi-page');
    await page.getByText('需要获取位置权限以及使用wifi功能').waitFor();
    await page.getByText('同意', { exact: true }).click();
    await page.getByText('SSID:Velmora-Lab').waitFor();
    await page.getByLabel('密码:').fill('lab-password');
    await page.getByLabel('设备数:').fill('1');
    await page.getByText('确认', { exact: true }).click();
    await page.getByText('BSSID: 18fe34a1b2c0').waitFor();
    await page.getByText('IP: 192.168.1.101').waitFor();
    const view = await sim.control('world.view');
    expect(view.esp.views[0]).toMatchObject({ state: 'joined', heardSsid: 'Velmora-Lab' });
  });

  it('"pushWebVC" stacks a page whose bridge answers in that page', async () => {
    sim = await simulator.open();
    const home = await sim.webFrame();
    await press(home, 'pushWebVC');
    const pushed = await sim.webFrame(`${simulator.host.webAppUrl}?pushed=1`);
    await press(pushed, 'getAuthorization');
    expect(await waitForOutcome(pushed, /^getAuthorization:/)).toBe('getAuthorization: "1.0.0"');
    expect(await callbacks(pushed)).toHaveLength(1);
    expect(await callbacks(home)).toEqual([]);
  });

  it('gives no reply to a page of a foreign origin, which the traffic view shows as dropped', async () => {
    const foreign = await serveForeignPage(`${simulator.host.webAppUrl.replace(/\/$/, '')}${BOOTSTRAP_PATH}`);
    try {
      sim = await simulator.open();
      const home = await sim.webFrame();
      await press(home, 'pushWebVC', { webUrl: foreign.url });
      const page = await sim.webFrame(foreign.url);
      await page.waitForFunction(() => document.title === 'posted');
      await until(async () => {
        const traffic = await sim.control('traffic.list');
        return traffic.some((t) => t.origin === new URL(foreign.url).origin);
      }, 'the foreign message in the traffic view');
      const traffic = await sim.control('traffic.list');
      const entry = traffic.find((t) => t.origin === new URL(foreign.url).origin)!;
      expect(entry.verdict).toMatch(/^bridge message dropped: sender origin .* is not allowed$/);
      expect(entry.replies).toEqual([]);
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => document.title)).toBe('posted');
    } finally {
      await foreign.close();
    }
  });
});

describe('the control API over HTTP', () => {
  it('drives the newest simulator page, checks its arguments and refuses pages of other origins', async () => {
    sim = await simulator.open();
    const url = `${simulator.host.url}__velmora/api/control`;
    const post = (body: unknown, headers: Record<string, string> = {}) =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    expect((await post({ op: 'bluetooth.set', args: ['off'] })).status).toBe(200);
    await sim.page.getByText('蓝牙未开启').first().waitFor();
    const saved = (await (await post({ op: 'scenario.save' })).json()) as { result: unknown };
    expect(saved.result).toMatchObject({ bluetooth: 'off', locks: [{ thingsId: 'T-1001' }] });
    expect(await sim.control('scenario.load', { ...(saved.result as object), connectivity: 'none' })).toBeNull();
    expect((await sim.control('world.view')).connectivity).toBe('none');

    const refused = [
      [await post({ op: 'bluetooth.set', args: ['on'] }, { origin: 'http://evil.example' }), 403],
      [await fetch(url, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{}' }), 415],
      [await post({ op: 'locks.add', args: [42] }), 422],
      [await post({ op: 'no.such.op' }), 422],
      [await fetch(url), 405],
    ] as const;
    expect(refused.map(([answer]) => answer.status)).toEqual(refused.map(([, status]) => status));
    expect((await sim.control('world.view')).bluetooth).toBe('off');
  });
});

/** A page on another loopback origin that runs the bootstrap (as the proxy would add it) and calls the bridge. */
async function serveForeignPage(bootstrapUrl: string): Promise<{ url: string; close(): Promise<void> }> {
  const html = `<!doctype html><html><head><script src="${bootstrapUrl}"></script><script>
    window.JSBridgeCallback = function () { document.title = 'replied'; };
    window.addEventListener('load', function () {
      flutterBridge.postMessage(JSON.stringify({ callId: 77, method: 'getAuthorization', data: {} }));
      document.title = 'posted';
    });
  </script></head><body>a page of another origin</body></html>`;
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
