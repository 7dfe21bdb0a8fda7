import { useState, type ChangeEvent } from 'react';
import { SHOWN_CODE_FORMATS, type ShownCodeFormat } from '../../../adapters/zxing/code-picture';
import type { ShownCode } from '../../../adapters/browser/camera-scene';
import { Section, Select, TextField, type PanelRun, type SectionProps } from './widgets';

const PERMISSION_STATUSES = ['granted', 'denied', 'blocked', 'unavailable'] as const;
const PROMPT_ANSWERS = ['grant', 'refuse', 'refuseForGood'] as const;
const FORMAT_NAMES: Readonly<Record<ShownCodeFormat, string>> = { QRCode: 'QR code', EAN13: 'EAN-13' };

/** The camera permission, and what is held in front of the camera: a code of a text, or a picture. */
export function CameraSection({ view, run }: SectionProps) {
  const { camera } = view.permissions;
  return (
    <Section title="Camera">
      <Select
        caption="permission"
        label="camera permission"
        values={PERMISSION_STATUSES}
        value={camera.status}
        onPick={(status) => run('permissions.set', 'camera', { status })}
      />
      <Select
        caption="at the prompt"
        label="camera prompt answer"
        values={PROMPT_ANSWERS}
        value={camera.promptAnswer}
        onPick={(promptAnswer) => run('permissions.set', 'camera', { promptAnswer })}
      />
      <p className="shown" aria-label="in front of the camera">
        In front of the camera: {describe(view.camera.shown)}
      </p>
      <ShowCode run={run} />
      <div className="buttons">
        <label className="file">
          show a picture… <input type="file" accept="image/*" onChange={(e) => showPicture(e, run)} />
        </label>
        <button disabled={view.camera.shown === null} onClick={() => void run('camera.show', null)}>
          take it away
        </button>
      </div>
    </Section>
  );
}

function ShowCode({ run }: { readonly run: PanelRun }) {
  const [format, setFormat] = useState<ShownCodeFormat>('QRCode');
  const [text, setText] = useState('');
  return (
    <form
      className="buttons"
      onSubmit={(e) => {
        e.preventDefault();
        if (text) void run('camera.show', { format, text });
      }}
    >
      <Select
        caption="code"
        label="shown code format"
        values={SHOWN_CODE_FORMATS}
        value={format}
        text={(value) => FORMAT_NAMES[value]}
        onPick={(picked) => Promise.resolve(setFormat(picked))}
      />
      <TextField caption="of the text" value={text} onChange={setText} placeholder="VELMORA-42, or 12 digits" />
      <button type="submit">show to the camera</button>
    </form>
  );
}

function describe(shown: ShownCode | null): string {
  if (shown === null) return 'nothing';
  if ('picture' in shown) return 'a picture';
  return `${FORMAT_NAMES[shown.format]} "${shown.text}"`;
}

/** The chosen file as a data address, which a scenario can keep. */
function showPicture(event: ChangeEvent<HTMLInputElement>, run: PanelRun): void {
  const file = event.target.files?.[0];
  event.target.value = '';
  if (!file) return;
  const reader = new FileReader();
  reader.onload = () => {
    if (typeof reader.result === 'string') void run('camera.show', { picture: reader.result });
  };
  reader.readAsDataURL(file);
}
