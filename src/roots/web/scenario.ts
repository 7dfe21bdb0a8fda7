import * as v from 'valibot';
import type { SimWorld } from './sim-world';
import { NO_SERVER_FAULT } from '../../protocols/host-rpc/host-rpc';
import {
  adapterState,
  appSettings,
  connectivity,
  espSettings,
  geocoderSettings,
  locationSettings,
  lockSettings,
  permissionSettings,
  serverFault,
  shownCode,
  thingsId,
} from './world-schemas';

/** The geocoder of a fresh simulator: every coordinate is a place in 武汉市, so "getCity" and both maps answer. */
const DEFAULT_GEOCODER: v.InferOutput<typeof geocoderSettings> = {
  places: [],
  defaultPlace: {
    name: '光谷广场',
    street: '珞喻路',
    isoCountryCode: 'CN',
    country: '中国',
    postalCode: '430074',
    administrativeArea: '湖北省',
    locality: '武汉市',
    subLocality: '洪山区',
  },
  failing: false,
};

/**
 * A scenario file: the simulated world's settings, as the panel saves them, each part what the control operation
 * that sets it takes (`locks.add`, `location.set`, `permissions.set`, `apps.set`, `esp.set`, `servers.set`,
 * `geocoder.set`, `camera.show`).
 */
export const Scenario = v.object({
  velmoraScenario: v.literal(1),
  bluetooth: adapterState,
  connectivity,
  locks: v.array(v.object({ thingsId, ...lockSettings.entries })),
  location: locationSettings,
  permissions: v.object({ camera: permissionSettings, location: permissionSettings }),
  ...appSettings.entries,
  esp: espSettings,
  // Files saved before the dev servers could fail have no such member: their servers answer normally.
  servers: v.optional(v.object({ lock: serverFault, business: serverFault }), {
    lock: NO_SERVER_FAULT,
    business: NO_SERVER_FAULT,
  }),
  // Nor do those saved before the geocoder and the camera could be set: theirs are a fresh simulator's.
  geocoder: v.optional(geocoderSettings, DEFAULT_GEOCODER),
  camera: v.optional(v.object({ shown: v.nullable(shownCode) }), { shown: null }),
});
export type Scenario = v.InferOutput<typeof Scenario>;

/**
 * The world a fresh simulator starts in: Bluetooth and Wi-Fi on, one lock "KLV-T-1001", one ESP-Touch device, a
 * geocoder that knows every coordinate.
 */
export const DEFAULT_SCENARIO: Scenario = {
  velmoraScenario: 1,
  bluetooth: 'on',
  connectivity: 'wifi',
  locks: [{ thingsId: 'T-1001' }],
  location: {
    enabled: true,
    permission: 'whileInUse',
    promptAnswer: 'whileInUse',
    latitude: 30.5,
    longitude: 114.25,
    noFix: false,
  },
  permissions: {
    camera: { status: 'granted', promptAnswer: 'grant' },
    location: { status: 'granted', promptAnswer: 'grant' },
  },
  weChatInstalled: true,
  installedApps: ['http', 'https', 'tel', 'amapuri', 'baidumap'],
  esp: { devices: 1 },
  servers: { lock: NO_SERVER_FAULT, business: NO_SERVER_FAULT },
  geocoder: DEFAULT_GEOCODER,
  camera: { shown: null },
};

export function saveScenario(world: SimWorld): Scenario {
  const view = world.view;
  return {
    velmoraScenario: 1,
    bluetooth: view.bluetooth,
    connectivity: view.connectivity,
    locks: view.locks.map((lock) => ({
      thingsId: lock.thingsId,
      advertisedName: lock.advertisedName,
      answerStatus: lock.answerStatus,
      latencies: lock.latencies,
      inRange: lock.inRange,
    })),
    location: view.location,
    permissions: view.permissions,
    weChatInstalled: view.weChatInstalled,
    installedApps: [...view.installedApps],
    esp: { devices: view.esp.devices, ...(view.esp.network ? { network: view.esp.network } : {}) },
    servers: view.servers,
    geocoder: { ...view.geocoder, places: [...view.geocoder.places] },
    camera: view.camera,
  };
}

/** A scenario (it comes from a file or a script) as checked; the error names each field that is wrong. */
export function checkScenario(input: unknown): Scenario {
  const checked = v.safeParse(Scenario, input);
  if (!checked.success) {
    const where = checked.issues.map((issue) => `${v.getDotPath(issue) ?? '(top)'}: ${issue.message}`).join('; ');
    throw new Error(`not a scenario: ${where}`);
  }
  return checked.output;
}

/** Checks a scenario and sets the world to it; the locks are replaced. */
export async function loadScenario(world: SimWorld, input: unknown): Promise<void> {
  const scenario = checkScenario(input);
  for (const lock of world.view.locks) world.removeLock(lock.thingsId);
  for (const { thingsId, ...settings } of scenario.locks) world.addLock(thingsId, settings);
  world.setBluetooth(scenario.bluetooth);
  if (world.view.connectivity !== scenario.connectivity) world.setConnectivity(scenario.connectivity);
  world.setLocation(scenario.location);
  world.setPermission('camera', scenario.permissions.camera);
  world.setPermission('location', scenario.permissions.location);
  world.setApps({ weChatInstalled: scenario.weChatInstalled, installedApps: scenario.installedApps });
  await world.setServer('lock', scenario.servers.lock);
  await world.setServer('business', scenario.servers.business);
  world.setGeocoder(scenario.geocoder);
  // A page without a camera scene (the screenshot stage) can keep nothing in front of its camera.
  if (scenario.camera.shown !== null || world.view.camera.shown !== null)
    await world.showToCamera(scenario.camera.shown);
  await world.setEsp(scenario.esp);
}
