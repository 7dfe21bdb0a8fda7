import { describe, expect, it } from 'vitest';
import type { MessageSource, WebViewHandle, WebViewNavigationRequest, WebViewSpec } from '../../../platform/web-view';
import { ChannelModuleStandIn } from '../../../../test/support/native/react-native-webview-stand-in';
import { ATTACH_FRAMES, NativeWebViewSession, type WebViewCommands } from './web-view-session';

function setUp() {
  const events: string[] = [];
  const messages: [string, MessageSource][] = [];
  const handles: WebViewHandle[] = [];
  const spec: WebViewSpec = {
    initialUrl: 'http://web.velmora.test/',
    javaScriptChannels: [{ name: 'flutterBridge', onMessage: (message, source) => messages.push([message, source]) }],
    allowedOrigins: ['http://web.velmora.test'],
    settings: {
      javaScriptEnabled: true,
      webContentDebugging: false,
      gestureNavigation: true,
      zoom: true,
      inlineMediaPlayback: false,
      mediaPlaybackRequiresUserAction: true,
      geolocation: false,
      transparentBackground: true,
    },
    onWebViewCreated: (handle) => handles.push(handle),
    onNavigationRequest: (request: WebViewNavigationRequest) =>
      request.url.startsWith('https://www.youtube.com/') ? 'prevent' : 'navigate',
    onProgress: (percent) => events.push(`progress ${percent}`),
    onPageStarted: (url) => events.push(`started ${url}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
  };
  const channels = new ChannelModuleStandIn();
  const reports: string[] = [];
  const frames = { waited: 0 };
  const session = new NativeWebViewSession(spec, channels, {
    report: (line) => reports.push(line),
    nextFrame: () => {
      frames.waited += 1;
      return Promise.resolve();
    },
  });
  const calls: string[] = [];
  const commands: WebViewCommands = {
    reload: () => calls.push('reload'),
    goBack: () => calls.push('goBack'),
    clearHistory: () => calls.push('clearHistory'),
  };
  return { spec, channels, session, events, messages, handles, reports, calls, commands, frames };
}

const view7 = () => 7;

describe('NativeWebViewSession', () => {
  it('attaches every channel for the allowed origins before it loads the first address', async () => {
    const { session, channels, events } = setUp();
    expect(session.source.value).toBeUndefined();
    // The blank page shown meanwhile is none of the page's business.
    session.loadStarted('about:blank');
    session.progressed(1);
    await session.attach(view7);
    expect(channels.attached).toEqual([[7, 'flutterBridge', ['http://web.velmora.test']]]);
    expect(session.source.value).toBe('http://web.velmora.test/');
    expect(events).toEqual([]);
  });

  it('asks again on each frame until the web view is mounted, and loads the page only once the channel is on', async () => {
    const { session, channels, frames, reports } = setUp();
    channels.unmountedAttempts = 3;
    let tag: number | null = null;
    const attaching = session.attach(() => tag);
    tag = 7;
    await attaching;
    expect(frames.waited).toBe(4);
    expect(channels.attached).toEqual([[7, 'flutterBridge', ['http://web.velmora.test']]]);
    expect(session.source.value).toBe('http://web.velmora.test/');
    expect(reports).toEqual([]);
  });

  it('gives up after a bounded number of frames, says so, and loads the page without the channel', async () => {
    const { session, channels, frames, reports } = setUp();
    channels.unmountedAttempts = Number.POSITIVE_INFINITY;
    await session.attach(view7);
    expect(frames.waited).toBe(ATTACH_FRAMES - 1);
    expect(channels.attached).toEqual([]);
    expect(session.source.value).toBe('http://web.velmora.test/');
    expect(reports).toEqual([
      `web view channels flutterBridge are not available: no web view was mounted within ${ATTACH_FRAMES} frames`,
    ]);
  });

  it('stops asking, and loads nothing, when the page closes meanwhile', async () => {
    const { session, channels, reports } = setUp();
    channels.unmountedAttempts = 2;
    const attaching = session.attach(view7);
    session.dispose();
    await attaching;
    expect(channels.attached).toEqual([]);
    expect(session.source.value).toBeUndefined();
    expect(reports).toEqual([]);
  });

  it("hands each message to its channel with the posting frame's origin, from its own web view only", async () => {
    const { session, channels, messages } = setUp();
    await session.attach(view7);
    channels.post({ data: '{"callId":1}', sourceOrigin: 'https://frame.example', isMainFrame: false });
    channels.post({ viewTag: 8, data: 'another page' });
    channels.post({ channel: 'other', data: 'no such channel' });
    channels.post({ data: new ArrayBuffer(8) });
    channels.post({ data: null });
    expect(messages).toEqual([['{"callId":1}', { url: 'https://frame.example', isMainFrame: false }]]);
    session.dispose();
    channels.post({ data: 'after closing' });
    expect(messages).toHaveLength(1);
    expect(channels.detached).toEqual([[7, 'flutterBridge']]);
  });

  it.each([
    {
      name: 'lacks the web-message listener',
      set: (c: ChannelModuleStandIn) => (c.supported = false),
      reason: 'cannot report who sent',
    },
    {
      name: 'refuses the channel',
      set: (c: ChannelModuleStandIn) => (c.attachFailure = new Error('no web view is shown under view 7')),
      reason: 'no web view is shown',
    },
  ])('loads the page without any channel when the WebView $name, and says so', async ({ set, reason }) => {
    const { session, channels, reports } = setUp();
    set(channels);
    await session.attach(view7);
    expect(channels.attached).toEqual([]);
    expect(session.source.value).toBe('http://web.velmora.test/');
    expect(reports).toEqual([expect.stringContaining(reason)]);
  });

  // Page events, the navigation rule and the history are the web view contract's (test/contracts/web-view.test.ts).
  it('tells the page of its web view once, though React hands the ref over again', () => {
    const { session, commands, handles } = setUp();
    session.bindCommands(commands);
    session.bindCommands(null);
    session.bindCommands(commands);
    expect(handles).toEqual([session.handle]);
  });

  it('reloads and goes back through the web view, and passes a failing call on', async () => {
    const { session, calls, commands } = setUp();
    await session.handle.reload();
    expect(calls).toEqual([]);
    session.bindCommands(commands);
    await session.handle.reload();
    await session.handle.goBack();
    expect(calls).toEqual(['reload', 'goBack']);
    session.bindCommands({
      ...commands,
      reload: () => {
        throw new Error('the web view is gone');
      },
    });
    await expect(session.handle.reload()).rejects.toThrow('the web view is gone');
  });

  it('runs statements through the channel module, only while the page shows an allowed origin', async () => {
    const { session, channels } = setUp();
    await expect(session.handle.runJavaScript('window.JSBridgeCallback(1, "early")')).rejects.toThrow(/no channels/);
    await session.attach(view7);
    await session.handle.runJavaScript('window.JSBridgeCallback(1, "ok")');
    channels.shownOrigin = 'https://evil.example';
    await expect(session.handle.runJavaScript('window.JSBridgeCallback(2, "late")')).rejects.toThrow(
      'the page now shows origin https://evil.example',
    );
    expect(channels.evaluated).toEqual(['window.JSBridgeCallback(1, "ok")']);
  });
});
