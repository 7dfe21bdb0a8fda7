import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '../../platform/location';
import { SimulatedGeocoder, placemark } from '../../simulated/partners/simulated-geocoder';
import { SimulatedLocation } from '../../simulated/partners/simulated-location';
import { SimulatedUrlLauncher } from '../../simulated/partners/simulated-url-launcher';
import { SimulatedUi } from '../../simulated/simulated-ui';
import {
  BAIDU_MAP_MISSING,
  GeoMapUtils,
  LOCATION_PERMISSION_DENIED,
  LOCATION_PERMISSION_DENIED_FOREVER,
  LOCATION_SERVICES_DISABLED,
} from './geo-map-utils';

const example = {
  sLatitude: 30.5,
  sLongitude: 114.25,
  sName: '起点',
  dLatitude: 30.6,
  dLongitude: 114.3,
  dName: '终点',
};

describe('GeoMapUtils.getCurrentLocation', () => {
  it.each<
    [string, { enabled?: boolean; permission: LocationPermission; answer?: LocationPermission }, string | null, number]
  >([
    [
      'services off: fails first, asks nothing',
      { enabled: false, permission: 'denied' },
      LOCATION_SERVICES_DISABLED,
      0,
    ],
    ['denied, granted when asked', { permission: 'denied', answer: 'whileInUse' }, null, 1],
    ['denied, refused again', { permission: 'denied', answer: 'denied' }, LOCATION_PERMISSION_DENIED, 1],
    [
      'denied, then denied forever',
      { permission: 'denied', answer: 'deniedForever' },
      LOCATION_PERMISSION_DENIED_FOREVER,
      1,
    ],
    ['denied forever at the first check', { permission: 'deniedForever' }, LOCATION_PERMISSION_DENIED_FOREVER, 0],
    ['granted always', { permission: 'always' }, null, 0],
  ])('%s', async (_, world, failure, prompts) => {
    const location = new SimulatedLocation();
    location.serviceEnabled = world.enabled ?? true;
    location.permission = world.permission;
    location.promptAnswer = world.answer ?? 'whileInUse';
    const result = GeoMapUtils.getCurrentLocation(location);
    if (failure === null) await expect(result).resolves.toEqual(location.position);
    else await expect(result).rejects.toThrow(new Error(failure));
    expect(location.permissionPrompts).toBe(prompts);
    expect(location.positionRequests).toBe(failure === null ? 1 : 0);
  });

  it('resolves undefined when the query completes without a fix', async () => {
    const location = new SimulatedLocation();
    location.position = undefined;
    await expect(GeoMapUtils.getCurrentLocation(location)).resolves.toBeUndefined();
    expect(location.positionRequests).toBe(1);
  });

  it('passes the location service’s own failure on', async () => {
    const location = new SimulatedLocation();
    location.positionFailure = new Error('no fix');
    await expect(GeoMapUtils.getCurrentLocation(location)).rejects.toThrow('no fix');
  });
});

describe('GeoMapUtils place lookup', () => {
  it('gives the first record (its street, possibly empty), or nothing where there is none', async () => {
    const geocoder = new SimulatedGeocoder();
    geocoder.setPlaces(30.5, 114.25, [placemark({ street: '', locality: '武汉市' }), placemark({ street: 'second' })]);
    await expect(GeoMapUtils.getAddressFromLocation(geocoder, 30.5, 114.25)).resolves.toBe('');
    await expect(GeoMapUtils.getAddressFromLocationDetail(geocoder, 30.5, 114.25)).resolves.toMatchObject({
      locality: '武汉市',
    });
    await expect(GeoMapUtils.getAddressFromLocation(geocoder, 1, 2)).resolves.toBeUndefined();
    geocoder.failure = new Error('geocoder down');
    await expect(GeoMapUtils.getAddressFromLocationDetail(geocoder, 1, 2)).rejects.toThrow('geocoder down');
  });
});

describe('map application URIs', () => {
  it('builds the worked example, percent-encoding the names and the vertical bar', () => {
    const qi = encodeURIComponent('起点');
    const zhong = encodeURIComponent('终点');
    expect(GeoMapUtils.aMapUri(example)).toBe(
      `amapuri://route/plan/?sid=&slat=30.5&slon=114.25&sname=${qi}&dlat=30.6&dlon=114.3&dname=${zhong}&dev=0&t=2`,
    );
    expect(GeoMapUtils.baiduMapUri(example)).toBe(
      `baidumap://map/direction?origin=name:${qi}%7Clatlng:30.5,114.25&destination=name:${zhong}%7Clatlng:30.6,114.3&mode=driving&coord_type=gcj02`,
    );
  });

  it('writes absent start values as AMap and Baidu expect, and whole degrees with a decimal point', () => {
    const route = { dLatitude: 30, dLongitude: 114 };
    expect(GeoMapUtils.aMapUri(route)).toBe(
      'amapuri://route/plan/?sid=&slat=&slon=&sname=null&dlat=30.0&dlon=114.0&dname=null&dev=0&t=2',
    );
    expect(GeoMapUtils.baiduMapUri({ ...route, sName: 'a', dName: 'b' })).toBe(
      'baidumap://map/direction?origin=name:a%7Clatlng:null,null&destination=name:b%7Clatlng:30.0,114.0&mode=driving&coord_type=gcj02',
    );
  });

  it.each(['A|latlng:1.0,2.0', 'A&destination=name:B|latlng:0,0', 'x#y?z=1', 'a+b %7C c'])(
    'keeps the place name %j inside its own field of either URI',
    (name) => {
      const route = { ...example, sName: name, dName: name };
      const aMap = new URL(GeoMapUtils.aMapUri(route)).searchParams;
      expect([...aMap.keys()]).toEqual(['sid', 'slat', 'slon', 'sname', 'dlat', 'dlon', 'dname', 'dev', 't']);
      expect([aMap.get('sname'), aMap.get('dname')]).toEqual([name, name]);
      const baidu = new URL(GeoMapUtils.baiduMapUri(route)).searchParams;
      expect([...baidu.keys()]).toEqual(['origin', 'destination', 'mode', 'coord_type']);
      // Baidu splits a place at "|": a bar of the name is sent as the full-width bar.
      const shown = name.replaceAll('|', '｜');
      expect(baidu.get('origin')).toBe(`name:${shown}|latlng:30.5,114.25`);
      expect(baidu.get('destination')).toBe(`name:${shown}|latlng:30.6,114.3`);
    },
  );

  it('keeps a place name inside its own parameter', () => {
    const uri = GeoMapUtils.aMapUri({ ...example, sName: 'A&t=0#x 100%|y', dName: undefined });
    const query = new URL(uri).searchParams;
    expect(query.get('sname')).toBe('A&t=0#x 100%|y');
    expect(query.getAll('t')).toEqual(['2']);
    expect(query.get('dname')).toBe('null');
  });
});

describe('opening a map application', () => {
  it('hands AMap its route without asking; nothing shows when AMap is missing', async () => {
    const launcher = new SimulatedUrlLauncher(['baidumap']);
    await GeoMapUtils.openAMapNavi(launcher, example);
    expect(launcher.opened).toEqual([]);
    launcher.installedSchemes.add('amapuri');
    await GeoMapUtils.openAMapNavi(launcher, example);
    expect(launcher.opened).toEqual([GeoMapUtils.aMapUri(example)]);
  });

  it('opens Baidu Map when installed, and otherwise only says so at the bottom', async () => {
    const launcher = new SimulatedUrlLauncher(['baidumap']);
    const ui = new SimulatedUi();
    await GeoMapUtils.openBaiduMapNavi(launcher, ui, example);
    expect(launcher.opened).toEqual([GeoMapUtils.baiduMapUri(example)]);
    launcher.installedSchemes.clear();
    await GeoMapUtils.openBaiduMapNavi(launcher, ui, example);
    expect(launcher.opened).toHaveLength(1);
    expect(ui.toasts).toEqual([{ text: BAIDU_MAP_MISSING, position: 'bottom' }]);
  });
});
