import type { ChangeEvent } from 'react';
import type { ControlApi } from '../control-api';
import { Section, type PanelRun } from './widgets';

/** Saving the world to a scenario file, and loading one (a file of another kind is refused with the reason). */
export function ScenarioSection({
  control,
  run,
  onError,
}: {
  readonly control: ControlApi;
  readonly run: PanelRun;
  readonly onError: (message: string) => void;
}) {
  return (
    <Section title="Scenario">
      <button onClick={() => void saveFile(control).catch((error: unknown) => onError(String(error)))}>save…</button>
      <label className="file">
        load… <input type="file" accept="application/json,.json" onChange={(e) => loadFile(e, run)} />
      </label>
    </Section>
  );
}

async function saveFile(control: ControlApi): Promise<void> {
  const scenario = await control.call('scenario.save');
  const url = URL.createObjectURL(new Blob([JSON.stringify(scenario, null, 2)], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = 'velmora-scenario.json';
  link.click();
  URL.revokeObjectURL(url);
}

function loadFile(event: ChangeEvent<HTMLInputElement>, run: PanelRun): void {
  const file = event.target.files?.[0];
  event.target.value = '';
  if (!file) return;
  void file.text().then((text) => {
    let content: unknown;
    try {
      content = JSON.parse(text);
    } catch {
      content = text; // refused by the operation's check, which says why
    }
    void run('scenario.load', content);
  });
}
