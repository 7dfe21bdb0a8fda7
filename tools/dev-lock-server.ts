import { randomBytes, timingSafeEqual } from 'node:crypto';
import { encodeLockCommand, LockAction } from '../src/protocols/lock/simulated-lock-command';
import { serveJson, type JsonAnswer, type JsonRequest, type RunningServer } from './http-json';

export interface LockCommandRequest {
  readonly thingsId: string;
  /** 1 to lock, 0 otherwise. */
  readonly status: number;
  readonly gpslatitude: unknown;
  readonly gpslongitude: unknown;
}

export interface DevLockServerOptions {
  readonly port?: number;
  readonly appid: string;
  readonly secret: string;
  /** The hex command a lock accepts for this request. */
  readonly commandFor?: (request: LockCommandRequest) => string;
  /** The one browser origin allowed to call it (the simulator's). */
  readonly corsOrigin?: string;
}

export interface DevLockServer extends RunningServer {
  /** Every request received, in order. */
  readonly requests: JsonRequest[];
  /** The token the last `auth/token` handed out. */
  readonly currentToken: string | undefined;
  /** The next answers, instead of the normal ones (to exercise failures). */
  queueAnswer(answer: JsonAnswer): void;
}

// The command format of the simulated KLV- locks (src/protocols/lock/simulated-lock-command.ts).
const defaultCommand = (request: LockCommandRequest) =>
  encodeLockCommand(request.thingsId, request.status === 1 ? LockAction.lock : LockAction.unlock);

/** A lock server for development and tests: `auth/token` and `device/getLockMsg`, the latter behind `Token`. */
export async function startDevLockServer(options: DevLockServerOptions): Promise<DevLockServer> {
  const requests: JsonRequest[] = [];
  const queued: JsonAnswer[] = [];
  const tokens = new Set<string>();
  let currentToken: string | undefined;
  const commandFor = options.commandFor ?? defaultCommand;

  const server = await serveJson({ port: options.port ?? 5510, corsOrigin: options.corsOrigin }, (request) => {
    requests.push(request);
    const next = queued.shift();
    if (next) return next;
    if (request.method === 'GET' && request.path === '/auth/token') {
      if (
        !sameText(request.query.get('appid'), options.appid) ||
        !sameText(request.query.get('secret'), options.secret)
      ) {
        return { status: 200, body: { code: 401, msg: 'wrong appid or secret' } };
      }
      currentToken = randomBytes(16).toString('hex');
      tokens.add(currentToken);
      return { status: 200, body: { code: 200, data: { access_token: currentToken } } };
    }
    if (request.method === 'POST' && request.path === '/device/getLockMsg') {
      const token = request.headers.token;
      if (typeof token !== 'string' || !tokens.has(token))
        return { status: 200, body: { code: 401, msg: 'bad token' } };
      const body = request.body as Partial<LockCommandRequest> | undefined;
      if (typeof body?.thingsId !== 'string' || typeof body.status !== 'number') {
        return { status: 200, body: { code: 400, msg: 'thingsId and status are required' } };
      }
      return { status: 200, body: { code: 200, data: commandFor(body as LockCommandRequest) } };
    }
    return { status: 404, body: { code: 404, msg: 'not found' } };
  });

  return {
    ...server,
    requests,
    get currentToken() {
      return currentToken;
    },
    queueAnswer: (answer) => queued.push(answer),
  };
}

function sameText(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
