import * as v from 'valibot';
import { detach } from '../../foundation/detach';
import { TOKEN_KEY } from '../../settings/shared-prefs';
import { hexToColor } from '../hex-to-color';
import { command } from '../command';

const PERSONAL_PAGE_COLOR = '#3d7eff';
const DEFAULT_STATUS_BAR_COLOR = '#ffffff';

export const appCommands = {
  setToken: command(v.object({ token: v.string() }), (page, { data }) => {
    // The login token is a credential: it lives in the secure store, never in the plain settings file.
    detach(page.app.log, 'storing the web token', page.app.secureSettings.set(TOKEN_KEY, data.token));
  }),

  // Recognised and answered with nothing: the version comes with "getAuthorization".
  getAppVersion: command(v.unknown(), () => undefined),

  // Sends nothing over Bluetooth yet; the web application must not rely on it.
  sendBluetoothData: command(
    v.object({ things_id: v.string(), send_str: v.nullish(v.string()), isBgSend: v.boolean() }),
    (page, { data }) => {
      if (!data.isBgSend) page.app.platform.ui.toast('正在蓝牙解锁', 'bottom');
    },
  ),

  pushAppstoreDownload: command(v.unknown(), async (page) => {
    await page.app.platform.urlLauncher.launch(page.app.config.appStorePageUrl);
  }),

  getAuthorization: command(v.unknown(), async (page, { callId }) => {
    const info = await page.app.platform.packageInfo.getPackageInfo();
    page.runJavaScriptReturningResult(callId, info.version);
  }),

  persionPageload: command(v.unknown(), (page) => page.updateStatusBarColor(hexToColor(PERSONAL_PAGE_COLOR))),

  persionPageout: command(v.unknown(), (page) => page.updateStatusBarColor(hexToColor(DEFAULT_STATUS_BAR_COLOR))),

  callPhone: command(v.object({ phoneNumber: v.string() }), async (page, { data }) => {
    const { ui, urlLauncher } = page.app.platform;
    const address = `tel:${encodeUriPath(data.phoneNumber)}`;
    if (await urlLauncher.canLaunch(address)) await urlLauncher.launch(address);
    else ui.toast('无法拨打电话！', 'bottom');
  }),
};

// RFC 3986 path characters (unreserved, sub-delims, ":", "@", "/") stand as they are; the rest goes as UTF-8 escapes.
function encodeUriPath(text: string): string {
  return text.replace(/[^A-Za-z0-9\-._~!$&'()*+,;=:@/]+/gu, (run) => encodeURIComponent(run));
}
