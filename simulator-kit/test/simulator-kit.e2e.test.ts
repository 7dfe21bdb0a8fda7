/*
 * Runs one headless simulator through the kit's waits, then checks that closing it released its
 * ports and browser processes. The helpers at the top look at the system itself: /proc for child
 * processes, and trial binds for ports. Child processes are noted before and after the start, so
 * the final check concerns just those that appeared in between. The port numbers were copied into
 * the simulator object at the start, so they can still be read after closing.
 */
import { createSocket } from 'node:dgram';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startSimulator, WaitTimeout } from '../src';
import { HANG_GUARD_MS } from '../../test/support/until';

/** This process's child processes (the browser the kit launches is one). */
function children(): number[] {
  // Needs Linux's /proc, and finds direct children only, not their descendants.
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The parent's pid is the fourth field, after the name in parentheses.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The name may itself hold spaces or parentheses, so the cut is at the last one: "812 (my
        // (x) app) S 77 …" leaves "S 77 …", whose second field, 77, is the parent.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === process.pid;
      } catch {
        return false; // gone meanwhile
      }
    })
    .map(Number);
}

async function tcpFree(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    // The probe gives the port up again before it answers, so it never holds what it tests.
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * TCP and UDP ports are separate, so a TCP probe would say nothing about a UDP socket still bound
 * to the same number.
 */
async function udpFree(port: number): Promise<boolean> {
  const socket = createSocket('udp4');
  return new Promise((resolve) => {
    socket.once('error', () => resolve(false));
    socket.bind(port, '127.0.0.1', () => socket.close(() => resolve(true)));
  });
}

describe('the simulator kit', () => {
  it('starts headless with the sample, waits for calls, replies, toasts, dialogs, sheets and hand-offs, and closes with nothing left', async () => {
    const before = new Set(children());
    const sim = await startSimulator({ radioTimeScale: 20, timeout: HANG_GUARD_MS });
    const launched = children().filter((pid) => !before.has(pid));
    // Without this, the last check of the test would pass trivially on an empty list.
    expect(launched.length).toBeGreaterThan(0);
    try {
      // Headless: the phone alone, and the panel's code was never fetched.
      expect(await sim.page.locator('.panel').count()).toBe(0);
      const scripts = await sim.page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => entry.name),
      );
      expect(scripts.filter((name) => /\/panel-[^/]*\.js$/.test(name))).toEqual([]);

      const web = await sim.frame();
      await web.click('button[data-method="getCity"]');
      const call = await sim.waitForCall('getCity');
      expect(await sim.waitForReplies(call)).toEqual([expect.stringContaining('city: 武汉市')]);

      // A wait that fails says what it waited for and what it saw instead.
      const failed = await sim.waitForCall('getAppVersion', { timeout: 1 }).catch((error: unknown) => error);
      // Even with 1 ms the traffic is read once before the deadline is checked. The getCity call
      // is listed although an earlier wait already returned it, since the message shows what was
      // read, not what was still unclaimed.
      expect(failed).toBeInstanceOf(WaitTimeout);
      expect((failed as Error).message).toMatch(
        /waiting for a call of "getAppVersion"; saw instead:\n {2}call of "getCity"/,
      );

      // Switched off before the unlock is clicked, so that the click leads to the toast awaited
      // below.
      await sim.control('bluetooth.set', 'off');
      await web.fill('input[data-data-for="blueunLock"]', JSON.stringify({ things_id: 'T-1001', type: '开锁' }));
      await web.click('button[data-method="blueunLock"]');
      // Each call is returned once: the data picks the unlock among the calls.
      await sim.waitForCall('blueunLock', { data: { things_id: 'T-1001' } });
      expect(await sim.waitForToast('蓝牙未开启')).toMatchObject({ position: 'center' });

      await web.click('button[data-method="cameraScan"]');
      expect(await sim.waitForDialog(/相机权限/)).toMatchObject({ title: '需要获取相机权限' });
      await sim.control('dialogs.press', '需要获取相机权限', '不同意');

      await web.click('button[data-method="naviMap"]');
      await sim.waitForDialog('需要打开第三方地图软件');
      await sim.control('dialogs.press', '需要打开第三方地图软件', '同意');
      // Accepts a sheet with any non-empty title; the choices are what this step checks.
      const sheet = await sim.waitForSheet(/./);
      expect(sheet.choices).toEqual(expect.arrayContaining(['高德地图', '百度地图']));
      await sim.page.getByText('高德地图', { exact: true }).click();
      expect(await sim.waitForHandoff(/^amapuri:\/\/route\/plan\//)).toMatchObject({ app: '高德地图' });
    } finally {
      await sim.close();
    }

    const ports = Object.entries(sim.ports);
    const tcp = ['page', 'webApp', 'lockServer', 'businessServer'];
    const free = await Promise.all(
      ports.map(async ([name, port]) => [name, await (tcp.includes(name) ? tcpFree(port) : udpFree(port))]),
    );
    // Pairing each result with its name makes a failure show which port stayed taken.
    expect(free).toEqual(ports.map(([name]) => [name, true]));
    expect(children().filter((pid) => launched.includes(pid))).toEqual([]);
  });
});
