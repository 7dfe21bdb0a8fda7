import { describe, expect, it } from 'vitest';
import { placemark, SimulatedGeocoder } from './simulated-geocoder';

describe('the simulated geocoder', () => {
  const geocoder = new SimulatedGeocoder();
  geocoder.setPlaces(30.5, 114.25, [placemark({ street: '珞喻路' })]);
  geocoder.setPlaces(30.505, 114.25, [placemark({ street: '鲁磨路' })]);
  geocoder.setPlaces(30.6, 114.3, [placemark({ street: '终点路' })]);

  it.each([
    ['a known coordinate', 30.5, 114.25, '珞喻路'],
    ['the nearer of two known places', 30.5036, 114.25, '鲁磨路'],
    ['a coordinate 900 m from a place', 30.6081, 114.3, '终点路'],
    ['a coordinate 1.1 km from every place', 30.6099, 114.3, undefined],
  ])('answers %s with its records', async (_, latitude, longitude, street) => {
    const [record] = await geocoder.placemarkFromCoordinates(latitude, longitude);
    expect(record?.street).toBe(street);
  });

  it('answers a coordinate no place is near with the default place, and fails when told', async () => {
    const withDefault = new SimulatedGeocoder();
    expect(await withDefault.placemarkFromCoordinates(1, 2)).toEqual([]);
    withDefault.defaultPlace = [placemark({ administrativeArea: '湖北省', locality: '武汉市' })];
    withDefault.setPlaces(1, 2, [placemark({ street: 'here' })]);
    expect((await withDefault.placemarkFromCoordinates(-33.9, 151.2)).map((r) => r.locality)).toEqual(['武汉市']);
    expect((await withDefault.placemarkFromCoordinates(1, 2)).map((r) => r.street)).toEqual(['here']);
    withDefault.failure = new Error('geocoder down');
    await expect(withDefault.placemarkFromCoordinates(1, 2)).rejects.toThrow('geocoder down');
  });
});
