import type { AppPermission, PermissionStatus, Permissions } from '../platform/permissions';

/**
 * Runtime permissions as a test or the simulator's panel sets them: the status of each, and how the user answers
 * the system prompt. A prompt shows only for `denied`; refusing it at the prompt leaves `denied`, refusing "for
 * good" leaves `blocked`, as Android reports them.
 */
export class SimulatedPermissions implements Permissions {
  readonly statuses = new Map<AppPermission, PermissionStatus>([
    ['location', 'granted'],
    ['camera', 'granted'],
  ]);
  /** What the user answers at the next prompts. */
  readonly promptAnswers = new Map<AppPermission, 'grant' | 'refuse' | 'refuseForGood'>([
    ['location', 'grant'],
    ['camera', 'grant'],
  ]);
  /** Every prompt shown, in order. */
  readonly prompts: AppPermission[] = [];
  /** When set, every call fails with it, as a permission service that cannot be reached would. */
  failure: Error | undefined;

  check(permission: AppPermission): Promise<PermissionStatus> {
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.status(permission));
  }

  request(permission: AppPermission): Promise<PermissionStatus> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.status(permission) !== 'denied') return Promise.resolve(this.status(permission));
    this.prompts.push(permission);
    const answer = this.promptAnswers.get(permission) ?? 'refuse';
    const status: PermissionStatus = answer === 'grant' ? 'granted' : answer === 'refuse' ? 'denied' : 'blocked';
    this.statuses.set(permission, status);
    return Promise.resolve(status);
  }

  private status(permission: AppPermission): PermissionStatus {
    return this.statuses.get(permission) ?? 'denied';
  }
}
