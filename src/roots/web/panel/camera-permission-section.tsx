import { Section, Select, type SectionProps } from './widgets';

const PERMISSION_STATUSES = ['granted', 'denied', 'blocked', 'unavailable'] as const;
const PROMPT_ANSWERS = ['grant', 'refuse', 'refuseForGood'] as const;

export function CameraPermissionSection({ view, run }: SectionProps) {
  const { camera } = view.permissions;
  return (
    <Section title="Camera permission">
      <Select
        caption="status"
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
    </Section>
  );
}
