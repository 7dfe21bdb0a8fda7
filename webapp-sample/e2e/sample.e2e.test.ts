import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '@velmora/simulator-kit';

// The sample web application's own tests, written as a web team writes theirs: with the kit, by its package name.

let sim: Simulator;
let web: Frame;

beforeAll(async () => {
  sim = await startSimulator({ radioTimeScale: 20 });
  web = await sim.frame();
});
afterAll(() => sim?.close());

/** Presses a method's button, with `data` in its field when given. */
async function press(method: string, data?: unknown): Promise<void> {
  if (data !== undefined) await web.fill(`input[data-data-for="${method}"]`, JSON.stringify(data));
  await web.click(`button[data-method="${method}"]`);
}

/** What the sample shows beside the method's button (after the time it came). */
async function shownBeside(method: string): Promise<string> {
  return (await web.textContent(`[data-reply-for="${method}"]`)) ?? '';
}

/** Agrees to the consent dialog the app shows before it opens a partner app. */
async function agree(title: string): Promise<void> {
  await sim.waitForDialog(title);
  await sim.control('dialogs.press', title, '同意');
}

describe('the sample web application, against the simulated phone', () => {
  it.each([
    ['isWXAppInstalled', undefined, 'true'],
    ['getCity', undefined, '"{latitude: 30.5, longitude: 114.25, province: 湖北省, city: 武汉市}"'],
  ] as const)('"%s" gets one reply, shown beside its button', async (method, data, shown) => {
    await press(method, data);
    const call = await sim.waitForCall(method);
    const [reply] = await sim.waitForReplies(call);
    expect(JSON.stringify(reply)).toBe(shown);
    await expect.poll(() => shownBeside(method)).toContain(`→ ${shown}`);
  });

  it('unlocks a simulated lock: the texts of "blueunLock" arrive in order, the last the answer, as the page lists them', async () => {
    await sim.control('locks.set', 'T-1001', { answerStatus: 7 });
    await press('blueunLock', { things_id: 'T-1001', type: '开锁' });
    const call = await sim.waitForCall('blueunLock', { data: { things_id: 'T-1001' } });
    // The stream ends with the answer, which the page shows.
    await expect.poll(() => shownBeside('blueunLock')).toMatch(/→ "7"$/);
    const replies = (await sim.traffic()).find((c) => c.seq === call.seq)!.replies;
    expect(replies.at(-1)).toBe('7');
    const listed = await web.$$eval(`#callbacks li[data-call-id="${String(call.callId)}"]`, (items) =>
      items.map((item) => item.textContent),
    );
    expect(listed).toEqual(replies.map((reply) => `${String(call.callId)} → ${JSON.stringify(reply)}`));
  });

  it('logs in with WeChat once the user has agreed to open it and confirmed there', async () => {
    await press('wechatLogin');
    const login = await sim.waitForCall('wechatLogin');
    await agree('需要打开微信');
    await sim.waitForHandoff(/^weixin:\/\/auth\?/);
    await sim.control('wechat', 'confirmLogin', 'CODE-1');
    expect(await sim.waitForReplies(login)).toEqual([expect.stringContaining('CODE-1')]);
  });

  it('calls a number through the dialler, and says so when the phone has none', async () => {
    await press('callPhone', { phoneNumber: '10086' });
    expect(await sim.waitForHandoff('tel:10086')).toMatchObject({ uri: 'tel:10086' });
    await sim.control('ui.back'); // out of the dialler, back to the app

    await sim.control('apps.set', { installedApps: ['http', 'https'] });
    await press('callPhone', { phoneNumber: '10010' });
    await sim.waitForToast('无法拨打电话！');
  });
});
