import { describe, expect, it } from 'vitest';
import { harnessPerTest } from '../../../test/support/app-harness';
import { PARTNER_CONSENT } from './commands/partner-commands';

const tested = harnessPerTest();

describe('a web view page whose platform parts fail', () => {
  it('loses a reply the web view cannot run, says so on the debug log, and replies to the next call', async () => {
    const { home, logs } = await tested.fresh();
    home.webView.scriptFailure = new Error('the renderer is gone');
    home.call(1, 'getAuthorization');
    await tested.harness.settle();
    expect(home.replies()).toEqual([]);
    expect(logs).toContain('bridge reply failed: Error: the renderer is gone');

    home.webView.scriptFailure = undefined;
    home.call(2, 'getAuthorization');
    await tested.harness.settle();
    expect(home.replies()).toEqual([{ callId: 2, value: '1.0.0' }]);
  });

  it.each([
    { case: 'refused', registration: false, line: undefined },
    {
      case: 'failing',
      registration: new Error('WeChat SDK unavailable'),
      line: 'WeChat registration failed: Error: WeChat SDK unavailable',
    },
  ])('opens a page whose WeChat registration is $case, and its commands still work', async ({ registration, line }) => {
    const { home, pages, logs, ui, world } = await tested.fresh();
    world.partners.weChat.registration = registration;
    home.call(1, 'pushWebVC', { webUrl: 'http://127.0.0.1:5173/#/shop' });
    await tested.harness.settle();
    const page = pages[1]!;
    expect(page.controller._weChat).toMatchObject({ registeredAppId: undefined });
    // The registration's answer is not looked at; only a failure reaches the debug log.
    expect(logs.filter((entry) => entry.startsWith('WeChat registration'))).toEqual(line ? [line] : []);

    page.call(2, 'getAuthorization');
    page.call(3, 'wechatLogin', {});
    await tested.harness.settle();
    ui.dialog(PARTNER_CONSENT.wechatLogin.title).press('同意');
    await tested.harness.settle();
    expect(page.replies()).toEqual([{ callId: 2, value: '1.0.0' }]);
    expect(world.partners.weChat.requests).toMatchObject([{ kind: 'auth', binding: page.controller._weChat }]);
  });
});
