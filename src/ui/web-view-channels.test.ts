import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { WebViewSpec } from '../platform/web-view';
import { channelBootstrap, parsePosted } from './web-view-channels';

const spec = { javaScriptChannels: [{ name: 'flutterBridge' }, { name: 'other' }] } as unknown as WebViewSpec;

/** A frame of a page (the top one, or one inside it) that ran the bootstrap; what it posts lands in `posted`. */
function frame(isTop: boolean, posted: string[]): Record<string, { postMessage(text: unknown): void }> {
  const context: Record<string, unknown> = { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } };
  context.window = context;
  context.top = isTop ? context : {};
  runInNewContext(channelBootstrap(spec), context);
  return context as Record<string, { postMessage(text: unknown): void }>;
}

describe('the Android web view channels', () => {
  it('defines each channel in every frame, posting its text with the channel name and whether it is the top frame', () => {
    const posted: string[] = [];
    frame(true, posted).flutterBridge!.postMessage('{"method":"getVersion"}');
    frame(false, posted).other!.postMessage(42);
    expect(posted.map(parsePosted)).toEqual([
      { channel: 'flutterBridge', message: '{"method":"getVersion"}', mainFrame: true },
      { channel: 'other', message: '42', mainFrame: false },
    ]);
  });

  it.each(['not json', '[]', 'null', '{"channel":"flutterBridge"}', '{"channel":1,"message":"x"}'])(
    'takes %s as no channel message',
    (data) => {
      expect(parsePosted(data)).toBeUndefined();
    },
  );
});
