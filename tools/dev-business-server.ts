import { serveJson, type JsonAnswer, type JsonRequest, type RunningServer } from './http-json';

export interface DevBusinessServer extends RunningServer {
  readonly requests: JsonRequest[];
  queueAnswer(answer: JsonAnswer): void;
  /** The base address the app should use: the server's root plus "mechanic". */
  readonly baseUrl: string;
}

/** The business server's Alipay login endpoint, where the app's base address puts it. */
export const ALIPAY_AUTH_PATH = '/mechanicspeedy/alipayAuthInfoStr';

export async function startDevBusinessServer(
  options: { port?: number; infoStr?: string; corsOrigin?: string } = {},
): Promise<DevBusinessServer> {
  const requests: JsonRequest[] = [];
  const queued: JsonAnswer[] = [];
  const infoStr = options.infoStr ?? 'apiname=com.alipay.account.auth&app_id=2021000000000000&sign_type=RSA2&sign=dev';
  const server = await serveJson({ port: options.port ?? 5520, corsOrigin: options.corsOrigin }, (request) => {
    requests.push(request);
    const next = queued.shift();
    if (next) return next;
    if (request.method === 'POST' && request.path === ALIPAY_AUTH_PATH) {
      return { status: 200, body: { code: 200, data: { infoStr } } };
    }
    return { status: 404, body: { code: 404, msg: 'not found' } };
  });
  return { ...server, requests, queueAnswer: (a) => queued.push(a), baseUrl: `${server.url}mechanic` };
}
