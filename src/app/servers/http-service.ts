import type { AxiosInstance, AxiosResponse } from 'axios';
import type { Platform } from '../../platform';
import type { AppConfig } from '../foundation/config';
import type { DebugLog } from '../foundation/debug-log';
import { createHttpClient, joinEndpoint } from './http-client';

/** Business-server client. A caller makes one object per request. */
export class HttpService {
  private readonly _client: AxiosInstance;

  constructor(
    private readonly deps: { readonly config: AppConfig; readonly log: DebugLog; readonly platform: Platform },
  ) {
    this._client = createHttpClient({
      baseURL: '',
      connectTimeoutMs: deps.config.httpConnectTimeoutMs,
      receiveTimeoutMs: deps.config.httpReceiveTimeoutMs,
      transport: deps.platform.httpTransport,
      log: deps.log,
    });
  }

  /** POST speedy/alipayAuthInfoStr with an empty JSON object. */
  post(body: Record<string, unknown>): Promise<AxiosResponse<unknown>> {
    // The base address has no closing "/", so the endpoint joins its last segment as text.
    return this._client.post(joinEndpoint(this.deps.config.businessServerBaseUrl, 'speedy/alipayAuthInfoStr'), body, {
      headers: { 'Content-Type': 'application/json' },
    });
  }
}
