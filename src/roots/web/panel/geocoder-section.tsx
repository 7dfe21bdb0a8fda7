import { useState } from 'react';
import type { Placemark } from '../../../platform/geocoder';
import type { PlaceView } from '../sim-world';
import { Check, readCoordinates, Section, TextField, type SectionProps } from './widgets';

/** The fields of a place the panel edits; the control operation takes every field of a record. */
const FIELDS = [
  ['street', 'street'],
  ['administrativeArea', 'province'],
  ['locality', 'city'],
] as const satisfies ReadonlyArray<readonly [keyof Placemark, string]>;

type Fields = Readonly<Record<(typeof FIELDS)[number][0], string>>;

/** The geocoder: the places it knows, the place of every other coordinate, and whether it fails. */
export function GeocoderSection({ view, run }: SectionProps) {
  const { places, defaultPlace, failing } = view.geocoder;
  const setPlaces = (next: readonly PlaceView[]) => run('geocoder.set', { places: [...next] });
  return (
    <Section title="Geocoder">
      <Check
        label="fails"
        name="geocoder fails"
        checked={failing}
        onChange={(f) => run('geocoder.set', { failing: f })}
      />
      <ul className="places" aria-label="known places">
        {places.map((place, index) => (
          <li key={`${place.latitude},${place.longitude}`}>
            {place.latitude}, {place.longitude}: {recordText(place)}{' '}
            <button onClick={() => void setPlaces(places.filter((_, i) => i !== index))}>remove</button>
          </li>
        ))}
      </ul>
      <PlaceForm
        what="a place near"
        coordinates={view.location}
        onSet={(fields, at) => void setPlaces([...places, { ...at!, ...fields }])}
      />
      <p>
        Anywhere else: {defaultPlace ? recordText(defaultPlace) : 'no record'}{' '}
        <button disabled={!defaultPlace} onClick={() => void run('geocoder.set', { defaultPlace: null })}>
          none
        </button>
      </p>
      <PlaceForm what="anywhere else" onSet={(fields) => void run('geocoder.set', { defaultPlace: fields })} />
    </Section>
  );
}

interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/** A place's fields, and its coordinate when `coordinates` gives where to start (the phone's position). */
function PlaceForm(props: {
  readonly what: string;
  readonly coordinates?: Coordinates;
  readonly onSet: (fields: Partial<Placemark>, at?: Coordinates) => void;
}) {
  const [position, setPosition] = useState(
    props.coordinates ? `${props.coordinates.latitude}, ${props.coordinates.longitude}` : '',
  );
  const [fields, setFields] = useState<Fields>({ street: '', administrativeArea: '', locality: '' });
  return (
    <form
      className="buttons"
      aria-label={props.what}
      onSubmit={(e) => {
        e.preventDefault();
        const given = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== ''));
        if (!props.coordinates) return props.onSet(given);
        const at = readCoordinates(position);
        if (at) props.onSet(given, at);
      }}
    >
      {props.coordinates && <TextField caption="at" value={position} onChange={setPosition} />}
      {FIELDS.map(([key, caption]) => (
        <TextField
          key={key}
          caption={caption}
          value={fields[key]}
          onChange={(value) => setFields({ ...fields, [key]: value })}
        />
      ))}
      <button type="submit">{props.coordinates ? 'add place' : 'set'}</button>
    </form>
  );
}

function recordText(record: Partial<Placemark>): string {
  return (
    FIELDS.map(([key]) => record[key])
      .filter((value) => value)
      .join(', ') || '(an empty record)'
  );
}
