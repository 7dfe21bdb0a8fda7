import * as v from 'valibot';
import { SHOWN_CODE_FORMATS } from '../../adapters/zxing/code-picture';
import { BLE_ADAPTER_STATES } from '../../platform/ble-central';
import type { Placemark } from '../../platform/geocoder';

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

/** A place record's fields; those left out are the empty text, as a geocoder without a value gives them. */
export const placeFields = v.partial(
  v.object({
    name: v.string(),
    street: v.string(),
    isoCountryCode: v.string(),
    country: v.string(),
    postalCode: v.string(),
    administrativeArea: v.string(),
    subAdministrativeArea: v.string(),
    locality: v.string(),
    subLocality: v.string(),
    thoroughfare: v.string(),
    subThoroughfare: v.string(),
  }) satisfies v.GenericSchema<unknown, Placemark>,
);
export const place = v.object({
  latitude: v.pipe(v.number(), v.minValue(-90), v.maxValue(90)),
  longitude: v.pipe(v.number(), v.minValue(-180), v.maxValue(180)),
  ...placeFields.entries,
});
export const geocoderSettings = v.object({
  /** Each answers for the coordinates within a kilometre of its own. */
  places: v.array(place),
  /** What every other coordinate is; null: no record there. */
  defaultPlace: v.nullable(placeFields),
  /** Every lookup fails, as without a network. */
  failing: v.boolean(),
});
/** In front of the camera: a QR code or EAN-13 of a text, or a picture as a data address. */
export const shownCode = v.union([
  v.object({ format: v.picklist(SHOWN_CODE_FORMATS), text: v.pipe(v.string(), v.minLength(1), v.maxLength(2000)) }),
  v.object({ picture: v.pipe(v.string(), v.startsWith('data:image/')) }),
]);
/** The user's answers in WeChat, each to the oldest open request of its kind. */
export const weChatAction = v.picklist([
  'confirmLogin',
  'cancelLogin',
  'paid',
  'payFailed',
  'payCancelled',
  'shared',
  'shareCancelled',
]);
export type WeChatAction = v.InferOutput<typeof weChatAction>;
