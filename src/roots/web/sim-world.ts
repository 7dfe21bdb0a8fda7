import { BehaviorSubject, type Observable } from 'rxjs';
import type { BleAdapterState } from '../../platform/ble-central';
import type { ConnectivityResult } from '../../platform/connectivity';
import type { LocationPermission, Position } from '../../platform/location';
import type { AppPermission, PermissionStatus } from '../../platform/permissions';
import type { UdpSocketFactory } from '../../platform/udp-socket';
import { NO_SERVER_FAULT, type DevServerName, type ServerFault } from '../../protocols/host-rpc/host-rpc';
import type { SimulatedLatencies, SimulatedLock } from '../../simulated/ble/simulated-lock';
import { SimulatedEspDevices, type SimulatedEspDeviceView } from '../../simulated/esp/simulated-esp-devices';
import type { SimulatedWorld } from '../../simulated/simulated-world';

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
  readonly pending: { readonly weChat: number; readonly alipayAuth: number; readonly alipayPay: number };
  readonly esp: EspSettings & { readonly views: readonly SimulatedEspDeviceView[] };
  /** How the dev servers on the host answer. */
  readonly servers: Readonly<Record<DevServerName, ServerFault>>;
}

export interface SimWorldOptions {
  /** ESP-Touch's ports: where the devices listen, and where they reply to. */
  readonly espPorts?: { readonly device: number; readonly listen: number };
  /** Sets how a dev server on the host answers. */
  readonly setServerFault: (server: DevServerName, fault: ServerFault) => Promise<void>;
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
  private answeredWeChat = 0;
  private readonly answeredAlipay = { auth: 0, pay: 0 };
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
        weChat: world.partners.weChat.requests.length - this.answeredWeChat,
        alipayAuth: world.partners.alipay.authRequests.length - this.answeredAlipay.auth,
        alipayPay: world.partners.alipay.payRequests.length - this.answeredAlipay.pay,
      },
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

  /** The user in WeChat: confirm or cancel the oldest login, finish the oldest payment or share. */
  weChat(action: 'confirmLogin' | 'cancelLogin' | 'paid' | 'payFailed' | 'payCancelled' | 'shared', code = ''): void {
    const weChat = this.world.partners.weChat;
    if (action === 'confirmLogin') weChat.confirmLogin(code || 'sim-auth-code');
    else if (action === 'cancelLogin') weChat.cancelLogin();
    else if (action === 'shared') weChat.finishShare();
    else weChat.finishPay(action === 'paid' ? 0 : action === 'payFailed' ? -1 : -2);
    this.answeredWeChat += 1;
    this.touch();
  }

  /** The user in Alipay ends the open login or payment with `resultStatus` ("9000" success, "6001" cancelled...). */
  alipay(kind: 'auth' | 'pay', resultStatus: string, result = '', memo = ''): void {
    const alipay = this.world.partners.alipay;
    const raw = { resultStatus, result, memo };
    if (kind === 'auth') alipay.finishAuth(raw);
    else alipay.finishPay(raw);
    this.answeredAlipay[kind] += 1;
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
