import type { Bridge } from './bridge';
import { WebViewPage } from './web-view-page';

/** The secondary web page: a titled frame around a complete web view page of its own on `webUrl`. */
export class WebVcPage {
  static readonly title = '视频监控';
  readonly page: WebViewPage;

  constructor(
    bridge: Bridge,
    readonly webUrl: string,
  ) {
    bridge.app.log.debug('走了web没用');
    this.page = new WebViewPage(bridge, webUrl);
  }

  dispose(): void {
    this.page.dispose();
  }
}
