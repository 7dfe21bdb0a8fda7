import { Choice, Section, type SectionProps } from './widgets';

const ADAPTER_STATES = ['on', 'off', 'unauthorized', 'unavailable'] as const;
const CONNECTIONS = ['wifi', 'mobile', 'none'] as const;

export function BluetoothSection({ view, run }: SectionProps) {
  return (
    <Section title="Bluetooth adapter">
      <Choice name="bluetooth" values={ADAPTER_STATES} value={view.bluetooth} onPick={(s) => run('bluetooth.set', s)} />
    </Section>
  );
}

export function ConnectivitySection({ view, run }: SectionProps) {
  return (
    <Section title="Connectivity">
      <Choice
        name="connectivity"
        values={CONNECTIONS}
        value={view.connectivity}
        onPick={(c) => run('connectivity.set', c)}
      />
    </Section>
  );
}
