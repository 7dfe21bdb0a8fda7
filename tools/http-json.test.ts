import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { NO_SERVER_FAULT } from '../src/protocols/host-rpc/host-rpc';
import { serveJson, type RunningServer } from './http-json';

let server: RunningServer | undefined;
afterEach(() => server?.close());

/** One request on a connection of its own: status and body, or the connection's error code. */
function get(port: number, path: string, host = `127.0.0.1:${port}`, timeoutMs = 10_000) {
  return new Promise<{ status?: number; body?: string; error?: string }>((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode, body }));
    });
    req.setTimeout(timeoutMs, () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
    req.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code }));
    req.end();
  });
}

describe('a dev server that can be made to fail', () => {
  it('answers an error status, late, or not at all, and answers normally again on the same port', async () => {
    const seen: string[] = [];
    server = await serveJson({ port: 0 }, (req) => {
      seen.push(req.path);
      return { status: 200, body: { code: 200 } };
    });
    const { port } = server;

    await server.setFault({ ...NO_SERVER_FAULT, errorStatus: 503 });
    expect(await get(port, '/auth/token')).toEqual({
      status: 503,
      body: '{"code":503,"msg":"a failure set in the simulator"}',
    });
    await server.setFault({ ...NO_SERVER_FAULT, delayMs: 60_000 });
    expect(await get(port, '/late', undefined, 200)).toEqual({ error: 'TIMEOUT' });
    await server.setFault({ ...NO_SERVER_FAULT, down: true });
    expect(await get(port, '/down')).toEqual({ error: 'ECONNREFUSED' });
    await server.setFault(NO_SERVER_FAULT);
    expect(await get(port, '/again')).toMatchObject({ status: 200 });
    expect(seen).toEqual(['/auth/token', '/late', '/again']);
  });

  it('answers only requests addressed to its own loopback Host', async () => {
    server = await serveJson({ port: 0 }, () => ({ status: 200, body: {} }));
    expect(await get(server.port, '/', 'rebound.example')).toMatchObject({ status: 421 });
    expect(await get(server.port, '/', `localhost:${server.port}`)).toMatchObject({ status: 200 });
  });
});
