import { useState } from 'react';
import { Check, readCoordinates, Section, Select, type SectionProps } from './widgets';

const LOCATION_PERMISSIONS = ['whileInUse', 'always', 'denied', 'deniedForever'] as const;

export function LocationSection({ view, run }: SectionProps) {
  const { location } = view;
  return (
    <Section title="Location">
      <Check
        label="location service on"
        checked={location.enabled}
        onChange={(enabled) => run('location.set', { enabled })}
      />
      <Check label="no fix" checked={location.noFix} onChange={(noFix) => run('location.set', { noFix })} />
      <Select
        caption="permission"
        label="location permission"
        values={LOCATION_PERMISSIONS}
        value={location.permission}
        onPick={(permission) => run('location.set', { permission })}
      />
      <Select
        caption="at the prompt"
        label="location prompt answer"
        values={LOCATION_PERMISSIONS}
        value={location.promptAnswer}
        onPick={(promptAnswer) => run('location.set', { promptAnswer })}
      />
      <Coordinates
        latitude={location.latitude}
        longitude={location.longitude}
        onSet={(latitude, longitude) => run('location.set', { latitude, longitude })}
      />
    </Section>
  );
}

function Coordinates(props: {
  readonly latitude: number;
  readonly longitude: number;
  readonly onSet: (latitude: number, longitude: number) => Promise<void>;
}) {
  const [text, setText] = useState(`${props.latitude}, ${props.longitude}`);
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        const at = readCoordinates(text);
        if (at) void props.onSet(at.latitude, at.longitude);
      }}
    >
      <label>
        position <input value={text} onChange={(e) => setText(e.target.value)} />
      </label>
      <button type="submit">set position</button>
    </form>
  );
}
