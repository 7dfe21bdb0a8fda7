import { HttpServiceBlue, type LockServerDeps } from './http-service-blue';
import { detach } from '../foundation/detach';
import { LOCK_SERVER_TOKEN_KEY } from '../settings/shared-prefs';

/**
 * Fetches the lock server's access token and stores it for the lock requests. Any failure
 * ends the request with the previous token kept; the caller detaches it, so the failure lands on the debug log.
 */
export async function _requestLockServer(deps: LockServerDeps): Promise<void> {
  const { config, log, secureSettings } = deps;
  log.redact('lockServerSecret', config.lockServerSecret);
  const answer = await new HttpServiceBlue(deps).get({
    appid: config.lockServerAppId,
    secret: config.lockServerSecret,
  });
  const body = answer.data as { code?: unknown; data?: unknown } | null;
  if (answer.status !== 200 || body?.code !== 200) {
    log.debug(`token request answered code ${String(body?.code)}; the stored token is kept`);
    return;
  }
  if (typeof body.data !== 'object' || body.data === null) {
    throw new Error('token answer has no data object; the stored token is kept');
  }
  const token = (body.data as { access_token?: unknown }).access_token ?? '';
  if (typeof token !== 'string')
    throw new Error('token answer has an access_token that is not text; the stored token is kept');
  detach(log, 'storing the lock-server token', secureSettings.set(LOCK_SERVER_TOKEN_KEY, token));
}
