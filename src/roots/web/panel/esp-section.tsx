import { useState } from 'react';
import { Section, TextField, type SectionProps } from './widgets';

/** The unconfigured ESP-Touch devices: how many, the router network they accept, and what each has heard. */
export function EspSection({ view, run }: SectionProps) {
  return (
    <Section title="ESP-Touch devices">
      <EspDevicesForm
        devices={view.esp.devices}
        onSet={(devices, network) => void run('esp.set', { devices, ...(network ? { network } : {}) })}
      />
      <button onClick={() => void run('esp.reset')}>reset</button>
      <ul>
        {view.esp.views.map((device) => (
          <li key={device.mac}>
            {device.mac} {device.ip}: {device.state}
            {device.heardSsid === undefined ? '' : ` (heard "${device.heardSsid}")`}
          </li>
        ))}
      </ul>
    </Section>
  );
}

function EspDevicesForm(props: {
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
      <label>
        devices <input type="number" min={0} max={16} value={devices} onChange={(e) => setDevices(e.target.value)} />
      </label>
      <TextField caption="router SSID" value={ssid} onChange={setSsid} placeholder="any" />
      <TextField caption="password" type="password" value={password} onChange={setPassword} />
      <button type="submit">set devices</button>
    </form>
  );
}
