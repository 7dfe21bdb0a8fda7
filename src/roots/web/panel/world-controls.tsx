import { useState, type ChangeEvent } from 'react';
import type { LockView } from '../sim-world';
import type { SimulatorApp } from '../simulator-app';
import { ServerControls } from './server-controls';
import { Section, useTicks } from './widgets';

const ADAPTER_STATES = ['on', 'off', 'unauthorized', 'unavailable'] as const;
const CONNECTIONS = ['wifi', 'mobile', 'none'] as const;
const LOCATION_PERMISSIONS = ['whileInUse', 'always', 'denied', 'deniedForever'] as const;
const PERMISSION_STATUSES = ['granted', 'denied', 'blocked', 'unavailable'] as const;
const PROMPT_ANSWERS = ['grant', 'refuse', 'refuseForGood'] as const;
const MAP_APPS = ['amapuri', 'baidumap', 'tel'] as const;

/** The world's controls: every change goes through the control API, as a script's would. */
export function WorldControls({ sim }: { readonly sim: SimulatorApp }) {
  // The world also moves on its own (requests waiting in WeChat, devices joining): look again every second.
  useTicks(sim.world.changed, 100);
  useTicks(undefined, 1000, true);
  const [status, setStatus] = useState('');
  const view = sim.world.view;
  const run = (op: string, ...args: unknown[]) => {
    sim.control.invoke(op, args).then(
      () => setStatus(''),
      (error: unknown) => setStatus(error instanceof Error ? error.message : String(error)),
    );
  };

  return (
    <div className="world">
      {status && (
        <p className="error" role="alert">
          {status}
        </p>
      )}
      <Section title="Bluetooth adapter">
        <Choice
          name="bluetooth"
          values={ADAPTER_STATES}
          value={view.bluetooth}
          onPick={(s) => run('bluetooth.set', s)}
        />
      </Section>
      <Section title="Connectivity">
        <Choice
          name="connectivity"
          values={CONNECTIONS}
          value={view.connectivity}
          onPick={(c) => run('connectivity.set', c)}
        />
      </Section>
      <Section title="Dev servers">
        <ServerControls servers={view.servers} run={run} />
      </Section>
      <Section title="Locks">
        <label>
          <input
            type="checkbox"
            checked={sim.app.lockLink.scanStopsAtMatch}
            onChange={(e) => run('locks.scanStopsAtMatch', e.target.checked)}
          />{' '}
          an unlock's scan ends when its lock is seen
        </label>
        {view.locks.map((lock) => (
          <LockRow key={lock.thingsId} lock={lock} run={run} />
        ))}
        <AddLock onAdd={(id) => run('locks.add', id)} />
      </Section>
      <Section title="Location">
        <label>
          <input
            type="checkbox"
            checked={view.location.enabled}
            onChange={(e) => run('location.set', { enabled: e.target.checked })}
          />{' '}
          location service on
        </label>
        <label>
          <input
            type="checkbox"
            checked={view.location.noFix}
            onChange={(e) => run('location.set', { noFix: e.target.checked })}
          />{' '}
          no fix
        </label>
        <label>
          permission{' '}
          <Select
            label="location permission"
            values={LOCATION_PERMISSIONS}
            value={view.location.permission}
            onPick={(permission) => run('location.set', { permission })}
          />
        </label>
        <label>
          at the prompt{' '}
          <Select
            label="location prompt answer"
            values={LOCATION_PERMISSIONS}
            value={view.location.promptAnswer}
            onPick={(promptAnswer) => run('location.set', { promptAnswer })}
          />
        </label>
        <Coordinates
          latitude={view.location.latitude}
          longitude={view.location.longitude}
          onSet={(latitude, longitude) => run('location.set', { latitude, longitude })}
        />
      </Section>
      <Section title="Camera permission">
        <label>
          status{' '}
          <Select
            label="camera permission"
            values={PERMISSION_STATUSES}
            value={view.permissions.camera.status}
            onPick={(status) => run('permissions.set', 'camera', { status })}
          />
        </label>
        <label>
          at the prompt{' '}
          <Select
            label="camera prompt answer"
            values={PROMPT_ANSWERS}
            value={view.permissions.camera.promptAnswer}
            onPick={(promptAnswer) => run('permissions.set', 'camera', { promptAnswer })}
          />
        </label>
      </Section>
      <Section title="Partner apps">
        <label>
          <input
            type="checkbox"
            checked={view.weChatInstalled}
            onChange={(e) => run('apps.set', { weChatInstalled: e.target.checked })}
          />{' '}
          WeChat installed
        </label>
        {MAP_APPS.map((scheme) => (
          <label key={scheme}>
            <input
              type="checkbox"
              checked={view.installedApps.includes(scheme)}
              onChange={(e) =>
                run('apps.set', {
                  installedApps: e.target.checked
                    ? [...view.installedApps, scheme]
                    : view.installedApps.filter((s) => s !== scheme),
                })
              }
            />{' '}
            {scheme}
          </label>
        ))}
        <div className="buttons">
          WeChat ({view.pending.weChat} open):
          <button onClick={() => run('wechat', 'confirmLogin')}>confirm login</button>
          <button onClick={() => run('wechat', 'cancelLogin')}>cancel login</button>
          <button onClick={() => run('wechat', 'paid')}>paid</button>
          <button onClick={() => run('wechat', 'payCancelled')}>cancel payment</button>
        </div>
        <div className="buttons">
          Alipay login ({view.pending.alipayAuth} open):
          <button onClick={() => run('alipay', 'auth', '9000', 'success=true&auth_code=sim')}>9000</button>
          <button onClick={() => run('alipay', 'auth', '6001', '', '用户中途取消')}>6001</button>
        </div>
        <div className="buttons">
          Alipay payment ({view.pending.alipayPay} open):
          <button onClick={() => run('alipay', 'pay', '9000', 'success=true')}>9000</button>
          <button onClick={() => run('alipay', 'pay', '6001', '', '用户中途取消')}>6001</button>
          <button onClick={() => run('alipay', 'pay', '4000', '', '订单支付失败')}>4000</button>
        </div>
      </Section>
      <Section title="ESP-Touch devices">
        <EspControls
          devices={view.esp.devices}
          onSet={(devices, network) => run('esp.set', { devices, ...(network ? { network } : {}) })}
        />
        <button onClick={() => run('esp.reset')}>reset</button>
        <ul>
          {view.esp.views.map((device) => (
            <li key={device.mac}>
              {device.mac} {device.ip}: {device.state}
              {device.heardSsid === undefined ? '' : ` (heard "${device.heardSsid}")`}
            </li>
          ))}
        </ul>
      </Section>
      <Section title="Scenario">
        <button onClick={() => void saveFile(sim).catch((error: unknown) => setStatus(String(error)))}>save…</button>
        <label className="file">
          load… <input type="file" accept="application/json,.json" onChange={(e) => loadFile(e, run)} />
        </label>
      </Section>
    </div>
  );
}

type Run = (op: string, ...args: unknown[]) => void;

function LockRow({ lock, run }: { readonly lock: LockView; readonly run: Run }) {
  return (
    <div className="lock" data-things-id={lock.thingsId}>
      <strong>{lock.advertisedName}</strong> {lock.locked ? 'locked' : 'unlocked'}, {lock.commands} commands
      <label>
        answer status{' '}
        <input
          type="number"
          min={0}
          max={255}
          value={lock.answerStatus}
          aria-label={`${lock.thingsId} answer status`}
          onChange={(e) => run('locks.set', lock.thingsId, { answerStatus: Number(e.target.value) })}
        />
      </label>
      <label>
        connect ms{' '}
        <input
          type="number"
          min={0}
          value={lock.latencies.connectMs}
          aria-label={`${lock.thingsId} connect latency`}
          onChange={(e) => run('locks.set', lock.thingsId, { latencies: { connectMs: Number(e.target.value) } })}
        />
      </label>
      <label>
        <input
          type="checkbox"
          checked={lock.inRange}
          onChange={(e) => run('locks.set', lock.thingsId, { inRange: e.target.checked })}
        />{' '}
        in range
      </label>
      <button disabled={lock.dropNext} onClick={() => run('locks.dropNext', lock.thingsId)}>
        {lock.dropNext ? 'drops next exchange' : 'drop mid-exchange'}
      </button>
      <button onClick={() => run('locks.remove', lock.thingsId)}>remove</button>
    </div>
  );
}

function AddLock({ onAdd }: { readonly onAdd: (thingsId: string) => void }) {
  const [id, setId] = useState('');
  return (
    <form
      className="add-lock"
      onSubmit={(e) => {
        e.preventDefault();
        if (id.trim()) onAdd(id.trim());
        setId('');
      }}
    >
      KLV-
      <input
        value={id}
        placeholder="things id"
        aria-label="new lock things id"
        onChange={(e) => setId(e.target.value)}
      />
      <button type="submit">add lock</button>
    </form>
  );
}

function Coordinates(props: {
  readonly latitude: number;
  readonly longitude: number;
  readonly onSet: (latitude: number, longitude: number) => void;
}) {
  const [text, setText] = useState(`${props.latitude}, ${props.longitude}`);
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        const [lat, lon] = text.split(',').map((part) => Number(part.trim()));
        if (Number.isFinite(lat) && Number.isFinite(lon)) props.onSet(lat!, lon!);
      }}
    >
      <input value={text} aria-label="position" onChange={(e) => setText(e.target.value)} />
      <button type="submit">set position</button>
    </form>
  );
}

function EspControls(props: {
  readonly devices: number;
  readonly onSet: (devices: number, network?: { ssid: string; password: string }) => void;
}) {
  const [devices, setDevices] = useState(String(props.devices));
  const [ssid, setSsid] = useState('');
  const [password, setPassword] = useState('');
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        props.onSet(Number(devices), ssid ? { ssid, password } : undefined);
      }}
    >
      <input
        type="number"
        min={0}
        max={16}
        value={devices}
        aria-label="ESP devices"
        onChange={(e) => setDevices(e.target.value)}
      />
      <input value={ssid} placeholder="router SSID (any)" onChange={(e) => setSsid(e.target.value)} />
      <input value={password} type="password" placeholder="password" onChange={(e) => setPassword(e.target.value)} />
      <button type="submit">set devices</button>
    </form>
  );
}

function Choice<T extends string>(props: {
  readonly name: string;
  readonly values: readonly T[];
  readonly value: string;
  readonly onPick: (value: T) => void;
}) {
  return (
    <div className="choice" role="radiogroup" aria-label={props.name}>
      {props.values.map((value) => (
        <label key={value}>
          <input type="radio" name={props.name} checked={props.value === value} onChange={() => props.onPick(value)} />{' '}
          {value}
        </label>
      ))}
    </div>
  );
}

function Select<T extends string>(props: {
  readonly label: string;
  readonly values: readonly T[];
  readonly value: string;
  readonly onPick: (value: T) => void;
}) {
  return (
    <select aria-label={props.label} value={props.value} onChange={(e) => props.onPick(e.target.value as T)}>
      {props.values.map((value) => (
        <option key={value} value={value}>
          {value}
        </option>
      ))}
    </select>
  );
}

async function saveFile(sim: SimulatorApp): Promise<void> {
  const scenario = await sim.control.invoke('scenario.save', []);
  const url = URL.createObjectURL(new Blob([JSON.stringify(scenario, null, 2)], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = 'velmora-scenario.json';
  link.click();
  URL.revokeObjectURL(url);
}

function loadFile(event: ChangeEvent<HTMLInputElement>, run: Run): void {
  const file = event.target.files?.[0];
  event.target.value = '';
  if (!file) return;
  void file.text().then((text) => {
    try {
      run('scenario.load', JSON.parse(text));
    } catch {
      run('scenario.load', text);
    }
  });
}
