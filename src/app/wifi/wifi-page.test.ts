import { describe, expect, it } from 'vitest';
import { LAB_NETWORK, provisioningPerTest } from '../../../test/support/provisioning';
import type { PageRoute } from '../../platform/ui-toolkit';
import { SimulatedUi, type PushedPage } from '../../simulated/simulated-ui';
import { DebugLog } from '../foundation/debug-log';
import { TaskRoute } from './task-route';
import { WifiPage } from './wifi-page';

const provisioning = provisioningPerTest();
const BSSID = 'a4:5e:60:12:34:56';

function form() {
  const ui = new SimulatedUi();
  const lines: string[] = [];
  const page = new WifiPage(
    { log: new DebugLog((line) => lines.push(line)), platform: { ui } },
    LAB_NETWORK.ssid,
    BSSID,
  );
  return { ui, lines, page };
}

type TaskPageRoute = Extract<PageRoute, { name: 'wifiTask' }>;

/** The task page on top; the route's name tells its type. */
function taskPage(ui: SimulatedUi): PushedPage<TaskPageRoute> {
  const page = ui.pages.at(-1);
  if (page?.route.name !== 'wifiTask') throw new Error('no task page open');
  return page as PushedPage<TaskPageRoute>;
}

describe('WifiPage', () => {
  it.each([
    ['left as it opened', (_: WifiPage) => undefined, { password: '', deviceCount: '1', broadcast: true }],
    [
      'typed and set to multicast',
      (page: WifiPage) => {
        page.setPassword('s3cret pass');
        page.setDeviceCount('abc');
        page.selectBroadcast(false);
      },
      { password: 's3cret pass', deviceCount: 'abc', broadcast: false },
    ],
  ])('"确认" passes the entries %s to the task page unchanged', (_case, enter, entries) => {
    const { ui, page } = form();
    enter(page);
    page.confirm();
    page.confirm();
    expect(ui.pages.map((pushed) => pushed.route)).toEqual([
      { name: 'wifiTask', request: { ssid: LAB_NETWORK.ssid, bssid: BSSID, ...entries } },
    ]);
  });

  it('writes the set the task page hands back, never the password, and nothing for the system back', async () => {
    const { ui, lines, page } = form();
    page.setPassword('hunter22');
    page.confirm();
    taskPage(ui).close([
      { ip: '192.168.1.101', bssid: '18fe34a1b2c0' },
      { ip: '192.168.1.102', bssid: '18fe34a1b2c1' },
    ]);
    await page.settled();
    expect(lines).toEqual([
      'result : {{ip: 192.168.1.101, bssid: 18fe34a1b2c0}, {ip: 192.168.1.102, bssid: 18fe34a1b2c1}}',
    ]);

    page.confirm();
    taskPage(ui).close();
    await page.settled();
    expect(lines).toHaveLength(1);
    expect(page.state).toMatchObject({ password: 'hunter22', deviceCount: '1', broadcast: true });
  });

  it('provisions a device on loopback from the form through the task page and back', async () => {
    const { client, devices, air } = await provisioning();
    const { ui, lines, page } = form();
    page.setPassword(LAB_NETWORK.password);
    page.confirm();
    const pushed = taskPage(ui);
    const task = new TaskRoute(client, pushed.route.request);
    task.listen();
    await air.run(() => task.body.kind === 'results' && !task.body.spinner);
    pushed.close(task.backArrow());
    await page.settled();
    const [device] = devices.views;
    expect(lines).toEqual([`result : {{ip: ${device!.ip}, bssid: ${device!.mac}}}`]);
  });
});
