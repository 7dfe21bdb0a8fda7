import type { DevServerName, ServerFault } from '../../../protocols/host-rpc/host-rpc';
import { Section, type SectionProps } from './widgets';

const SERVERS: ReadonlyArray<readonly [DevServerName, string]> = [
  ['lock', 'lock server'],
  ['business', 'business server'],
];
const STATUSES = [null, 400, 401, 404, 500, 502, 503] as const;

/** The dev servers' faults: an error status for every answer, answers late, or the server down. */
export function ServerSection({ view, run }: SectionProps) {
  return (
    <Section title="Dev servers">
      {SERVERS.map(([server, name]) => {
        const fault = view.servers[server];
        const set = (settings: Partial<ServerFault>) => run('servers.set', server, settings);
        return (
          <div key={server} className="server" data-server={server}>
            <strong>{name}</strong>{' '}
            <select
              aria-label={`${name} answers`}
              value={fault.errorStatus ?? ''}
              onChange={(e) => set({ errorStatus: e.target.value === '' ? null : Number(e.target.value) })}
            >
              {STATUSES.map((status) => (
                <option key={status ?? 'normal'} value={status ?? ''}>
                  {status === null ? 'normal answers' : `error ${status}`}
                </option>
              ))}
            </select>
            <label>
              late by ms{' '}
              <input
                type="number"
                min={0}
                step={1000}
                value={fault.delayMs}
                aria-label={`${name} delay`}
                onChange={(e) => set({ delayMs: Math.max(0, Math.round(Number(e.target.value) || 0)) })}
              />
            </label>
            <label>
              <input type="checkbox" checked={fault.down} onChange={(e) => set({ down: e.target.checked })} /> down
            </label>
          </div>
        );
      })}
    </Section>
  );
}
