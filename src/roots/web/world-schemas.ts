import * as v from 'valibot';
import { BLE_ADAPTER_STATES } from '../../platform/ble-central';

// What the control operations' arguments and a scenario file may say about the world, one schema for each part;
// both come from outside.

export const thingsId = v.pipe(v.string(), v.minLength(1));
const answerStatus = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(255));
const latencies = v.partial(
  v.object({
    advertisingIntervalMs: v.number(),
    connectMs: v.number(),
    discoveryMs: v.number(),
    writeMs: v.number(),
    readMs: v.number(),
  }),
);
export const adapterState = v.picklist(BLE_ADAPTER_STATES);
export const connectivity = v.picklist(['wifi', 'mobile', 'none']);
const locationPermission = v.picklist(['denied', 'deniedForever', 'whileInUse', 'always']);
export const locationSettings = v.object({
  enabled: v.boolean(),
  permission: locationPermission,
  promptAnswer: locationPermission,
  latitude: v.number(),
  longitude: v.number(),
  noFix: v.boolean(),
});
const permissionStatus = v.picklist(['granted', 'denied', 'blocked', 'unavailable']);
const promptAnswer = v.picklist(['grant', 'refuse', 'refuseForGood']);
export const espSettings = v.object({
  devices: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(16)),
  network: v.optional(v.object({ ssid: v.string(), password: v.string() })),
});
export const devServer = v.picklist(['lock', 'business']);
export const serverFault = v.object({
  /** An HTTP error status for every answer; null: the normal answers. */
  errorStatus: v.nullable(v.pipe(v.number(), v.integer(), v.minValue(400), v.maxValue(599))),
  /** Every answer this much later. */
  delayMs: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(600_000)),
  /** The server's port refuses connections. */
  down: v.boolean(),
});
export const lockSettings = v.partial(
  v.object({
    answerStatus,
    latencies,
    inRange: v.boolean(),
    advertisedName: v.string(),
  }),
);
export const permissionSettings = v.object({ status: permissionStatus, promptAnswer });
export const appSettings = v.object({ weChatInstalled: v.boolean(), installedApps: v.array(v.string()) });
