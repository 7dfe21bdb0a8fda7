import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeNodeApp, type NodeApp } from '../../../test/support/node-app';
import { dataDirPerTest } from '../../../test/support/temp-folders';
import { until } from '../../../test/support/until';
import { startDevLockServer, type DevLockServer } from '../../../tools/dev-lock-server';
import type { JsonAnswer } from '../../../tools/http-json';
import { _requestLockServer } from './lock-server-token';
import { LOCK_SERVER_TOKEN_KEY } from '../settings/shared-prefs';

let lock: DevLockServer;
const dir = dataDirPerTest();
let world: NodeApp;

beforeAll(async () => {
  lock = await startDevLockServer({ port: 0, appid: 'vlm', secret: 's3c' });
});
afterAll(() => lock.close());
beforeEach(() => {
  world = makeNodeApp(dir(), {
    lockServerBaseUrl: lock.url,
    lockServerAppId: 'vlm',
    lockServerSecret: 's3c',
    httpConnectTimeoutMs: 200,
    httpReceiveTimeoutMs: 200,
  });
});

/** The request as the app starts it: not awaited by anyone, its failure lands on the debug log. */
const runDetached = () =>
  _requestLockServer(world.app).catch((error: unknown) =>
    world.app.log.debug('lock-server token request failed:', error),
  );
const storedToken = () => world.app.secureSettings.get(LOCK_SERVER_TOKEN_KEY);

describe('_requestLockServer', () => {
  it('stores the access token from a success answer, and the last answer wins', async () => {
    await runDetached();
    const first = lock.currentToken;
    await runDetached();
    // The request does not wait for its store write.
    await until(async () => (await storedToken()) === lock.currentToken, 'the last token stored');
    expect(lock.currentToken).not.toBe(first);
    expect(world.lines).toEqual([]);
  });

  it('stores "" when the success answer has no access_token', async () => {
    lock.queueAnswer({ status: 200, body: { code: 200, data: {} } });
    await runDetached();
    await until(async () => (await storedToken()) === '', 'the empty token stored');
  });

  it.each<[string, JsonAnswer, RegExp]>([
    ['no data', { status: 200, body: { code: 200 } }, /token answer has no data object; the stored token is kept/],
    [
      'a non-text access_token',
      { status: 200, body: { code: 200, data: { access_token: 42 } } },
      /access_token that is not text; the stored token is kept/,
    ],
    ['a refusal', { status: 200, body: { code: 401, msg: 'no' } }, /token request answered code 401; the stored token/],
    ['a 404', { status: 404, body: {} }, /failed: .*status code 404/],
    ['a 500', { status: 500, body: {} }, /failed: .*status code 500/],
    ['a time-out', { status: 200, body: { code: 200, data: { access_token: 'late' } }, delayMs: 1000 }, /timeout/],
  ])('keeps the previous token on %s, with a readable line', async (_case, answer, line) => {
    await world.app.secureSettings.set(LOCK_SERVER_TOKEN_KEY, 'previous-token');
    lock.queueAnswer(answer);
    await runDetached();
    expect(await storedToken()).toBe('previous-token');
    expect(world.lines.at(-1)).toMatch(line);
    expect(world.lines.join('\n')).not.toMatch(/s3c|previous-token/);
  });
});
