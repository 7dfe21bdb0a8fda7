import type { Platform } from '../../platform';
import { SimulatedAlipay } from './simulated-alipay';
import { SimulatedGeocoder } from './simulated-geocoder';
import { SimulatedHandoffs } from './simulated-handoffs';
import { SimulatedLocation } from './simulated-location';
import { SimulatedPackageInfo } from './simulated-package-info';
import { SimulatedUrlLauncher } from './simulated-url-launcher';
import { SimulatedWeChat } from './simulated-wechat';

/** The partner side of a simulated phone: GPS, geocoder, installed apps, package info, WeChat and Alipay. */
export interface SimulatedPartners extends Pick<
  Platform,
  'location' | 'geocoder' | 'urlLauncher' | 'packageInfo' | 'weChat' | 'alipay'
> {
  readonly location: SimulatedLocation;
  readonly geocoder: SimulatedGeocoder;
  readonly urlLauncher: SimulatedUrlLauncher;
  readonly packageInfo: SimulatedPackageInfo;
  readonly weChat: SimulatedWeChat;
  readonly alipay: SimulatedAlipay;
  /** What the URL launcher, WeChat and Alipay handed to other apps, and which app is in front. */
  readonly handoffs: SimulatedHandoffs;
}

/** A fresh partner world: location on and granted, every map app and the dialler installed, WeChat installed. */
export function createSimulatedPartners(): SimulatedPartners {
  const handoffs = new SimulatedHandoffs();
  return {
    location: new SimulatedLocation(),
    geocoder: new SimulatedGeocoder(),
    urlLauncher: new SimulatedUrlLauncher(undefined, handoffs),
    packageInfo: new SimulatedPackageInfo(),
    weChat: new SimulatedWeChat(handoffs),
    alipay: new SimulatedAlipay(handoffs),
    handoffs,
  };
}
