import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostSession } from './host-session';

export const CONTROL_PATH = '/__velmora/api/control';
/** The largest body the control API reads; a scenario is a few kilobytes. */
export const CONTROL_BODY_LIMIT = 1024 * 1024;

/**
 * The control API over HTTP: `{"op": "...", "args": [...]}` as JSON, run in the page that holds the simulator. A
 * page of another site may not drive it (a JSON body cannot be sent cross-site without a preflight, and a foreign
 * Origin is refused); a body over CONTROL_BODY_LIMIT gets 413 without being read further.
 */
export async function answerControl(
  req: IncomingMessage,
  res: ServerResponse,
  origin: string,
  page: () => HostSession | undefined,
): Promise<void> {
  const answer = (status: number, body: unknown) => {
    if (res.headersSent) return;
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      ...(status === 413 ? { Connection: 'close' } : {}),
    });
    res.end(`${JSON.stringify(body)}\n`);
  };
  if (req.headers.origin !== undefined && req.headers.origin !== origin) {
    return answer(403, { error: 'forbidden origin' });
  }
  if (req.method !== 'POST') return answer(405, { error: 'use POST with {"op": "...", "args": [...]}' });
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    return answer(415, { error: 'the body must be application/json' });
  }
  const text = await readBody(req, CONTROL_BODY_LIMIT);
  if (text === undefined) return answer(413, { error: `the body is larger than ${CONTROL_BODY_LIMIT} bytes` });
  let body: { op?: unknown; args?: unknown };
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    return answer(400, { error: 'the body is not JSON' });
  }
  if (typeof body?.op !== 'string') return answer(400, { error: 'no "op"' });
  const args = body.args === undefined ? [] : body.args;
  if (!Array.isArray(args)) return answer(400, { error: '"args" must be an array' });
  const session = page();
  if (!session) return answer(503, { error: 'no simulator page is open' });
  try {
    answer(200, { result: (await session.peer.call('control.invoke', { op: body.op, args })) ?? null });
  } catch (error) {
    answer(422, { error: error instanceof Error ? error.message : String(error) });
  }
}

/** The body as text, or undefined once it has passed `limit` bytes (the rest is not read). */
function readBody(req: IncomingMessage, limit: number): Promise<string | undefined> {
  if (Number(req.headers['content-length'] ?? 0) > limit) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.pause();
      resolve(undefined);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.once('error', reject);
  });
}
