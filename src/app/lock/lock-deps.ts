import type { Platform } from '../../platform';
import type { DebugLog } from '../foundation/debug-log';
import type { EventBus } from '../foundation/event-bus';
import type { DatabaseHelper } from '../journal/database-helper';
import type { SharedPrefs } from '../settings/shared-prefs';
import type { LockLinkState } from './lock-link-state';

/** What the lock link uses of the app: the app context has all of it. */
export interface LockDeps {
  readonly platform: Pick<Platform, 'bleCentral' | 'ui'>;
  readonly log: DebugLog;
  readonly eventBus: EventBus;
  readonly records: DatabaseHelper;
  readonly prefs: SharedPrefs;
  readonly lockLink: LockLinkState;
}
