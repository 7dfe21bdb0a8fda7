import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { EspTouchRequest, EspTouchResult } from '../../platform/esp-touch';
import { appScreensPerTest, type AppScreens, type AppScreensOptions } from '../../../test/support/screens/app-screens';

const NETWORK = { ssid: 'Velmora-Lab', password: 'pa55-w0rd-Velmora' };
const REQUEST: EspTouchRequest = {
  ssid: NETWORK.ssid,
  bssid: 'a4:5e:60:12:34:56',
  password: NETWORK.password,
  deviceCount: '1',
  broadcast: true,
};
const DEVICES = { network: NETWORK, joinDelayMs: 20, replyIntervalMs: 20 };

describe('the provisioning task page', () => {
  const open = appScreensPerTest();

  /** Opens the task page as the form does; resolves with what it hands back. */
  async function openTask(options: AppScreensOptions, request: Partial<EspTouchRequest> = {}) {
    const screens = await open(options);
    let closed: Promise<readonly EspTouchResult[] | undefined> | undefined;
    act(() => {
      closed = screens.ui.pushPage({ name: 'wifiTask', request: { ...REQUEST, ...request } });
    });
    await screens.flush();
    expect(screens.view.getByText('Task')).toBeTruthy();
    return { screens, closed: closed! };
  }

  const busy = ({ view }: AppScreens) => view.queryAllByLabelText('busy').length > 0;

  it('waits with a spinner, lists each device once with a spinner while the run goes on, then without', async () => {
    const { screens, closed } = await openTask(
      { esp: { devices: { ...DEVICES, devices: 2, replyCount: 3 }, timing: { sendMs: 1200 } } },
      { deviceCount: '0' },
    );
    expect(screens.view.getByText('Waiting for results')).toBeTruthy();
    expect(busy(screens)).toBe(true);
    await screens.until(() => screens.view.queryAllByText(/^BSSID: /).length === 2, 'both devices listed');
    expect(busy(screens)).toBe(true);
    await screens.until(() => !busy(screens), 'the end of the run');
    const lines = screens.view.getAllByText(/^(BSSID|IP): /).map((line) => line.textContent);
    const views = screens.espDevices!.views;
    expect(lines.sort()).toEqual(views.flatMap((device) => [`BSSID: ${device.mac}`, `IP: ${device.ip}`]).sort());
    await screens.press('back');
    expect((await closed)?.map((result) => result.ip).sort()).toEqual(views.map((device) => device.ip).sort());
  });

  it('shows "None" when the run ends without any report', async () => {
    const { screens } = await openTask({ esp: { timing: { sendMs: 200 } } });
    await screens.until(() => screens.view.queryByText('None') !== null, '"None"');
    expect(busy(screens)).toBe(false);
  });

  it('shows "Error in Corvane" when the client refuses the run, with its reason', async () => {
    const { screens } = await openTask({}, { password: 'x'.repeat(65) });
    await screens.until(() => screens.view.queryByText('Error in Corvane') !== null, 'the error view');
    expect(screens.view.getByText(/password/i)).toBeTruthy();
  });

  it('hands back nothing when closed with the system back action', async () => {
    const { screens, closed } = await openTask({ esp: { timing: { sendMs: 5000 } } });
    await screens.back();
    expect(await closed).toBeUndefined();
    expect(screens.view.queryByText('Task')).toBeNull();
  });
});
