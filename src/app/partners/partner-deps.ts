import type { Platform } from '../../platform';
import type { AppConfig } from '../foundation/config';
import type { DebugLog } from '../foundation/debug-log';

/** What the partner-app helpers use of the app: the app context has all of it. */
export interface PartnerDeps {
  readonly config: AppConfig;
  readonly log: DebugLog;
  readonly platform: Platform;
}
