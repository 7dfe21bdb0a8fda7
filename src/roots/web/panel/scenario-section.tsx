import { useState, type ChangeEvent } from 'react';
import type { ControlApi } from '../control-api';
import type { Recorder } from '../recording';
import { Section, type PanelRun } from './widgets';

/**
 * Saving the world to a scenario file, and loading one (a file of another kind is refused with the reason); recording
 * what is done meanwhile, saved as a file for a test to replay.
 */
export function ScenarioSection({
  control,
  recorder,
  run,
  onError,
}: {
  readonly control: ControlApi;
  readonly recorder: Recorder;
  readonly run: PanelRun;
  readonly onError: (message: string) => void;
}) {
  const [recording, setRecording] = useState(recorder.recording);
  const failed = (error: unknown) => onError(error instanceof Error ? error.message : String(error));
  const record = async () => {
    if (!recording) {
      await control.call('recording.start');
      setRecording(true);
      return;
    }
    setRecording(false);
    saveJson('velmora-recording.json', await control.call('recording.stop'));
  };
  return (
    <Section title="Scenario">
      <button
        onClick={() => void control.call('scenario.save').then((s) => saveJson('velmora-scenario.json', s), failed)}
      >
        save…
      </button>
      <label className="file">
        load… <input type="file" accept="application/json,.json" onChange={(e) => loadFile(e, run)} />
      </label>
      <button aria-pressed={recording} onClick={() => void record().catch(failed)}>
        {recording ? 'stop and save the recording…' : 'record'}
      </button>
    </Section>
  );
}

function saveJson(name: string, content: unknown): void {
  const url = URL.createObjectURL(new Blob([JSON.stringify(content, null, 2)], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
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
