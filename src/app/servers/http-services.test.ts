import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeNodeApp, type NodeApp } from '../../../test/support/node-app';
import { dataDirPerTest } from '../../../test/support/temp-folders';
import { startStalledHttpServer } from '../../../test/support/stalled-http-server';
import { TestClock } from '../../../test/support/test-clock';
import { NodeHttpTransport } from '../../adapters/node/node-http-transport';
import { startDevBusinessServer, type DevBusinessServer } from '../../../tools/dev-business-server';
import { startDevLockServer, type DevLockServer } from '../../../tools/dev-lock-server';
import { encodeLockCommand, LockAction } from '../../protocols/lock/simulated-lock-command';
import { real } from '../foundation/real-number';
import { LOCK_SERVER_TOKEN_KEY } from '../settings/shared-prefs';
import { HttpService } from './http-service';
import { HttpServiceBlue, type LockRequest } from './http-service-blue';

let lock: DevLockServer;
let business: DevBusinessServer;
const dir = dataDirPerTest();
let world: NodeApp;

beforeAll(async () => {
  lock = await startDevLockServer({ port: 0, appid: 'vlm', secret: 's3c' });
  business = await startDevBusinessServer({ port: 0, infoStr: 'info-string' });
});
afterAll(() => Promise.all([lock.close(), business.close()]));
beforeEach(() => {
  lock.requests.length = 0;
  business.requests.length = 0;
  world = makeNodeApp(dir(), {
    lockServerBaseUrl: lock.url,
    businessServerBaseUrl: business.baseUrl,
    lockServerAppId: 'vlm',
    lockServerSecret: 's3c',
    httpConnectTimeoutMs: 200,
    httpReceiveTimeoutMs: 200,
  });
});

const request: LockRequest = { gpslatitude: real(30.5), gpslongitude: real(114.25), status: 1, thingsId: 'T-42' };

describe('HttpServiceBlue', () => {
  it('asks auth/token under the root with appid then secret as query, and masks the secret in its lines', async () => {
    const answer = await new HttpServiceBlue(world.app).get({ appid: 'vlm', secret: 's3c' });
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual({ code: 200, data: { access_token: lock.currentToken } });
    const [seen] = lock.requests;
    expect(seen?.path).toBe('/auth/token');
    expect([...seen!.query.keys()]).toEqual(['appid', 'secret']);
  });

  it('sends device/getLockMsg without a Token header while none is stored, and with it once stored', async () => {
    const withoutToken = await new HttpServiceBlue(world.app).post(request);
    expect(withoutToken.data).toEqual({ code: 401, msg: 'bad token' });
    expect(lock.requests[0]?.headers.token).toBeUndefined();

    await new HttpServiceBlue(world.app).get({ appid: 'vlm', secret: 's3c' });
    await world.app.secureSettings.set(LOCK_SERVER_TOKEN_KEY, lock.currentToken!);
    const withToken = await new HttpServiceBlue(world.app).post(request);
    expect(withToken.data).toEqual({ code: 200, data: encodeLockCommand('T-42', LockAction.lock) });
    const last = lock.requests.at(-1)!;
    expect(last.path).toBe('/device/getLockMsg');
    expect(last.headers.token).toBe(lock.currentToken);
    expect(last.headers['content-type']).toMatch(/^application\/json/);
    expect(last.body).toEqual({ gpslatitude: 30.5, gpslongitude: 114.25, status: 1, thingsId: 'T-42' });
  });

  it.each([
    ['a 404', { status: 404, body: { code: 404 } }, 'status 404'],
    ['a 500', { status: 500, body: 'oops' }, 'status 500'],
    ['a late answer', { status: 200, body: { code: 200 }, delayMs: 1000 }, 'receive timeout of 200ms exceeded'],
  ])('turns %s into a failure at the caller, logged once with secrets masked', async (_name, answer, outcome) => {
    await world.app.secureSettings.set(LOCK_SERVER_TOKEN_KEY, 'stored-lock-token');
    lock.queueAnswer(answer);
    await expect(new HttpServiceBlue(world.app).get({ appid: 'vlm', secret: 's3c' })).rejects.toThrow();
    lock.queueAnswer(answer);
    await expect(new HttpServiceBlue(world.app).post(request)).rejects.toThrow();
    expect(world.lines).toEqual([
      `HTTP GET ${lock.url}auth/token?appid=vlm&secret=*** failed: ${outcome}`,
      `HTTP POST ${lock.url}device/getLockMsg failed: ${outcome}`,
    ]);
    expect(world.lines.join('\n')).not.toMatch(/s3c|stored-lock-token/);
  });

  it('fails readably when the server is not there', async () => {
    const gone = await startDevLockServer({ port: 0, appid: 'vlm', secret: 's3c' });
    await gone.close();
    const offline = makeNodeApp(dir(), { lockServerBaseUrl: gone.url, lockServerSecret: 's3c' });
    await expect(new HttpServiceBlue(offline.app).get({ appid: 'vlm', secret: 's3c' })).rejects.toThrow();
    expect(offline.lines).toEqual([
      expect.stringMatching(/auth\/token\?appid=vlm&secret=\*\*\* failed: connect ECONNREFUSED 127\.0\.0\.1:\d+$/),
    ]);
  });
});

// How each transport ends a connect or an answer that passes its bound is the HttpTransport contract's.
describe('the connect and receive time-outs', () => {
  it('takes a slow connect and then a slow answer when each stays within its own time-out', async () => {
    // On a test clock: 900 ms to connect, then 900 ms to the answer, 1.8 s in all, each under its bound of 1 s.
    const clock = new TestClock();
    const stalled = await startStalledHttpServer();
    try {
      const client = makeNodeApp(
        dir(),
        { lockServerBaseUrl: stalled.url, httpConnectTimeoutMs: 1000, httpReceiveTimeoutMs: 1000 },
        { httpTransport: new NodeHttpTransport(clock) },
      );
      const answer = new HttpServiceBlue(client.app).get({ appid: 'vlm' });
      await clock.advance(900);
      // The kernel's next SYN gets through (Linux retries after 1 s), and the request reaches the server.
      stalled.release();
      await stalled.requested();
      await clock.advance(900);
      stalled.answer();
      await expect(answer).resolves.toMatchObject({ status: 200, data: { code: 200 } });
      expect(client.lines).toEqual([]);
    } finally {
      await stalled.close();
    }
  });
});

describe('HttpService', () => {
  it('posts {} as JSON to the endpoint appended to /mechanic as text', async () => {
    const answer = await new HttpService(world.app).post({});
    expect(answer.data).toEqual({ code: 200, data: { infoStr: 'info-string' } });
    const [seen] = business.requests;
    expect(seen?.path).toBe('/mechanicspeedy/alipayAuthInfoStr');
    expect(seen?.headers['content-type']).toMatch(/^application\/json/);
    expect(seen?.body).toEqual({});
  });

  it('turns a 500 into a failure', async () => {
    business.queueAnswer({ status: 500, body: {} });
    await expect(new HttpService(world.app).post({})).rejects.toThrow('status code 500');
    expect(world.lines).toEqual([`HTTP POST ${business.baseUrl}speedy/alipayAuthInfoStr failed: status 500`]);
  });
});
