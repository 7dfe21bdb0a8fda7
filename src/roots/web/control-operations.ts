import * as v from 'valibot';
import type { Bridge } from '../../app/bridge/bridge';
import { detach } from '../../app/foundation/detach';
import type { DatabaseHelper } from '../../app/journal/database-helper';
import type { LockLinkState } from '../../app/lock/lock-link-state';
import type { BottomSheetSpec, DialogSpec } from '../../platform/ui-toolkit';
import type { WireRelayDatagram } from '../../protocols/host-rpc/host-rpc';
import type { LogLine } from './log-lines';
import { loadScenario, saveScenario } from './scenario';
import type { Recorder } from './recording';
import type { SimWorld } from './sim-world';
import type { ToastSeen } from './toast-history';
import type { TrafficRecorder } from './traffic-recorder';
import {
  adapterState,
  appSettings,
  connectivity,
  devServer,
  espSettings,
  geocoderSettings,
  locationSettings,
  lockSettings,
  permissionSettings,
  serverFault,
  shownCode,
  thingsId,
  weChatAction,
} from './world-schemas';

/** The UI toolkit as the operations use it (the simulator's `ScreenUi`). */
export interface ControlUi {
  readonly current: {
    readonly dialogs: readonly { readonly id: number; readonly spec: DialogSpec }[];
    readonly sheets: readonly { readonly id: number; readonly spec: BottomSheetSpec }[];
  };
  pressDialogButton(dialogId: number, label: string): void;
  systemBack(): Promise<void>;
}

/** What the operations act on: the simulated world and the app running in it. */
export interface ControlDeps {
  readonly world: SimWorld;
  readonly traffic: TrafficRecorder;
  readonly logLines: () => readonly LogLine[];
  /** What the host's relay sink received, oldest first. */
  readonly relayReceived: () => Promise<readonly WireRelayDatagram[]>;
  readonly journal: DatabaseHelper;
  readonly ui: ControlUi;
  /** Every toast shown, oldest first. */
  readonly toasts: () => readonly ToastSeen[];
  readonly recorder: Recorder;
  readonly bridge: Bridge;
  readonly lockLink: LockLinkState;
}

type ArgsSchema = v.GenericSchema<unknown, readonly unknown[]>;

interface Operation<Args extends ArgsSchema, Result> {
  readonly doc: string;
  /** The arguments, checked wherever they come from (the panel, a script, HTTP). */
  readonly args: Args;
  readonly run: (deps: ControlDeps, args: v.InferOutput<Args>) => Result;
}

function operation<Args extends ArgsSchema, Result>(
  doc: string,
  args: Args,
  run: (deps: ControlDeps, args: v.InferOutput<Args>) => Result,
): Operation<Args, Result> {
  return { doc, args, run };
}

const none = v.tuple([]);
const limit = v.tuple([v.optional(v.pipe(v.number(), v.integer(), v.minValue(1)))]);

/**
 * The simulator's control operations: what the panel does, by name, with its arguments' schema. The panel calls
 * them typed (`ControlApi.call`), scripts in the page as `velmora.control(op, ...args)` and over HTTP as
 * `POST /__velmora/api/control` with `{"op": "...", "args": [...]}`; a scenario file holds the world they set.
 */
export const CONTROL_OPERATIONS = {
  help: operation('Every operation with what it does.', none, (): { op: string; doc: string }[] =>
    Object.entries(CONTROL_OPERATIONS).map(([name, { doc }]) => ({ op: name, doc })),
  ),
  'world.view': operation('The simulated world as the panel shows it.', none, ({ world }) => world.view),
  'scenario.save': operation('The world as a scenario file holds it.', none, ({ world }) => saveScenario(world)),
  'scenario.load': operation(
    'Sets the world to a scenario (the locks are replaced).',
    v.tuple([v.unknown()]),
    ({ world }, [scenario]) => loadScenario(world, scenario),
  ),
  'bluetooth.set': operation(
    'The Bluetooth adapter: "on", "off", "unauthorized", ...',
    v.tuple([adapterState]),
    ({ world }, [state]) => world.setBluetooth(state),
  ),
  'connectivity.set': operation(
    'The phone\'s connection: "wifi", "mobile" or "none".',
    v.tuple([connectivity]),
    ({ world }, [result]) => world.setConnectivity(result),
  ),
  'servers.set': operation(
    'How a dev server ("lock", "business") answers: errorStatus (400-599, or null for its normal answers), ' +
      'delayMs (every answer that much later), down (its port refuses connections).',
    v.tuple([devServer, v.partial(serverFault)]),
    ({ world }, [server, settings]) => world.setServer(server, settings),
  ),
  'locks.add': operation(
    'A lock advertising "KLV-" + things identifier; settings: answerStatus, latencies (ms), inRange.',
    v.tuple([thingsId, v.optional(lockSettings)]),
    ({ world }, [id, settings]) => world.addLock(id, settings),
  ),
  'locks.remove': operation('The lock leaves for good.', v.tuple([thingsId]), ({ world }, [id]) =>
    world.removeLock(id),
  ),
  'locks.set': operation(
    "A lock's answer status, latencies, range or advertised name.",
    v.tuple([thingsId, lockSettings]),
    ({ world }, [id, settings]) => world.setLock(id, settings),
  ),
  'locks.scanStopsAtMatch': operation(
    "The app's setting: true ends an unlock's scan as soon as its lock is seen; false (as the app ships) lets " +
      'it run its full 5 s.',
    v.tuple([v.boolean()]),
    ({ world, lockLink }, [stops]) => {
      lockLink.scanStopsAtMatch = stops;
      world.touch(); // the panel shows it
    },
  ),
  'locks.dropNext': operation(
    "The lock's next exchange loses its link right after the command is written.",
    v.tuple([thingsId]),
    ({ world }, [id]) => world.dropNextExchange(id),
  ),
  'locks.dataExchange': operation(
    "A data exchange through the app's lock link: it writes sendStr (hex) to the lock and journals every " +
      'value it reads, as device records for the relay while the phone is offline.',
    v.tuple([thingsId, v.pipe(v.string(), v.regex(/^([0-9a-fA-F]{2})*$/))]),
    async ({ bridge }, [id, sendStr]) => {
      const link = bridge.lockLinkFor(bridge.nextRequestId());
      // Record 0 does not exist: the exchange's settling delete removes nothing.
      await link.scan(() =>
        detach(bridge.app.log, 'data exchange', link.connectDevice({ thindsId: id, sendStr, id: 0 })),
      );
    },
  ),
  'location.set': operation(
    'The location service: enabled, permission, promptAnswer, latitude, longitude, noFix.',
    v.tuple([v.partial(locationSettings)]),
    ({ world }, [settings]) => world.setLocation(settings),
  ),
  'permissions.set': operation(
    'A runtime permission ("camera", "location"): status and the answer at the next prompt.',
    v.tuple([v.picklist(['camera', 'location']), v.partial(permissionSettings)]),
    ({ world }, [permission, settings]) => world.setPermission(permission, settings),
  ),
  'geocoder.set': operation(
    'The geocoder: places (each latitude, longitude and record fields such as street, administrativeArea, ' +
      'locality; it answers within 1 km of its coordinate), defaultPlace (the record of every other coordinate, ' +
      'or null for none), failing.',
    v.tuple([v.partial(geocoderSettings)]),
    ({ world }, [settings]) => world.setGeocoder(settings),
  ),
  'camera.show': operation(
    'Holds in front of the camera {format: "QRCode" | "EAN13", text} or {picture: "data:image/…"}; null takes ' +
      'it away. It is drawn into the camera picture and read as the phone reads its camera.',
    v.tuple([v.nullable(shownCode)]),
    ({ world }, [code]) => world.showToCamera(code),
  ),
  'apps.set': operation(
    'Partner apps: weChatInstalled, and installedApps by address scheme ("amapuri", "baidumap", "tel").',
    v.tuple([v.partial(appSettings)]),
    ({ world }, [settings]) => world.setApps(settings),
  ),
  wechat: operation(
    'The user in WeChat answers its oldest open request of the kind: "confirmLogin" [code], "cancelLogin", ' +
      '"paid", "payFailed", "payCancelled", "shared", "shareCancelled".',
    v.tuple([weChatAction, v.optional(v.string())]),
    ({ world }, [action, code]) => world.weChat(action, code),
  ),
  alipay: operation(
    'The user in Alipay ends the open "auth" or "pay" with a resultStatus ("9000", "6001", "4000"), result, memo.',
    v.tuple([v.picklist(['auth', 'pay']), v.string(), v.optional(v.string()), v.optional(v.string())]),
    ({ world }, [kind, status, result, memo]) => world.alipay(kind, status, result, memo),
  ),
  'esp.set': operation(
    'Unconfigured ESP-Touch devices: how many, and the router network they accept (ssid, password).',
    v.tuple([espSettings]),
    ({ world }, [settings]) => world.setEsp(settings),
  ),
  'esp.reset': operation('Every ESP-Touch device unconfigured again.', none, ({ world }) => world.resetEsp()),
  'ui.back': operation(
    "The phone's back action: out of a partner app in front (a hand-off), else back in the top web view's " +
      'history, or close the top page.',
    none,
    ({ world, ui }) => (world.handoffs.back() ? undefined : ui.systemBack()),
  ),
  'handoffs.list': operation(
    'Every address handed to another app (the URL launcher, and the requests WeChat and Alipay open with), ' +
      'oldest first: uri, app (its name, or null when no app took it), at (ms since the epoch).',
    none,
    ({ world }) => world.handoffs.list.map(({ uri, app, at }) => ({ uri, app, at })),
  ),
  'dialogs.list': operation('The open dialogs, newest last.', none, ({ ui }) =>
    ui.current.dialogs.map((d) => ({ title: d.spec.title, content: d.spec.content })),
  ),
  'dialogs.press': operation(
    'Presses a button ("同意", "不同意") of the newest open dialog with this title.',
    v.tuple([v.string(), v.string()]),
    ({ ui }, [title, label]) => {
      const dialog = ui.current.dialogs.findLast((d) => d.spec.title === title);
      if (!dialog) throw new Error(`no open dialog "${title}"`);
      ui.pressDialogButton(dialog.id, label);
    },
  ),
  'sheets.list': operation('The open bottom sheets, newest last: title, the labels of its choices.', none, ({ ui }) =>
    ui.current.sheets.map((s) => ({ title: s.spec.title, choices: s.spec.choices.map((c) => c.label) })),
  ),
  'toasts.list': operation(
    'Every toast shown, oldest first: at (ms since the epoch), text, position, length.',
    none,
    ({ toasts }) => toasts(),
  ),
  'traffic.list': operation(
    'The newest bridge messages, oldest first: at, method, callId, data, the verdict, and the replies under the ' +
      'call with their times (at: ms since the epoch).',
    limit,
    ({ traffic }, [n]) => traffic.entries(n),
  ),
  'log.list': operation('The newest debug lines, oldest first: at, text.', limit, ({ logLines }, [n]) =>
    logLines().slice(-(n ?? 200)),
  ),
  'relay.list': operation(
    'What the relay sink received, oldest first: at, from (address, port), text.',
    none,
    ({ relayReceived }) => relayReceived(),
  ),
  'recording.start': operation(
    'Starts recording: the world as it is now, then every operation on it and every bridge call with its replies.',
    none,
    ({ recorder }) => recorder.start(),
  ),
  'recording.stop': operation(
    'Ends the recording and gives it: the scenario it started from and the events in order (calls numbered from ' +
      '1, replies under their call, operations), for a test to replay.',
    none,
    ({ recorder }) => recorder.stop(),
  ),
  'journal.list': operation('Every record of the journal.', none, ({ journal }) => journal.getList()),
};

type Operations = typeof CONTROL_OPERATIONS;

/** A control operation's name. */
export type ControlOp = keyof Operations;

/** The arguments a caller gives `op`; trailing optional ones may be left out. */
export type ControlArgs<Op extends ControlOp> = TrailingOptional<v.InferInput<Operations[Op]['args']>>;

/** What `op` answers. */
export type ControlResult<Op extends ControlOp> = Awaited<ReturnType<Operations[Op]['run']>>;

/** One operation, called by name with checked arguments. */
export type ControlCall = <Op extends ControlOp>(op: Op, ...args: ControlArgs<Op>) => Promise<ControlResult<Op>>;

type TrailingOptional<T extends readonly unknown[]> = T extends readonly [...infer Head, infer Last]
  ? undefined extends Last
    ? [...TrailingOptional<Head>, Last?]
    : T
  : T;
