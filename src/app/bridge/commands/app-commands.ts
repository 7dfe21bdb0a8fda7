import * as v from 'valibot';
import { detach } from '../../shell/detach';
import { TOKEN_KEY } from '../../shell/shared-prefs';
import { hexToColor } from '../hex-to-color';
import type { HostedCommand } from '../hosted-page';

export const appSchemas = {
  setToken: v.object({ token: v.string() }),
  getAppVersion: v.unknown(),
  sendBluetoothData: v.object({ things_id: v.string(), send_str: v.nullish(v.string()), isBgSend: v.boolean() }),
  pushAppstoreDownload: v.unknown(),
  getAuthorization: v.unknown(),
  persionPageload: v.unknown(),
  persionPageout: v.unknown(),
  callPhone: v.object({ phoneNumber: v.string() }),
};

type AppMethod = keyof typeof appSchemas;
type DataOf<M extends AppMethod> = v.InferOutput<(typeof appSchemas)[M]>;

const PERSONAL_PAGE_COLOR = '#3d7eff';
const DEFAULT_STATUS_BAR_COLOR = '#ffffff';

export const appCommands: Record<AppMethod, HostedCommand> = {
  setToken(page, { data }) {
    const { token } = data as DataOf<'setToken'>;
    // The login token is a credential: it lives in the secure store, never in the plain settings file.
    detach(page.app.log, 'storing the web token', page.app.secureSettings.set(TOKEN_KEY, token));
    return Promise.resolve();
  },

  // Recognised and answered with nothing: the version comes with "getAuthorization".
  getAppVersion: () => Promise.resolve(),

  // Sends nothing over Bluetooth yet; the web application must not rely on it.
  sendBluetoothData(page, { data }) {
    const { isBgSend } = data as DataOf<'sendBluetoothData'>;
    if (!isBgSend) page.app.platform.ui.toast('正在蓝牙解锁', 'bottom');
    return Promise.resolve();
  },

  async pushAppstoreDownload(page) {
    await page.app.platform.urlLauncher.launch(page.app.config.appStorePageUrl);
  },

  async getAuthorization(page, { callId }) {
    const info = await page.app.platform.packageInfo.getPackageInfo();
    page.runJavaScriptReturningResult(callId, info.version);
  },

  persionPageload(page) {
    page.updateStatusBarColor(hexToColor(PERSONAL_PAGE_COLOR));
    return Promise.resolve();
  },

  persionPageout(page) {
    page.updateStatusBarColor(hexToColor(DEFAULT_STATUS_BAR_COLOR));
    return Promise.resolve();
  },

  async callPhone(page, { data }) {
    const { phoneNumber } = data as DataOf<'callPhone'>;
    const { ui, urlLauncher } = page.app.platform;
    const address = `tel:${encodeUriPath(phoneNumber)}`;
    if (await urlLauncher.canLaunch(address)) await urlLauncher.launch(address);
    else ui.toast('无法拨打电话！', 'bottom');
  },
};

// RFC 3986 path characters (unreserved, sub-delims, ":", "@", "/") stand as they are; the rest goes as UTF-8 escapes.
function encodeUriPath(text: string): string {
  return text.replace(/[^A-Za-z0-9\-._~!$&'()*+,;=:@/]+/gu, (run) => encodeURIComponent(run));
}
