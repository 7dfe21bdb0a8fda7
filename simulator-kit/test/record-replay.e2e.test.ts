/*
 * Records a session through the panel's buttons, then replays the saved recording on a second,
 * headless simulator. The first test drives the web application, saves the download and keeps it
 * in a variable that the replay tests read, so they depend on it having run. The same driving
 * function serves both sides, which makes a matching replay possible. The failing replays change
 * either the recording or the driving, and check the message for the first difference.
 */
import { readFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReplayDifference, startSimulator, type Recording, type Simulator } from '../src';
import { launchChromium } from '../../tools/chromium';
import { HANG_GUARD_MS } from '../../test/support/until';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

/** In the sample web application: a city, then a WeChat login the user agrees to on the phone. */
async function cityThenLogin(sim: Simulator): Promise<void> {
  // Used for recording and replaying alike, so it touches only the web application and the phone,
  // which both have; the panel's own button is left to the recording test.
  const web = await sim.frame();
  await web.click('button[data-method="getCity"]');
  await sim.waitForCall('getCity');
  await web.click('button[data-method="wechatLogin"]');
  await sim.page.getByText('同意', { exact: true }).click();
}

describe('recording in the panel, replaying in a test', () => {
  // Has no value while the tests are being collected, so the cases below take it through functions
  // that run inside the test.
  let recording: Recording;

  it('records the world the panel started from, then the calls, their replies and the panel’s operations in order', async () => {
    // A page of the test's own browser, with the panel.
    const page = await browser.newPage({ viewport: { width: 1200, height: 860 } });
    // Its waits, the kit's and Playwright's, are hang guards, never margins.
    page.setDefaultTimeout(HANG_GUARD_MS);
    const sim = await startSimulator({ page, headless: false, timeout: HANG_GUARD_MS });
    try {
      // Set before the recording: part of its scenario, which the replay's fresh simulator must load to pass.
      await sim.control('location.set', { latitude: 39.9, longitude: 116.4 });
      await page.getByRole('button', { name: 'record' }).click();
      await cityThenLogin(sim);
      await page.getByRole('button', { name: 'confirm login' }).click();
      // Recording stops only after the login's reply has arrived; stopping earlier could leave the
      // final reply out of the events.
      await sim.waitForReplies(await sim.waitForCall('wechatLogin'));
      // The wait for the download is set up before the click, so a quick download can't slip past
      // it.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'stop and save the recording…' }).click(),
      ]);
      // Read before the page closes, because Playwright deletes downloads along with their browser
      // context.
      recording = JSON.parse(await readFile(await download.path(), 'utf8')) as Recording;
    } finally {
      // Closing the simulator leaves a page it was given open and blank, so the test closes the
      // page itself.
      await sim.close();
      await page.close();
    }
    expect(recording.scenario.location).toMatchObject({ latitude: 39.9, longitude: 116.4 });
    const replies = recording.events.flatMap((e) => ('reply' in e ? [String(e.value)] : []));
    // Order and pairing are compared exactly, with reply values cut out: { reply: 1, value: '…' }
    // becomes { reply: 1 }. The values are matched by a fragment below.
    expect(recording.events.map((e) => ('reply' in e ? { reply: e.reply } : e))).toEqual([
      { call: 1, method: 'getCity', data: {} },
      { reply: 1 },
      { call: 2, method: 'wechatLogin', data: {} },
      { control: 'wechat', args: ['confirmLogin'] },
      { reply: 2 },
    ]);
    expect(replies).toEqual([expect.stringContaining('latitude: 39.9'), expect.stringContaining('auth_code')]);
  });

  describe('replayed headless', () => {
    let sim: Simulator;
    beforeAll(async () => {
      sim = await startSimulator({ timeout: HANG_GUARD_MS });
    });
    afterAll(() => sim?.close());

    it('passes when the test does what the developer did: the recorded operation runs at its place', async () => {
      // Nobody presses "confirm login" here, as headless has no panel; the recorded wechat
      // operation does it between call 2 and its reply.
      await sim.replay(recording, () => cityThenLogin(sim));
    });

    it.each([
      {
        what: 'another method',
        edit: (r: Recording) => r,
        drive: async (s: Simulator) => (await s.frame()).click('button[data-method="isWXAppInstalled"]'),
        difference: 'call 1 ("getCity"): the method differs: recorded "getCity", replayed "isWXAppInstalled"',
      },
      {
        what: 'another reply',
        // Builds a changed copy, leaving the shared recording as it was for other cases.
        edit: (r: Recording) => ({
          ...r,
          events: r.events.map((e) => ('reply' in e && e.reply === 1 ? { reply: 1, value: 'elsewhere' } : e)),
        }),
        drive: async (s: Simulator) => (await s.frame()).click('button[data-method="getCity"]'),
        difference: /^replay: call 1 \("getCity"\): reply 1 differs: recorded "elsewhere", replayed ".*city:/,
      },
    ])('reports the first difference: $what', async ({ edit, drive, difference }) => {
      // A replay that wrongly passes gives undefined here, which the instance check then rejects.
      const failed = await sim.replay(edit(recording), () => drive(sim)).catch((error: unknown) => error);
      expect(failed).toBeInstanceOf(ReplayDifference);
      expect((failed as Error).message).toMatch(difference);
    });
  });
});
