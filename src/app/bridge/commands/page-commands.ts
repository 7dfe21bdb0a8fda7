import * as v from 'valibot';
import type { PageRoute } from '../../../platform/ui-toolkit';
import { detach } from '../../shell/detach';
import type { HostedCommand, HostedPage } from '../hosted-page';

export const pageSchemas = {
  cameraScan: v.unknown(),
  'wifi-page': v.unknown(),
  blue_log: v.unknown(),
  pushWebVC: v.object({ webUrl: v.string() }),
};

type PageMethod = keyof typeof pageSchemas;

export const pageCommands: Record<PageMethod, HostedCommand> = {
  cameraScan(page) {
    page.showDagioFn(
      '前方将需要相机权限才可使用相机扫描功能，确定前往吗？',
      () => pushPage(page, { name: 'scanner' }),
      '需要获取相机权限',
    );
    return Promise.resolve();
  },

  'wifi-page'(page) {
    page.showDagioFn(
      '前方将需要位置权限才可使用Wi-Fi功能，确定前往吗？',
      () => pushPage(page, { name: 'wifi' }),
      '需要获取位置权限以及使用wifi功能',
    );
    return Promise.resolve();
  },

  blue_log(page) {
    pushPage(page, { name: 'log' });
    return Promise.resolve();
  },

  // Any scheme, any host: the bridge itself stays closed to pages outside the allowed origins.
  pushWebVC(page, { data }) {
    page.goRouterPage((data as v.InferOutput<typeof pageSchemas.pushWebVC>).webUrl);
    return Promise.resolve();
  },
};

/** Pushes a native page over the web view page; nobody waits for it to close. */
export function pushPage(page: HostedPage, route: PageRoute): void {
  detach(page.app.log, `opening the ${route.name} page`, page.app.platform.ui.pushPage(route));
}
