import type { Geocoder, Placemark } from '../../platform/geocoder';
import type { LocationService, Position } from '../../platform/location';
import type { UiToolkit } from '../../platform/ui-toolkit';
import type { UrlLauncher } from '../../platform/url-launcher';
import { formatReal } from '../foundation/real-number';

/** A route handed to a map application. Coordinates go out exactly as received; nothing converts datums. */
export interface MapRoute {
  readonly sLatitude?: number | undefined;
  readonly sLongitude?: number | undefined;
  readonly sName?: string | undefined;
  readonly dLatitude: number;
  readonly dLongitude: number;
  readonly dName?: string | undefined;
}

/** Baidu Map needs both place names. */
export type NamedMapRoute = MapRoute & { readonly sName: string; readonly dName: string };

export const LOCATION_SERVICES_DISABLED = 'Location services are disabled.';
export const LOCATION_PERMISSION_DENIED = 'Location permissions are denied';
export const LOCATION_PERMISSION_DENIED_FOREVER =
  'Location permissions are permanently denied, we cannot request permissions.';
export const BAIDU_MAP_MISSING = '您没有安装百度地图，请先安装百度地图！';

/** Position, place lookup and map hand-off. Stateless: every operation takes the ports it uses. */
export class GeoMapUtils {
  /**
   * The phone's position, after checking the location service and asking for the permission once if needed;
   * undefined when the query completed without a fix.
   */
  static async getCurrentLocation(location: LocationService): Promise<Position | undefined> {
    if (!(await location.isLocationServiceEnabled())) throw new Error(LOCATION_SERVICES_DISABLED);
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') throw new Error(LOCATION_PERMISSION_DENIED);
    }
    if (permission === 'deniedForever') throw new Error(LOCATION_PERMISSION_DENIED_FOREVER);
    return location.getCurrentPosition();
  }

  /** The street of the first place record at the coordinate (possibly ""), or undefined when there is none. */
  static async getAddressFromLocation(
    geocoder: Geocoder,
    latitude: number,
    longitude: number,
  ): Promise<string | undefined> {
    return (await GeoMapUtils.getAddressFromLocationDetail(geocoder, latitude, longitude))?.street;
  }

  /** The first place record at the coordinate, or undefined when there is none. */
  static async getAddressFromLocationDetail(
    geocoder: Geocoder,
    latitude: number,
    longitude: number,
  ): Promise<Placemark | undefined> {
    const [first] = await geocoder.placemarkFromCoordinates(latitude, longitude);
    return first;
  }

  /** Opens the route in AMap without asking first; whether AMap took it is not looked at. */
  static async openAMapNavi(urlLauncher: UrlLauncher, route: MapRoute): Promise<void> {
    await urlLauncher.launch(GeoMapUtils.aMapUri(route));
  }

  /** Opens the route in Baidu Map, or says that Baidu Map is missing. */
  static async openBaiduMapNavi(urlLauncher: UrlLauncher, ui: UiToolkit, route: NamedMapRoute): Promise<void> {
    const uri = GeoMapUtils.baiduMapUri(route);
    if (await urlLauncher.canLaunch(uri)) await urlLauncher.launch(uri);
    else ui.toast(BAIDU_MAP_MISSING, 'bottom');
  }

  static aMapUri(route: MapRoute): string {
    return encodeUriText(
      'amapuri://route/plan/?' +
        `sid=&slat=${coordinate(route.sLatitude, '')}` +
        `&slon=${coordinate(route.sLongitude, '')}` +
        `&sname=${placeName(route.sName)}` +
        `&dlat=${formatReal(route.dLatitude)}` +
        `&dlon=${formatReal(route.dLongitude)}` +
        `&dname=${placeName(route.dName)}` +
        '&dev=0&t=2',
    );
  }

  static baiduMapUri(route: NamedMapRoute): string {
    return encodeUriText(
      `baidumap://map/direction?origin=name:${baiduPlaceName(route.sName)}` +
        `|latlng:${coordinate(route.sLatitude, 'null')},${coordinate(route.sLongitude, 'null')}` +
        `&destination=name:${baiduPlaceName(route.dName)}` +
        `|latlng:${formatReal(route.dLatitude)},${formatReal(route.dLongitude)}` +
        '&mode=driving&coord_type=gcj02',
    );
  }
}

const coordinate = (value: number | undefined, absent: string) => (value === undefined ? absent : formatReal(value));

// A place name is one parameter value: its own "&", "=", "|" or "#" must not start another parameter.
const placeName = (name: string | undefined) => (name === undefined ? 'null' : percentEncode(name, UNRESERVED));

// Baidu Map decodes the URI and splits a place into fields at "|", so an encoded bar would still start a field:
// a bar of the name goes as the full-width bar, which reads the same.
const baiduPlaceName = (name: string) => placeName(name.replace(/\|/g, '｜'));

const UNRESERVED = /[A-Za-z0-9\-._~]/;
// What RFC 3986 lets stand in a query as written: unreserved, sub-delims, ":", "@", "/", "?".
const QUERY_CHAR = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;
const PERCENT_ESCAPE = /^%[0-9A-Fa-f]{2}/;

/** The text as a URI: what may not stand in a query is percent-encoded as UTF-8, escapes already made are kept. */
function encodeUriText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (char === '%' && PERCENT_ESCAPE.test(text.slice(i, i + 3))) out += char;
    else if (QUERY_CHAR.test(char)) out += char;
    else {
      const codePoint = text.codePointAt(i)!;
      const whole = String.fromCodePoint(codePoint);
      out += percentEncode(whole, QUERY_CHAR);
      i += whole.length - 1;
    }
  }
  return out;
}

const utf8 = new TextEncoder();

function percentEncode(text: string, keep: RegExp): string {
  let out = '';
  for (const char of text) {
    if (keep.test(char)) out += char;
    else for (const byte of utf8.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}
