import type { AxiosInstance, AxiosResponse } from 'axios';
import type { Platform } from '../../platform';
import type { AppConfig } from '../foundation/config';
import type { DebugLog } from '../foundation/debug-log';
import { LOCK_SERVER_TOKEN_KEY, type SecureSettings } from '../settings/shared-prefs';
import { createHttpClient } from './http-client';

export interface LockServerDeps {
  readonly config: AppConfig;
  readonly log: DebugLog;
  readonly secureSettings: SecureSettings;
  readonly platform: Platform;
}

/** A lock-server request, as the lock server defines it. */
export interface LockRequest {
  gpslatitude: number;
  gpslongitude: number;
  status: number;
  thingsId: string;
}

/** Lock-server client. A caller makes one object per request. */
export class HttpServiceBlue {
  private readonly _client: AxiosInstance;

  constructor(private readonly deps: LockServerDeps) {
    this._client = createHttpClient({
      baseURL: deps.config.lockServerBaseUrl,
      connectTimeoutMs: deps.config.httpConnectTimeoutMs,
      receiveTimeoutMs: deps.config.httpReceiveTimeoutMs,
      transport: deps.platform.httpTransport,
      log: deps.log,
    });
  }

  /** GET auth/token with the given query parameters. */
  get(query: Record<string, string>): Promise<AxiosResponse<unknown>> {
    return this._client.get('auth/token', { params: query });
  }

  /** POST device/getLockMsg, with the stored lock-server token as `Token` header when there is one. */
  async post(body: LockRequest): Promise<AxiosResponse<unknown>> {
    const token = await this.deps.secureSettings.get(LOCK_SERVER_TOKEN_KEY);
    const headers = token === undefined ? {} : { Token: token };
    return this._client.post('device/getLockMsg', body, { headers });
  }
}
