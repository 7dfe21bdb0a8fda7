import { BehaviorSubject, type Observable } from 'rxjs';
import type { ShownCode } from '../../adapters/browser/camera-scene';
import type { BleAdapterState } from '../../platform/ble-central';
import type { ConnectivityResult } from '../../platform/connectivity';
import type { Placemark } from '../../platform/geocoder';
import type { LocationPermission, Position } from '../../platform/location';
import type { AppPermission, PermissionStatus } from '../../platform/permissions';
import type { UdpSocketFactory } from '../../platform/udp-socket';
import { NO_SERVER_FAULT, type DevServerName, type ServerFault } from '../../protocols/host-rpc/host-rpc';
import type { SimulatedLatencies, SimulatedLock } from '../../simulated/ble/simulated-lock';
import { SimulatedEspDevices, type SimulatedEspDeviceView } from '../../simulated/esp/simulated-esp-devices';
import { placemark } from '../../simulated/partners/simulated-geocoder';
import type { SimulatedHandoffs } from '../../simulated/partners/simulated-handoffs';
import type { SimulatedWorld } from '../../simulated/simulated-world';
import type { WeChatAction } from './world-schemas';

export interface LockView {
  readonly thingsId: string;
  readonly advertisedName: string;
  readonly answerStatus: number;
  readonly latencies: SimulatedLatencies;
  readonly inRange: boolean;
  readonly locked: boolean;
  /** Commands the lock has received. */
  readonly commands: number;
  /** The next exchange loses its connection right after the command is written. */
  readonly dropNext: boolean;
}

export interface LockSettings {
  readonly answerStatus?: number;
  readonly latencies?: Partial<SimulatedLatencies>;
  readonly inRange?: boolean;
  readonly advertisedName?: string;
}

export interface EspSettings {
  /** How many unconfigured devices wait. */
  readonly devices: number;
  /** The router's network: devices join only with these credentials; absent: any. */
  readonly network?: { readonly ssid: string; readonly password: string };
}

/** A place the geocoder knows: its coordinate and the fields of its record that are not empty. */
export type PlaceView = { readonly latitude: number; readonly longitude: number } & Partial<Placemark>;

export interface GeocoderSettings {
  /** Each answers for the coordinates within a kilometre of its own. */
  readonly places: readonly PlaceView[];
  /** The record of every other coordinate; null: none there. */
  readonly defaultPlace: Partial<Placemark> | null;
  /** Every lookup fails. */
  readonly failing: boolean;
}

/** Where the browser's camera picture comes from: a scene that can be shown a code. */
export interface CameraFront {
  show(code: ShownCode | undefined): Promise<void>;
}

/** A summary of the world for the panel; it changes whenever `changed` fires. */
export interface WorldView {
  readonly bluetooth: BleAdapterState;
  readonly connectivity: ConnectivityResult;
  readonly locks: readonly LockView[];
  readonly location: {
    readonly enabled: boolean;
    readonly permission: LocationPermission;
    readonly promptAnswer: LocationPermission;
    readonly latitude: number;
    readonly longitude: number;
    readonly noFix: boolean;
  };
  readonly permissions: Readonly<
    Record<AppPermission, { readonly status: PermissionStatus; readonly promptAnswer: PromptAnswer }>
  >;
  readonly weChatInstalled: boolean;
  readonly installedApps: readonly string[];
  /** The requests waiting for the user in WeChat and Alipay, by kind. */
  readonly pending: {
    readonly weChat: { readonly login: number; readonly pay: number; readonly share: number };
    readonly alipay: { readonly auth: number; readonly pay: number };
  };
  readonly geocoder: GeocoderSettings;
  /** What is held in front of the camera. */
  readonly camera: { readonly shown: ShownCode | null };
  readonly esp: EspSettings & { readonly views: readonly SimulatedEspDeviceView[] };
  /** How the dev servers on the host answer. */
  readonly servers: Readonly<Record<DevServerName, ServerFault>>;
}

export interface SimWorldOptions {
  /** ESP-Touch's ports: where the devices listen, and where they reply to. */
  readonly espPorts?: { readonly device: number; readonly listen: number };
  /** Sets how a dev server on the host answers. */
  readonly setServerFault: (server: DevServerName, fault: ServerFault) => Promise<void>;
  /** The camera's scene, where the page has one (a code can then be shown to the camera). */
  readonly camera?: CameraFront;
}

export type PromptAnswer = 'grant' | 'refuse' | 'refuseForGood';

/**
 * The simulated world as the simulator's panel and control API drive it: the same objects the app's ports are made
 * of, plus the locks by things identifier, the ESP-Touch devices on the host's loopback UDP and the dev servers'
 * faults. A removed lock leaves range for good (the central keeps every lock it ever had), so it neither
 * advertises nor connects.
 */
export class SimWorld {
  private readonly locks = new Map<string, SimulatedLock>();
  private readonly dropArmed = new Set<string>();
  private esp: SimulatedEspDevices | undefined;
  private espSettings: EspSettings = { devices: 1 };
  private readonly changes = new BehaviorSubject<void>(undefined);
  private adapterState: BleAdapterState = 'unknown';
  private shown: ShownCode | null = null;
  /** Where the phone is when it has a fix; kept while the panel says "no fix". */
  private fix: Position;
  /** Fires after every change made through here, and when the world's own state may have moved. */
  readonly changed: Observable<void> = this.changes.asObservable();

  private servers: Readonly<Record<DevServerName, ServerFault>> = { lock: NO_SERVER_FAULT, business: NO_SERVER_FAULT };
  private readonly espPorts: { readonly device: number; readonly listen: number };

  constructor(
    readonly world: SimulatedWorld,
    private readonly udp: UdpSocketFactory,
    private readonly options: SimWorldOptions,
  ) {
    this.espPorts = options.espPorts ?? { device: 7001, listen: 18266 };
    this.fix = world.partners.location.position ?? { latitude: 0, longitude: 0 };
    world.bluetooth.adapterState.subscribe((state) => {
      this.adapterState = state;
      this.touch();
    });
    world.connectivity.changes.subscribe(() => this.touch());
  }

  /** What the phone handed to other apps, and which of them is in front. */
  get handoffs(): SimulatedHandoffs {
    return this.world.partners.handoffs;
  }

  /** Something outside (a request, a pairing) may have changed what the panel shows. */
  touch(): void {
    this.changes.next();
  }

  get view(): WorldView {
    const { world } = this;
    const { location } = world.partners;
    return {
      bluetooth: this.adapterState,
      connectivity: world.connectivity.value,
      locks: [...this.locks.values()].map((lock) => this.lockView(lock)),
      location: {
        enabled: location.serviceEnabled,
        permission: location.permission,
        promptAnswer: location.promptAnswer,
        latitude: this.fix.latitude,
        longitude: this.fix.longitude,
        noFix: location.position === undefined,
      },
      permissions: {
        camera: this.permission('camera'),
        location: this.permission('location'),
      },
      weChatInstalled: world.partners.weChat.installed,
      installedApps: [...world.partners.urlLauncher.installedSchemes],
      pending: {
        weChat: {
          login: this.openInWeChat('auth'),
          pay: this.openInWeChat('pay'),
          share: this.openInWeChat('share'),
        },
        alipay: world.partners.alipay.open,
      },
      geocoder: this.geocoderView(),
      camera: { shown: this.shown },
      esp: { ...this.espSettings, views: this.esp?.views ?? [] },
      servers: this.servers,
    };
  }

  setBluetooth(state: BleAdapterState): void {
    this.world.bluetooth.setAdapterState(state);
  }

  setConnectivity(result: ConnectivityResult): void {
    this.world.connectivity.set(result);
    this.touch();
  }

  addLock(thingsId: string, settings: LockSettings = {}): LockView {
    if (this.locks.has(thingsId)) throw new Error(`there is a lock ${thingsId} already`);
    const lock = this.world.bluetooth.addLock({
      thingsId,
      advertisedName: settings.advertisedName,
      answerStatus: settings.answerStatus,
      latencies: settings.latencies,
    });
    this.locks.set(thingsId, lock);
    if (settings.inRange === false) lock.setInRange(false);
    this.touch();
    return this.lockView(lock);
  }

  removeLock(thingsId: string): void {
    this.lock(thingsId).setInRange(false);
    this.locks.delete(thingsId);
    this.dropArmed.delete(thingsId);
    this.touch();
  }

  setLock(thingsId: string, settings: LockSettings): LockView {
    const lock = this.lock(thingsId);
    if (settings.answerStatus !== undefined) lock.answerStatus = settings.answerStatus;
    if (settings.latencies) lock.latencies = { ...lock.latencies, ...settings.latencies };
    if (settings.advertisedName !== undefined) lock.advertisedName = settings.advertisedName;
    if (settings.inRange !== undefined) lock.setInRange(settings.inRange);
    this.touch();
    return this.lockView(lock);
  }

  /** The lock's next command is written and then the link drops, before the lock can answer. */
  dropNextExchange(thingsId: string): void {
    const lock = this.lock(thingsId);
    this.dropArmed.add(thingsId);
    lock.respond = (written) => {
      lock.respond = undefined;
      this.dropArmed.delete(thingsId);
      // After the write has been acknowledged, as a link lost in mid-exchange.
      this.world.ports.timers.setTimeout(() => {
        lock.device.dropConnection();
        this.touch();
      }, 0);
      return [...written];
    };
    this.touch();
  }

  setLocation(settings: {
    readonly enabled?: boolean;
    readonly permission?: LocationPermission;
    readonly promptAnswer?: LocationPermission;
    readonly latitude?: number;
    readonly longitude?: number;
    readonly noFix?: boolean;
  }): void {
    const location = this.world.partners.location;
    if (settings.enabled !== undefined) location.serviceEnabled = settings.enabled;
    if (settings.permission !== undefined) location.permission = settings.permission;
    if (settings.promptAnswer !== undefined) location.promptAnswer = settings.promptAnswer;
    this.fix = {
      latitude: settings.latitude ?? this.fix.latitude,
      longitude: settings.longitude ?? this.fix.longitude,
    };
    const noFix = settings.noFix ?? location.position === undefined;
    // Without a fix the position query completes with no position, as indoors or in a garage.
    location.position = noFix ? undefined : this.fix;
    this.touch();
  }

  setPermission(
    permission: AppPermission,
    settings: { readonly status?: PermissionStatus; readonly promptAnswer?: PromptAnswer },
  ): void {
    const { permissions } = this.world;
    if (settings.status !== undefined) permissions.statuses.set(permission, settings.status);
    if (settings.promptAnswer !== undefined) permissions.promptAnswers.set(permission, settings.promptAnswer);
    this.touch();
  }

  setApps(settings: { readonly weChatInstalled?: boolean; readonly installedApps?: readonly string[] }): void {
    const { partners } = this.world;
    if (settings.weChatInstalled !== undefined) partners.weChat.installed = settings.weChatInstalled;
    if (settings.installedApps !== undefined) {
      partners.urlLauncher.installedSchemes.clear();
      for (const scheme of settings.installedApps) partners.urlLauncher.installedSchemes.add(scheme.toLowerCase());
    }
    this.touch();
  }

  /** The user in WeChat: confirm or cancel the oldest login, finish or cancel the oldest payment or share. */
  weChat(action: WeChatAction, code = ''): void {
    const weChat = this.world.partners.weChat;
    if (action === 'confirmLogin') weChat.confirmLogin(code || 'sim-auth-code');
    else if (action === 'cancelLogin') weChat.cancelLogin();
    else if (action === 'shared' || action === 'shareCancelled') weChat.finishShare(action === 'shared' ? 0 : -2);
    else weChat.finishPay(action === 'paid' ? 0 : action === 'payFailed' ? -1 : -2);
    this.touch();
  }

  /** The user in Alipay ends the open login or payment with `resultStatus` ("9000" success, "6001" cancelled...). */
  alipay(kind: 'auth' | 'pay', resultStatus: string, result = '', memo = ''): void {
    const alipay = this.world.partners.alipay;
    const raw = { resultStatus, result, memo };
    if (kind === 'auth') alipay.finishAuth(raw);
    else alipay.finishPay(raw);
    this.touch();
  }

  /** The geocoder's places, default place and failure; the settings given replace those it had. */
  setGeocoder(settings: Partial<GeocoderSettings>): void {
    const { geocoder } = this.world.partners;
    if (settings.places !== undefined) {
      geocoder.clearPlaces();
      for (const { latitude, longitude, ...fields } of settings.places) {
        geocoder.setPlaces(latitude, longitude, [placemark(fields)]);
      }
    }
    if (settings.defaultPlace !== undefined) {
      geocoder.defaultPlace = settings.defaultPlace ? [placemark(settings.defaultPlace)] : [];
    }
    if (settings.failing !== undefined) {
      geocoder.failure = settings.failing ? new Error('the geocoder is unavailable') : undefined;
    }
    this.touch();
  }

  /** Holds a code or picture in front of the camera; null takes it away. */
  async showToCamera(code: ShownCode | null): Promise<void> {
    const camera = this.options.camera;
    if (!camera) throw new Error("this simulator's camera cannot be shown a code");
    await camera.show(code ?? undefined);
    this.shown = code;
    this.touch();
  }

  /** (Re)starts the unconfigured ESP-Touch devices on the host's UDP port (7001). */
  async setEsp(settings: EspSettings): Promise<void> {
    const previous = this.esp;
    this.esp = undefined;
    await previous?.close();
    this.espSettings = settings;
    if (settings.devices > 0) {
      this.esp = await SimulatedEspDevices.start(this.udp, {
        devices: settings.devices,
        network: settings.network,
        port: this.espPorts.device,
        replyPort: this.espPorts.listen,
        timers: this.world.ports.timers,
      });
    }
    this.touch();
  }

  /** How a dev server answers: an error status, late, or down; the settings given replace those it had. */
  async setServer(server: DevServerName, settings: Partial<ServerFault>): Promise<void> {
    const fault = { ...this.servers[server], ...settings };
    await this.options.setServerFault(server, fault);
    this.servers = { ...this.servers, [server]: fault };
    this.touch();
  }

  resetEsp(): void {
    this.esp?.reset();
    this.touch();
  }

  private openInWeChat(kind: 'auth' | 'pay' | 'share'): number {
    return this.world.partners.weChat.open.filter((request) => request.kind === kind).length;
  }

  private geocoderView(): GeocoderSettings {
    const { geocoder } = this.world.partners;
    const [defaultPlace] = geocoder.defaultPlace;
    return {
      places: geocoder.places.flatMap(({ latitude, longitude, records: [record] }) =>
        record ? [{ latitude, longitude, ...filled(record) }] : [],
      ),
      defaultPlace: defaultPlace ? filled(defaultPlace) : null,
      failing: geocoder.failure !== undefined,
    };
  }

  private permission(permission: AppPermission) {
    const { permissions } = this.world;
    return {
      status: permissions.statuses.get(permission) ?? 'denied',
      promptAnswer: permissions.promptAnswers.get(permission) ?? 'refuse',
    };
  }

  private lock(thingsId: string): SimulatedLock {
    const lock = this.locks.get(thingsId);
    if (!lock) throw new Error(`there is no lock ${thingsId}`);
    return lock;
  }

  private lockView(lock: SimulatedLock): LockView {
    return {
      thingsId: lock.thingsId,
      advertisedName: lock.advertisedName,
      answerStatus: lock.answerStatus,
      latencies: { ...lock.latencies },
      inRange: lock.isInRange,
      locked: lock.locked,
      commands: lock.received.length,
      dropNext: this.dropArmed.has(lock.thingsId),
    };
  }
}

/** The fields of a place record that hold something. */
function filled(record: Placemark): Partial<Placemark> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== ''));
}
