import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appScreensPerTest, webViews, type AppScreens } from '../../../test/support/screens/app-screens';

const NETWORK = { ssid: 'Velmora-Lab', password: 'pa55-w0rd-Velmora' };

/** True when the element or one of its ancestors is not displayed. */
const hidden = (element: Element | null): boolean =>
  element !== null && (getComputedStyle(element).display === 'none' || hidden(element.parentElement));

async function openWifiPage(screens: AppScreens): Promise<void> {
  await screens.callFromHome('wifi-page');
  expect(screens.view.getByText('需要获取位置权限以及使用wifi功能')).toBeTruthy();
  await screens.press('同意');
  await screens.until(() => screens.view.queryByText('Wi-Fi配网和重置') !== null, 'Wi-Fi配网和重置');
  await screens.flush();
}

describe('the Wi-Fi entry page', () => {
  const open = appScreensPerTest();

  it('opens on "wifi配网" with the form for the current network; "#/wifi" is already loading behind it', async () => {
    const screens = await open();
    await openWifiPage(screens);
    expect(screens.view.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'))).toEqual([
      'wifi配网',
      'wifi重置',
    ]);
    await screens.until(() => screens.view.queryByText('SSID:Velmora-Lab') !== null, 'SSID:Velmora-Lab');
    expect(screens.view.getByText('BSSID:a4:5e:60:12:34:56')).toBeTruthy();
    const reset = webViews(screens.view).find((frame) => frame.getAttribute('src') === 'http://127.0.0.1:5173/#/wifi');
    expect(reset && hidden(reset)).toBe(true);

    await screens.press('wifi重置');
    expect(hidden(reset!)).toBe(false);
    expect(hidden(screens.view.getByText('SSID:Velmora-Lab'))).toBe(true);
    await screens.press('wifi配网');
    await screens.until(() => {
      const form = screens.view.queryByText('SSID:Velmora-Lab');
      return form !== null && !hidden(form);
    }, 'the form shown');
    expect(hidden(reset!)).toBe(true);
  });

  it('shows "No Wifi !!" off Wi-Fi, and the form by itself once the phone joins one', async () => {
    const screens = await open({ connectivity: 'mobile' });
    await openWifiPage(screens);
    await screens.until(() => screens.view.queryByText('No Wifi !!') !== null, 'No Wifi !!');
    act(() => screens.world.connectivity.set('wifi'));
    await screens.until(() => screens.view.queryByText('SSID:Velmora-Lab') !== null, 'SSID:Velmora-Lab');
  });

  it('says why when the network has no name it can read', async () => {
    const screens = await open();
    screens.world.wifiInfo.details = undefined;
    await openWifiPage(screens);
    await screens.until(() => screens.view.queryByText('No Wifi !!') !== null, 'No Wifi !!');
    expect(screens.view.getByText(/^Cannot read this Wi-Fi network: /)).toBeTruthy();
  });

  it('provisions a device from the form; the back arrow brings the devices to the debug log, the entries stay', async () => {
    const screens = await open({ esp: { devices: { network: NETWORK, joinDelayMs: 20, replyIntervalMs: 20 } } });
    await openWifiPage(screens);
    await screens.until(() => screens.view.queryByLabelText('密码:') !== null, 'the password field');
    const password = screens.view.getByLabelText('密码:');
    fireEvent.change(password, { target: { value: NETWORK.password } });
    await screens.press('组播');
    await screens.press('确认');
    expect(screens.view.getByText('Task')).toBeTruthy();
    await screens.until(() => screens.view.queryByLabelText('busy') === null, 'the end of the run');
    expect(screens.view.getByText(/^BSSID: [0-9a-f]{12}$/)).toBeTruthy();
    const device = screens.espDevices!.views[0]!;
    expect(screens.view.getByText(`IP: ${device.ip}`)).toBeTruthy();
    expect(device.heardSsid).toBe(NETWORK.ssid);

    await screens.press('back');
    expect(screens.view.queryByText('Task')).toBeNull();
    expect(screens.logs).toContain(`result : {{ip: ${device.ip}, bssid: ${device.mac}}}`);
    expect(screens.logs.some((line) => line.includes(NETWORK.password))).toBe(false);
    expect((screens.view.getByLabelText('密码:') as HTMLInputElement).value).toBe(NETWORK.password);
  });
});
