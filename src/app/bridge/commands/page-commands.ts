import * as v from 'valibot';
import type { PageRoute } from '../../../platform/ui-toolkit';
import { detach } from '../../foundation/detach';
import type { BridgePage } from '../bridge-page';
import { command } from '../command';

export const pageCommands = {
  cameraScan: command(v.unknown(), (page) => {
    page.showDagioFn(
      '前方将需要相机权限才可使用相机扫描功能，确定前往吗？',
      () => pushPage(page, { name: 'scanner' }),
      '需要获取相机权限',
    );
  }),

  'wifi-page': command(v.unknown(), (page) => {
    page.showDagioFn(
      '前方将需要位置权限才可使用Wi-Fi功能，确定前往吗？',
      () => pushPage(page, { name: 'wifi' }),
      '需要获取位置权限以及使用wifi功能',
    );
  }),

  blue_log: command(v.unknown(), (page) => pushPage(page, { name: 'log' })),

  // Any scheme, any host: the bridge itself stays closed to pages outside the allowed origins.
  pushWebVC: command(v.object({ webUrl: v.string() }), (page, { data }) => page.goRouterPage(data.webUrl)),
};

/** Pushes a native page over the web view page; nobody waits for it to close. */
export function pushPage(page: BridgePage, route: PageRoute): void {
  detach(page.app.log, `opening the ${route.name} page`, page.app.platform.ui.pushPage(route));
}
