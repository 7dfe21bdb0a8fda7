import type { DevServerName, ServerFault } from '../../../protocols/host-rpc/host-rpc';
import { Check, NumberField, Section, Select, type SectionProps } from './widgets';

const SERVERS: ReadonlyArray<readonly [DevServerName, string]> = [
  ['lock', 'lock server'],
  ['business', 'business server'],
];
// As the list holds them: "" is the normal answers.
const STATUSES: readonly string[] = ['', '400', '401', '404', '500', '502', '503'];

/** The dev servers' faults: an error status for every answer, answers late, or the server down. */
export function ServerSection({ view, run }: SectionProps) {
  return (
    <Section title="Dev servers">
      {SERVERS.map(([server, name]) => {
        const fault = view.servers[server];
        const status = fault.errorStatus === null ? '' : String(fault.errorStatus);
        const set = (settings: Partial<ServerFault>) => run('servers.set', server, settings);
        return (
          <div key={server} className="server" data-server={server}>
            <Select
              caption={name}
              label={`${name} answers`}
              // A status a script set that the list lacks is listed too.
              values={STATUSES.includes(status) ? STATUSES : [...STATUSES, status]}
              value={status}
              text={(status) => (status === '' ? 'normal answers' : `error ${status}`)}
              onPick={(status) => set({ errorStatus: status === '' ? null : Number(status) })}
            />
            <NumberField
              caption="late by ms"
              label={`${name} delay`}
              min={0}
              step={1000}
              value={fault.delayMs}
              onSet={(delayMs) => set({ delayMs: Math.max(0, Math.round(delayMs)) })}
            />
            <Check label="down" name={`${name} down`} checked={fault.down} onChange={(down) => set({ down })} />
          </div>
        );
      })}
    </Section>
  );
}
