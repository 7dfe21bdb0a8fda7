export const SCAN_TIMEOUT_MS = 5_000;
export const CONNECT_TIMEOUT_MS = 35_000;
export const REQUESTED_MTU = 512;
/** The lock exchange reads the command characteristic this often until the answer comes. */
export const POLL_INTERVAL_MS = 10_000;
