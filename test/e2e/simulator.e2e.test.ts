/*
 * Drives a browser simulator of a phone app in headless Chromium: tests press buttons in a sample
 * web page, then check the replies it got, what the phone's screen shows and what the simulated
 * servers received. One simulator serves the whole run, while each test opens its own page into
 * `sim`, closed again afterwards. Tests reach the simulator through the web view's frame, the
 * panel around the phone, and `sim.control`, which both changes and reads its state. Effects
 * arrive asynchronously, so steps wait on a condition or a locator before asserting. The host's
 * servers are shared between tests, so tests that reconfigure the lock server put it back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IS_CONNECTED_KEY } from '../../src/app/settings/shared-prefs';
import { BOOTSTRAP_PATH } from '../../src/protocols/web-view-frame/frame-messages';
import {
  CAMERA_QR_TEXT,
  startSimulatorInBrowser,
  type SimulatorInBrowser,
  type SimulatorPage,
} from './support/simulator-browser';
import { until } from '../support/until';

/**
 * Its host's request and datagram lists can hold entries from earlier tests, which is why tests
 * use `findLast` or slice from a length noted beforehand.
 */
let simulator: SimulatorInBrowser;
let sim: SimulatorPage;

beforeAll(async () => {
  simulator = await startSimulatorInBrowser();
});
afterAll(() => simulator.close());
// `sim` is undefined until a first `open()` succeeds; the `?.` keeps a failed first open from
// adding a second error here.
afterEach(() => sim?.close());

interface Callback {
  readonly callId: string;
  readonly text: string;
}

/** The sample page's list of every `window.JSBridgeCallback` it received. */
async function callbacks(frame: Frame): Promise<Callback[]> {
  // The mapping function runs inside the browser, so it can use nothing from this module's scope
  // and must return plain data. A missing attribute becomes an empty string, which matches no
  // numeric call id.
  return frame.$$eval('#callbacks li', (items) =>
    items.map((item) => ({ callId: item.getAttribute('data-call-id') ?? '', text: item.textContent ?? '' })),
  );
}

async function outcomes(frame: Frame): Promise<string[]> {
  return frame.$$eval('#outcomes li', (items) => items.map((item) => item.textContent ?? ''));
}

/** Presses a method's button in the sample page, with `data` in its field when given. */
async function press(frame: Frame, method: string, data?: unknown): Promise<void> {
  // Leaving `data` out keeps whatever the field already holds, whereas `null` would be typed in as
  // the text `null`. The value is written as JSON, so strings gain quotes.
  if (data !== undefined) await frame.fill(`input[data-data-for="${method}"]`, JSON.stringify(data));
  await frame.click(`button[data-method="${method}"]`);
}

async function setTimeoutField(frame: Frame, ms: number): Promise<void> {
  // The value stays in the page's field for later calls, so one setting covers several presses in
  // the same page. Tests that expect no reply shorten it before pressing, to have the call end
  // soon.
  await frame.fill('#timeout', String(ms));
}

/**
 * Polls the whole list and returns the first matching line in list order. A test that presses the
 * same method twice in one page therefore needs a pattern that tells the two calls apart.
 */
async function waitForOutcome(frame: Frame, pattern: RegExp): Promise<string> {
  let found: string | undefined;
  // The assignment inside the condition keeps the very line that satisfied it, so the list need
  // not be read again; this is also what justifies the `!` on return.
  await until(
    async () => (found = (await outcomes(frame)).find((line) => pattern.test(line))) !== undefined,
    `${pattern}`,
  );
  return found!;
}

/**
 * Until the app has recorded that the phone is offline: only then does it journal a device's values for the relay
 * (its connectivity listener writes the setting a moment after the world changes).
 */
async function appOffline(page: Page): Promise<void> {
  const key = `velmora.prefs.${IS_CONNECTED_KEY}`;
  // The key is passed as an argument because the function runs in the page and cannot see this
  // scope. A setting not yet written reads as null, which does not count as offline.
  await until(() => page.evaluate((k) => localStorage.getItem(k) === '0', key), 'the app to see it is offline');
}

describe('the browser simulator, in headless Chromium', () => {
  it('unlocks a simulated lock from the sample web application: its texts arrive in order, the last the answer', async () => {
    sim = await simulator.open();
    // Fixes the lock's answer before the unlock starts, so the last reply must be "7" further
    // down.
    await sim.control('locks.set', 'T-1001', { answerStatus: 7 });
    const web = await sim.webFrame();
    await press(web, 'blueunLock', { things_id: 'T-1001', type: '开锁' });
    const outcome = await waitForOutcome(web, /^blueunLock #\d+: \d+ replies, ended by endWhen$/);
    // The number in the outcome identifies this call among the callbacks: "blueunLock #3: 4
    // replies, ended by endWhen" yields "3", kept as a string because the page's list holds ids as
    // text.
    const callId = /#(\d+)/.exec(outcome)![1]!;
    const texts = (await callbacks(web)).filter((c) => c.callId === callId).map((c) => c.text);
    // Each text is the call id, an arrow and the value as JSON. The inner quotes matter: for call
    // 3, `3 → "7"` means the reply was the string "7", not the number 7.
    expect(texts.at(-1)).toBe(`${callId} → "7"`);
    // The traffic view saw the same replies, in the same order, under that call.
    const traffic = await sim.control('traffic.list');
    // The traffic view records the call id as a number, hence the conversion. The method is
    // compared too, so another method's entry cannot be picked.
    const entry = traffic.find((t) => t.method === 'blueunLock' && t.callId === Number(callId))!;
    // Traffic values are rendered in the page's own text form, so one array comparison covers
    // content, count and order.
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
    // `click()` does not verify the resulting state, so the box is polled until it follows the
    // setting; unlocking before that could still run with the old one.
    await expect.poll(() => early.isChecked()).toBe(true); // the box shows the app's setting
    await press(web, 'blueunLock', { things_id: 'T-1001', type: '开锁' });
    await waitForOutcome(web, /^blueunLock #\d+: \d+ replies, ended by endWhen$/);
    // Switching off through the control API rather than the box shows that the panel also follows
    // changes it did not make itself.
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
    // The 1500 ms entered earlier still applies to this call, which is why the expected message
    // names that figure.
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
    // `count()` reads at once without waiting, so the dialog must be gone first; otherwise a zero
    // could just mean the refusal had not been handled yet.
    await page.getByText('需要获取相机权限').waitFor({ state: 'detached' });
    expect(await page.getByText('Scan Something!').count()).toBe(0);

    await press(web, 'cameraScan');
    // `exact` is essential: "同意" is also part of "不同意", so a loose match would find the refusing
    // button as well.
    await page.getByText('同意', { exact: true }).click();
    await page.getByText(CAMERA_QR_TEXT).waitFor();
    // Neither call was answered.
    await waitForOutcome(web, /cameraScan: sent/);
    // No filter by call id is needed, since this page has made just the two scan calls; a callback
    // from either would fail the check.
    expect((await callbacks(web)).length).toBe(0);
  });

  it('"blue_log" shows the journal rows of the unlock just made', async () => {
    sim = await simulator.open();
    // The last five digits of the clock give the lock an id of its own, for instance 1700000012345
    // gives "T-LOG-12345". That ties the request and journal rows below to this unlock rather than
    // to T-1001. Ids repeat after 100 seconds.
    const thingsId = `T-LOG-${Date.now() % 100000}`;
    await sim.control('locks.add', thingsId);
    const web = await sim.webFrame();
    await press(web, 'blueunLock', { things_id: thingsId, type: '锁车' });
    await waitForOutcome(web, /ended by endWhen$/);
    await press(web, 'blue_log');
    await sim.page.getByText('蓝牙和接口双方的数据存储').waitFor();
    const command = simulator.host.lockServer.requests.findLast((r) => r.path === '/device/getLockMsg');
    // "锁车" leads to status 1, where "开锁" in the first test leads to 0, so the two tests together
    // cover both directions.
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
    // The home page's connectivity watch starts before its web view; a change made earlier is never heard.
    await sim.webFrame();
    // Taken before anything is sent, so that datagrams from earlier tests can be sliced off later.
    const before = simulator.host.relaySink.datagrams.length;
    await sim.control('connectivity.set', 'none');
    await appOffline(sim.page);
    await sim.control('locks.dataExchange', 'T-1001', 'a1b2');
    const stored = async () => (await sim.control('journal.list')).filter((r) => r.type === 'device');
    await until(async () => (await stored()).length > 0, 'a stored device value');
    // The values must be copied while still offline: once relayed, the records are deleted and the
    // journal could no longer supply them.
    const values = (await stored()).map((r) => r.receiveStr);
    await sim.control('connectivity.set', 'wifi');
    // With 3 datagrams before and 2 stored values, this waits for at least 5. `>=` allows for
    // extra datagrams, and `arrayContaining` below likewise ignores extras and order.
    await until(() => simulator.host.relaySink.datagrams.length >= before + values.length, 'the relayed datagrams');
    const relayed = simulator.host.relaySink.datagrams.slice(before).map((d) => d.toString('utf8'));
    expect(relayed).toEqual(expect.arrayContaining(values));
    // Deletion is a separate step from sending, so it gets its own wait instead of being assumed
    // once the datagrams are in.
    await until(async () => (await stored()).length === 0, 'the relayed records deleted');
  });

  it('with no connection, or the lock server down, sends no unlock to it and replies nothing', async () => {
    sim = await simulator.open();
    const { lockServer } = simulator.host;
    // Run once for each kind of failure. It looks up the web view and sets the time-out anew on
    // each run, because the view reloads when the connection returns and a frame or field from the
    // first run may no longer apply.
    const unlockFails = async () => {
      const web = await sim.webFrame();
      await setTimeoutField(web, 1500);
      const before = lockServer.requests.length;
      await press(web, 'blueunLock', { things_id: 'T-1001', type: '开锁' });
      await waitForOutcome(web, /^blueunLock #\d+: 0 replies, ended by timeout$/);
      // Slicing from the length noted before the press limits the check to requests made during
      // this attempt.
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
    // The server must be down before the phone goes back online; otherwise the second unlock could
    // still reach a working server.
    await until(async () => (await sim.control('world.view')).servers.lock.down, 'the lock server down');
    await sim.control('connectivity.set', 'wifi');
    await unlockFails();
    // The lock server belongs to the shared host, so it is brought up again for the tests that
    // follow.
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
    // Read after the blocking line has appeared in the log, so an unchanged address means the
    // navigation was refused and not merely still pending.
    expect(web.url()).toBe(simulator.host.webAppUrl);

    const next = `${simulator.host.webAppUrl}?next=1`;
    await web.evaluate((url) => (window.location.href = url), next);
    // From here on the frame found at the new address is used. The call made in it shows that the
    // bridge also answers on a page reached by navigation.
    const moved = await sim.webFrame(next);
    expect(await logged(/^allowing navigation to NavigationRequest\(url: .*\?next=1, isMainFrame: true\)$/)).toBe(true);
    await press(moved, 'getAuthorization');
    expect(await waitForOutcome(moved, /^getAuthorization:/)).toBe('getAuthorization: "1.0.0"');

    // The phone's back action goes back in the web view's own history.
    await sim.control('ui.back');
    // Strict equality matters: the second page's address is the first one plus `?next=1`, so a
    // prefix match would succeed without going back.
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
    // The two lines above are what the phone's page reports; this reads the device's side, so both
    // ends of the provisioning are checked.
    expect(view.esp.views[0]).toMatchObject({ state: 'joined', heardSsid: 'Velmora-Lab' });
  });

  it('"pushWebVC" stacks a page whose bridge answers in that page', async () => {
    sim = await simulator.open();
    const home = await sim.webFrame();
    await press(home, 'pushWebVC');
    const pushed = await sim.webFrame(`${simulator.host.webAppUrl}?pushed=1`);
    await press(pushed, 'getAuthorization');
    expect(await waitForOutcome(pushed, /^getAuthorization:/)).toBe('getAuthorization: "1.0.0"');
    // One callback here and none in the page underneath shows that the reply goes to the page that
    // asked, not to each open page.
    expect(await callbacks(pushed)).toHaveLength(1);
    expect(await callbacks(home)).toEqual([]);
  });

  it('gives no reply to a page of a foreign origin, which the traffic view shows as dropped', async () => {
    // The trailing slash is stripped so that joining the path does not produce a double slash when
    // the path begins with one.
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
      // An absent reply gives nothing to wait for, so a short pause leaves time for one to arrive.
      // It would change the title to "replied", and the next line would fail.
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
    // Extra headers are spread last, so a caller can add to the JSON content type or replace it.
    const post = (body: unknown, headers: Record<string, string> = {}) =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    expect((await post({ op: 'bluetooth.set', args: ['off'] })).status).toBe(200);
    // The command went over HTTP without naming a page; the notice on this page's screen shows
    // that it arrived here.
    await sim.page.getByText('蓝牙未开启').first().waitFor();
    const saved = (await (await post({ op: 'scenario.save' })).json()) as { result: unknown };
    expect(saved.result).toMatchObject({ bluetooth: 'off', locks: [{ thingsId: 'T-1001' }] });
    // Only the connectivity is changed in the saved scenario, so Bluetooth stays "off" after
    // loading, which the last check of this test relies on.
    expect(await sim.control('scenario.load', { ...(saved.result as object), connectivity: 'none' })).toBeNull();
    expect((await sim.control('world.view')).connectivity).toBe('none');

    // Each request breaks one rule and is paired with its expected status: a foreign origin, a
    // content type other than JSON, a number as lock id, an unknown operation, and GET instead of
    // POST.
    const refused = [
      [await post({ op: 'bluetooth.set', args: ['on'] }, { origin: 'http://evil.example' }), 403],
      [await fetch(url, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{}' }), 415],
      [await post({ op: 'locks.add', args: [42] }), 422],
      [await post({ op: 'no.such.op' }), 422],
      [await fetch(url), 405],
    ] as const;
    expect(refused.map(([answer]) => answer.status)).toEqual(refused.map(([, status]) => status));
    // The refused request asked for "on", so "off" shows that it was rejected before taking
    // effect.
    expect((await sim.control('world.view')).bluetooth).toBe('off');
  });
});

/** The newest reply the sample shows beside a method's button, once it has one. */
async function newestReply(frame: Frame, method: string): Promise<string> {
  // Waits just for non-empty text. After a second press of the same method, the earlier reply may
  // still be there and is returned at once, so such callers must poll for the new content.
  const output = frame.locator(`output[data-reply-for="${method}"]`);
  await until(async () => ((await output.textContent()) ?? '') !== '', `a reply beside ${method}`);
  return (await output.textContent())!;
}

/** The phone's system card of the app in front, naming it, with the whole address. */
async function appInFront(page: Page, app: string): Promise<string> {
  // Limited to the phone's screen, because the panel lists the same hand-off addresses in a table
  // of its own.
  const card = page.locator('.screen .handoff');
  // Waiting for the named heading keeps a previous app's card from being read in place of the new
  // one.
  await card.getByRole('heading', { name: app, exact: true }).waitFor();
  return (await card.locator('.handoff-uri').textContent())!;
}

/**
 * Searches the phone's screen and leaves out the panel beside it; `exact` keeps "同意" from also
 * matching "不同意".
 */
const onScreen = (page: Page, text: string) => page.locator('.screen').getByText(text, { exact: true });

describe('the simulator panel and control API, in headless Chromium', () => {
  it('shows every hand-off above the app and lists it; "getCity" and both map choices work out of the box', async () => {
    sim = await simulator.open();
    const { page } = sim;
    const web = await sim.webFrame();
    // A fresh simulator's geocoder knows the phone's place.
    await press(web, 'getCity');
    expect(await newestReply(web, 'getCity')).toMatch(/→ "\{latitude: .*, province: 湖北省, city: 武汉市\}"$/);

    await press(web, 'callPhone', { phoneNumber: '10086' });
    expect(await appInFront(page, '电话')).toBe('tel:10086');
    await page.locator('.screen .handoff').getByRole('button').click();
    await page.locator('.screen .handoff').waitFor({ state: 'detached' });

    await press(web, 'naviMap');
    await onScreen(page, '同意').click();
    await onScreen(page, '百度地图').click();
    expect(await appInFront(page, '百度地图')).toMatch(/^baidumap:\/\/map\/direction\?origin=name:.*&mode=driving/);
    // The phone's own back key leaves the map app; the sheet under it still takes taps.
    await page.getByRole('button', { name: 'back', exact: true }).click();
    await onScreen(page, '高德地图').click();
    expect(await appInFront(page, '高德地图')).toMatch(/^amapuri:\/\/route\/plan\/\?sid=&slat=/);
    await sim.control('ui.back');

    // No Baidu Map, unticked in the panel: the app's toast, and nothing handed over.
    await page.getByLabel('baidumap installed').uncheck();
    // The box is only the panel's side; tapping the map choice before the phone's app list has
    // changed could still open Baidu Map.
    await until(async () => !(await sim.control('world.view')).installedApps.includes('baidumap'), 'no Baidu Map');
    await onScreen(page, '百度地图').click();
    await page.getByText('您没有安装百度地图，请先安装百度地图！').waitFor();
    // The back action closes the sheet, which covers the web view.
    await sim.control('ui.back');
    await onScreen(page, '高德地图').waitFor({ state: 'detached' });

    const listed = await sim.control('handoffs.list');
    // Cutting at the first ":" or "?" leaves the scheme, so "tel:10086" becomes "tel". Expecting
    // exactly three rows also proves that the tap without Baidu Map installed handed nothing over.
    expect(listed.map(({ uri, app }) => [uri.split(/[:?]/)[0], app])).toEqual([
      ['tel', '电话'],
      ['baidumap', '百度地图'],
      ['amapuri', '高德地图'],
    ]);
    // Comparing the times with a numerically sorted copy shows that the list runs oldest first;
    // equal times pass.
    expect(listed.map(({ at }) => at)).toEqual([...listed.map(({ at }) => at)].sort((a, b) => a - b));
    await page.getByRole('tab', { name: 'Hand-offs' }).click();
    await page.getByRole('table', { name: 'hand-offs' }).getByText(listed[0]!.uri, { exact: true }).waitFor();

    // Every other place, set in the panel's geocoder section, is where "getCity" finds the phone now.
    await page.getByRole('tab', { name: 'World' }).click();
    const elsewhere = page.getByRole('region', { name: 'Geocoder' }).getByRole('form', { name: 'anywhere else' });
    await elsewhere.getByLabel('province').fill('广东省');
    await elsewhere.getByLabel('city').fill('深圳市');
    await elsewhere.getByRole('button', { name: 'set' }).click();
    await until(
      async () => (await sim.control('world.view')).geocoder.defaultPlace?.locality === '深圳市',
      'a new place',
    );
    await press(web, 'getCity');
    // The output still holds the Wuhan reply from the first press, so `newestReply` alone would
    // return that; polling goes on until the new city is shown.
    await until(
      async () => (await newestReply(web, 'getCity')).endsWith('province: 广东省, city: 深圳市}"'),
      'its city',
    );
  });

  it("lists WeChat's open requests by kind and answers them from the panel: a share cancelled, a login confirmed", async () => {
    sim = await simulator.open();
    const { page } = sim;
    const web = await sim.webFrame();
    const share = page.getByRole('group', { name: 'WeChat share' });
    const login = page.getByRole('group', { name: 'WeChat login' });
    await press(web, 'shareCar');
    await onScreen(page, '同意').click();
    await onScreen(page, '微信').click();
    expect(await appInFront(page, '微信')).toMatch(/^weixin:\/\/share\?appid=.*&scene=session&webpage=/);
    await share.getByText('1 open').waitFor();
    // Back from WeChat, and back again to close the share sheet.
    await page.locator('.screen .handoff').getByRole('button').click();
    await sim.control('ui.back');
    await onScreen(page, '朋友圈').waitFor({ state: 'detached' });
    await press(web, 'wechatLogin');
    await onScreen(page, '同意').click();
    await login.getByText('1 open').waitFor();
    expect(await appInFront(page, '微信')).toMatch(/^weixin:\/\/auth\?appid=.*&scope=snsapi_userinfo/);
    // The share was left unanswered when WeChat was closed, so it is still open beside the login.
    expect((await sim.control('world.view')).pending.weChat).toEqual({ login: 1, pay: 0, share: 1 });

    await share.getByRole('button', { name: 'cancel share' }).click();
    await share.getByText('0 open').waitFor();
    // Cancelling the share must leave the login card alone, although both belong to WeChat.
    expect(await appInFront(page, '微信')).toMatch(/^weixin:\/\/auth\?/);
    await login.getByRole('button', { name: 'confirm login' }).click();
    await login.getByText('0 open').waitFor();
    await page.locator('.screen .handoff').waitFor({ state: 'detached' });
    expect(await newestReply(web, 'wechatLogin')).toMatch(/→ "\{auth_code: sim-auth-code, type: 2\}"$/);
    expect(await share.getByRole('button', { name: 'shared' }).isDisabled()).toBe(true);
  });

  it('reads what is shown to the live camera, drawn into its picture: a code typed in the panel, a picture', async () => {
    sim = await simulator.open();
    const { page } = sim;
    const camera = page.getByRole('region', { name: 'Camera' });
    await camera.getByLabel('shown code format').selectOption('EAN13');
    // Twelve digits, without the check digit. EAN-13 weights them 1 and 3 in turn: 17 + 3 × 22 =
    // 83, and 7 more reaches the next multiple of ten, so the scanner reads 5901234123457.
    await camera.getByLabel('of the text').fill('590123412345');
    await camera.getByRole('button', { name: 'show to the camera' }).click();
    await camera.getByText('In front of the camera: EAN-13 "590123412345"').waitFor();
    expect((await sim.control('world.view')).camera.shown).toEqual({ format: 'EAN13', text: '590123412345' });

    const web = await sim.webFrame();
    await press(web, 'cameraScan');
    await onScreen(page, '同意').click();
    // The check digit the phone's recogniser reads off the bars.
    await page.getByText('5901234123457').waitFor();
    // A picture chosen instead, here through the control API: a QR code's PNG.
    const picture = await QRCode.toDataURL('VELMORA-PICTURE-9', { margin: 4, width: 300 });
    // The scanner is still open from the press above, so the picture is read without starting
    // another scan.
    await sim.control('camera.show', { picture });
    await page.getByText('VELMORA-PICTURE-9').waitFor();
    await camera.getByText('In front of the camera: a picture').waitFor();
  });

  it("drives the relay and the dev servers with the panel's own controls, and shows what the sink received", async () => {
    sim = await simulator.open();
    const { page } = sim;
    await sim.webFrame(); // the connectivity watch is listening
    const connectivity = page.getByRole('radiogroup', { name: 'connectivity' });
    await connectivity.getByLabel('none').check();
    await appOffline(page);
    const lock = page.locator('[data-things-id="T-1001"]');
    await lock.getByLabel('hex').fill('a1b2');
    await lock.getByRole('button', { name: 'data exchange' }).click();
    const stored = async () => (await sim.control('journal.list')).filter((r) => r.type === 'device');
    await until(async () => (await stored()).length > 0, 'a stored device value');
    const values = (await stored()).map((r) => r.receiveStr!);
    await connectivity.getByLabel('wifi').check();
    // The records' disappearance marks the end of the relaying; `values` was copied beforehand
    // because the journal has now lost them.
    await until(async () => (await stored()).length === 0, 'the stored values relayed');
    const received = await sim.control('relay.list');
    expect(received.map(({ text }) => text)).toEqual(expect.arrayContaining(values));
    // `every` is also true for an empty list, but the line above rules that out, since `values`
    // has at least one entry.
    expect(received.every(({ from }) => from.address === '127.0.0.1')).toBe(true);
    await page.getByRole('tab', { name: 'Relay sink' }).click();
    await page.getByRole('table', { name: 'relay sink' }).getByText(values[0]!, { exact: true }).first().waitFor();

    await page.getByRole('tab', { name: 'World' }).click();
    const server = page.getByRole('region', { name: 'Dev servers' });
    await server.getByLabel('lock server answers').selectOption('503');
    await server.getByLabel('lock server delay').fill('2000');
    await server.getByLabel('lock server down').check();
    await until(async () => (await sim.control('world.view')).servers.lock.down, 'the lock server down');
    // The three settings are read together after waiting for the last one made. The status chosen
    // as the text "503" must arrive as a number.
    expect((await sim.control('world.view')).servers.lock).toEqual({ errorStatus: 503, delayMs: 2000, down: true });
    await server.getByLabel('lock server down').uncheck();
    await until(async () => !(await sim.control('world.view')).servers.lock.down, 'the lock server up');
    expect(await server.getByLabel('lock server down').isChecked()).toBe(false);
    // Unticking the box cleared just `down`; the error status and the delay need resetting
    // separately on the shared server.
    await sim.control('servers.set', 'lock', { errorStatus: null, delayMs: 0 });
  });

  it('shows each call with its data and its replies on a timeline, and the debug log with times', async () => {
    sim = await simulator.open();
    const { page } = sim;
    const web = await sim.webFrame();
    await press(web, 'getAuthorization');
    await newestReply(web, 'getAuthorization');
    const [entry] = (await sim.control('traffic.list')).filter((t) => t.method === 'getAuthorization');
    expect(entry).toMatchObject({ data: {}, replies: [{ value: '1.0.0' }] });
    // Times are in milliseconds, so a reply within the same one is valid, hence "or equal".
    expect(entry!.replies[0]!.at).toBeGreaterThanOrEqual(entry!.at);

    await page.getByRole('tab', { name: 'Bridge traffic' }).click();
    const row = page.locator('.traffic li[data-method="getAuthorization"]').first();
    await row
      .getByRole('list', { name: 'replies' })
      .getByText(/^\+\d+ ms "1\.0\.0"$/)
      .waitFor();
    expect(await row.locator('.call time').textContent()).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/);
    await page.getByRole('tab', { name: 'Debug log' }).click();
    const log = (await page.getByLabel('debug log').textContent())!;
    expect(log).toMatch(/^\d\d:\d\d:\d\d\.\d{3} {2}\S/);
    // The leading `\n` requires this entry on a later line than the first, whose format is checked
    // above.
    expect(log).toMatch(/\n\d\d:\d\d:\d\d\.\d{3} {2}Page finished loading: /);
  });
});

/** A page on another loopback origin that runs the bootstrap (as the proxy would add it) and calls the bridge. */
async function serveForeignPage(bootstrapUrl: string): Promise<{ url: string; close(): Promise<void> }> {
  // The bootstrap script comes first so that `flutterBridge` exists when the load handler runs.
  // The title is the page's signal to the test: "posted" once the message is sent, "replied" if a
  // callback follows.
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
  // Port 0 lets the system choose a free port, and a different port is enough to make a different
  // origin. The address is known once listening has begun, so the URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
