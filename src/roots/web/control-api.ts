import * as v from 'valibot';
import type { Bridge } from '../../app/bridge/bridge';
import { detach } from '../../app/foundation/detach';
import type { DatabaseHelper } from '../../app/journal/database-helper';
import type { LockLinkState } from '../../app/lock/lock-link-state';
import type { ScreenUi } from '../../ui/screen-ui';
import { loadScenario, saveScenario } from './scenario';
import type { SimWorld } from './sim-world';
import type { TrafficRecorder } from './traffic-recorder';
import {
  adapterState,
  answerStatus,
  connectivity,
  devServer,
  espSettings,
  latencies,
  locationSettings,
  permissionStatus,
  promptAnswer,
  serverFault,
  thingsId,
} from './world-schemas';

export interface ControlDeps {
  readonly world: SimWorld;
  readonly traffic: TrafficRecorder;
  readonly logLines: () => readonly string[];
  readonly journal: DatabaseHelper;
  readonly ui: ScreenUi;
  readonly bridge: Bridge;
  readonly lockLink: LockLinkState;
}

interface Operation {
  readonly doc: string;
  readonly args: v.GenericSchema<unknown, readonly unknown[]>;
  run(args: readonly unknown[]): unknown;
}

function op<S extends v.GenericSchema<unknown, readonly unknown[]>>(
  doc: string,
  args: S,
  run: (args: v.InferOutput<S>) => unknown,
): Operation {
  return { doc, args, run: (checked) => run(checked) };
}

const none = v.tuple([]);
const limit = v.tuple([v.optional(v.pipe(v.number(), v.integer(), v.minValue(1)))]);
const lockSettings = v.partial(
  v.object({
    answerStatus,
    latencies,
    inRange: v.boolean(),
    advertisedName: v.string(),
  }),
);

/**
 * The simulator's control API: the operations the panel performs, by name, with arguments checked (they come
 * from scripts and over HTTP). In the page as `velmora.control(op, ...args)`; on the host as
 * `POST /__velmora/api/control` with `{"op": "...", "args": [...]}`. `help` lists them.
 */
export class ControlApi {
  readonly operations: Readonly<Record<string, Operation>>;

  constructor(deps: ControlDeps) {
    const { world, traffic, journal, ui, bridge, lockLink } = deps;
    this.operations = {
      help: op('Every operation with what it does.', none, () =>
        Object.entries(this.operations).map(([name, operation]) => ({ op: name, doc: operation.doc })),
      ),
      'world.view': op('The simulated world as the panel shows it.', none, () => world.view),
      'scenario.save': op('The world as a scenario file holds it.', none, () => saveScenario(world)),
      'scenario.load': op('Sets the world to a scenario (the locks are replaced).', v.tuple([v.unknown()]), ([s]) =>
        loadScenario(world, s),
      ),
      'bluetooth.set': op(
        'The Bluetooth adapter: "on", "off", "unauthorized", ...',
        v.tuple([adapterState]),
        ([state]) => world.setBluetooth(state),
      ),
      'connectivity.set': op(
        'The phone\'s connection: "wifi", "mobile" or "none".',
        v.tuple([connectivity]),
        ([result]) => world.setConnectivity(result),
      ),
      'servers.set': op(
        'How a dev server ("lock", "business") answers: errorStatus (400-599, or null for its normal answers), ' +
          'delayMs (every answer that much later), down (its port refuses connections).',
        v.tuple([devServer, v.partial(serverFault)]),
        ([server, settings]) => world.setServer(server, settings),
      ),
      'locks.add': op(
        'A lock advertising "KLV-" + things identifier; settings: answerStatus, latencies (ms), inRange.',
        v.tuple([thingsId, v.optional(lockSettings)]),
        ([id, settings]) => world.addLock(id, settings),
      ),
      'locks.remove': op('The lock leaves for good.', v.tuple([thingsId]), ([id]) => world.removeLock(id)),
      'locks.set': op(
        "A lock's answer status, latencies, range or advertised name.",
        v.tuple([thingsId, lockSettings]),
        ([id, settings]) => world.setLock(id, settings),
      ),
      'locks.scanStopsAtMatch': op(
        "The app's setting: true ends an unlock's scan as soon as its lock is seen; false (as the app ships) lets " +
          'it run its full 5 s.',
        v.tuple([v.boolean()]),
        ([stops]) => {
          lockLink.scanStopsAtMatch = stops;
          world.touch(); // the panel shows it
        },
      ),
      'locks.dropNext': op(
        "The lock's next exchange loses its link right after the command is written.",
        v.tuple([thingsId]),
        ([id]) => world.dropNextExchange(id),
      ),
      'locks.dataExchange': op(
        "A data exchange through the app's lock link: it writes sendStr (hex) to the lock and journals every " +
          'value it reads, as device records for the relay while the phone is offline.',
        v.tuple([thingsId, v.pipe(v.string(), v.regex(/^([0-9a-fA-F]{2})*$/))]),
        async ([id, sendStr]) => {
          const link = bridge.lockLinkFor(bridge.nextRequestId());
          // Record 0 does not exist: the exchange's settling delete removes nothing.
          await link.scan(() =>
            detach(bridge.app.log, 'data exchange', link.connectDevice({ thindsId: id, sendStr, id: 0 })),
          );
        },
      ),
      'location.set': op(
        'The location service: enabled, permission, promptAnswer, latitude, longitude, noFix.',
        v.tuple([v.partial(locationSettings)]),
        ([settings]) => world.setLocation(settings),
      ),
      'permissions.set': op(
        'A runtime permission ("camera", "location"): status and the answer at the next prompt.',
        v.tuple([v.picklist(['camera', 'location']), v.partial(v.object({ status: permissionStatus, promptAnswer }))]),
        ([permission, settings]) => world.setPermission(permission, settings),
      ),
      'apps.set': op(
        'Partner apps: weChatInstalled, and installedApps by address scheme ("amapuri", "baidumap", "tel").',
        v.tuple([v.partial(v.object({ weChatInstalled: v.boolean(), installedApps: v.array(v.string()) }))]),
        ([settings]) => world.setApps(settings),
      ),
      wechat: op(
        'The user in WeChat: "confirmLogin" [code], "cancelLogin", "paid", "payFailed", "payCancelled", "shared".',
        v.tuple([
          v.picklist(['confirmLogin', 'cancelLogin', 'paid', 'payFailed', 'payCancelled', 'shared']),
          v.optional(v.string()),
        ]),
        ([action, code]) => world.weChat(action, code),
      ),
      alipay: op(
        'The user in Alipay ends the open "auth" or "pay" with a resultStatus ("9000", "6001", "4000"), result, memo.',
        v.tuple([v.picklist(['auth', 'pay']), v.string(), v.optional(v.string()), v.optional(v.string())]),
        ([kind, status, result, memo]) => world.alipay(kind, status, result, memo),
      ),
      'esp.set': op(
        'Unconfigured ESP-Touch devices: how many, and the router network they accept (ssid, password).',
        v.tuple([espSettings]),
        ([settings]) => world.setEsp(settings),
      ),
      'esp.reset': op('Every ESP-Touch device unconfigured again.', none, () => world.resetEsp()),
      'ui.back': op("The phone's back action: back in the top web view's history, or close the top page.", none, () =>
        ui.systemBack(),
      ),
      'dialogs.list': op('The open dialogs, newest last.', none, () =>
        ui.current.dialogs.map((d) => ({ title: d.spec.title, content: d.spec.content })),
      ),
      'dialogs.press': op(
        'Presses a button ("同意", "不同意") of the newest open dialog with this title.',
        v.tuple([v.string(), v.string()]),
        ([title, label]) => {
          const dialog = ui.current.dialogs.findLast((d) => d.spec.title === title);
          if (!dialog) throw new Error(`no open dialog "${title}"`);
          ui.pressDialogButton(dialog.id, label);
        },
      ),
      'traffic.list': op('The newest bridge messages with their verdicts and replies.', limit, ([n]) =>
        traffic.entries(n),
      ),
      'log.list': op('The newest debug lines.', limit, ([n]) => deps.logLines().slice(-(n ?? 200))),
      'journal.list': op('Every record of the journal.', none, () => journal.getList()),
    };
  }

  async invoke(name: string, args: readonly unknown[]): Promise<unknown> {
    const operation = Object.prototype.hasOwnProperty.call(this.operations, name) ? this.operations[name] : undefined;
    if (!operation) throw new Error(`no control operation "${name}" (see "help")`);
    const checked = v.safeParse(operation.args, args);
    if (!checked.success) {
      const where = checked.issues.map((issue) => `${v.getDotPath(issue) ?? 'args'}: ${issue.message}`).join('; ');
      throw new Error(`${name}: ${where}`);
    }
    return (await operation.run(checked.output)) ?? null;
  }
}
