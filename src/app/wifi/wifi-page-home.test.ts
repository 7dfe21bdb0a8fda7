import { describe, expect, it } from 'vitest';
import { harnessPerTest } from '../../../test/support/app-harness';
import { SimulatedWebView } from '../../simulated/simulated-web-view';
import { WifiPageHome } from './wifi-page-home';

const tested = harnessPerTest();

describe('WifiPageHome', () => {
  it('opens on the status tab with the web page at "#/wifi" already made, a full page with the bridge', async () => {
    const { bridge, ui, app } = await tested.fresh();
    const home = new WifiPageHome(bridge);
    expect(home.tab).toBe(0);
    const spec = home.webViewPage.webViewSpec();
    expect(spec.initialUrl).toBe(`${app.config.webAppBaseUrl}#/wifi`);

    new SimulatedWebView(spec).postMessage(JSON.stringify({ callId: 1, method: 'blue_log', data: {} }));
    await home.webViewPage.settled();
    expect(ui.pages.map((page) => page.route)).toEqual([{ name: 'log' }]);
    home.dispose();
  });

  it('every tab tap, also on the shown tab, sets the index and rebuilds the status page; closing ends both', async () => {
    const { bridge, world } = await tested.fresh();
    const home = new WifiPageHome(bridge);
    await home.connectivityPage.settled();
    const forms: unknown[] = [];
    home.connectivityPage.views.subscribe((view) => view.kind === 'form' && forms.push(view.form));

    const tabs: number[] = [];
    for (const tab of [1, 1, 0] as const) {
      home.selectTab(tab);
      tabs.push(home.tab);
      await home.connectivityPage.settled();
    }
    expect(tabs).toEqual([1, 1, 0]);
    expect(new Set(forms).size).toBe(4);

    home.dispose();
    world.connectivity.set('mobile');
    await home.connectivityPage.settled();
    expect(forms).toHaveLength(4);
    expect(home.webViewPage.closed).toBe(true);
  });
});
