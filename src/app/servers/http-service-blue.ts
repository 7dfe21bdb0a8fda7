import type { AxiosInstance, AxiosResponse } from 'axios';
import type { AppConfig } from '../foundation/config';
import type { DebugLog } from '../foundation/debug-log';
import { jsonText } from '../foundation/json-text';
import type { RealNumber } from '../foundation/real-number';
import { LOCK_SERVER_TOKEN_KEY, type SecureSettings } from '../settings/shared-prefs';
import { createHttpClient } from './http-client';

export interface LockServerDeps {
  readonly config: AppConfig;
  readonly log: DebugLog;
  readonly secureSettings: SecureSettings;
}

/**
 * A lock-server request, as the lock server defines it. The lock server tells reals from integers: a position is
 * sent as reals (30.0), no position as the integers 0.
 */
export interface LockRequest {
  readonly gpslatitude: RealNumber | 0;
  readonly gpslongitude: RealNumber | 0;
  /** 1 locks the vehicle, 0 unlocks. */
  readonly status: 0 | 1;
  readonly thingsId: string;
}

/** Lock-server client. A caller makes one object per request. */
export class HttpServiceBlue {
  private readonly _client: AxiosInstance;

  constructor(private readonly deps: LockServerDeps) {
    this._client = createHttpClient({
      baseURL: deps.config.lockServerBaseUrl,
      connectTimeoutMs: deps.config.httpConnectTimeoutMs,
      receiveTimeoutMs: deps.config.httpReceiveTimeoutMs,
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
    const headers = { 'Content-Type': 'application/json', ...(token === undefined ? {} : { Token: token }) };
    // Written here, not by the client, so that reals keep their decimal point.
    return this._client.post('device/getLockMsg', jsonText(body), { headers });
  }
}
