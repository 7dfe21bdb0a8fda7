/** The runtime permissions the app asks for. */
export type AppPermission = 'location' | 'camera';

/**
 * `granted`: the app holds it. `denied`: not held, and a request shows the system prompt. `blocked`: not held, and
 * a request shows nothing (refused for good, or by policy). `unavailable`: the phone has no such feature.
 */
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'unavailable';

/** The runtime permission service. */
export interface Permissions {
  check(permission: AppPermission): Promise<PermissionStatus>;
  /** Shows the system prompt when the status is `denied`; otherwise answers the status as it is, asking nothing. */
  request(permission: AppPermission): Promise<PermissionStatus>;
}
