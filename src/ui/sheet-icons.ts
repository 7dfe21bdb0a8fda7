import type { ImageSourcePropType } from 'react-native';
import { iconPath } from '../app/partners/modal-widget';
import amap from '../../assets/application/amap.png';
import baidumap from '../../assets/application/baidumap.png';
import wechat from '../../assets/application/wechat.png';
import moments from '../../assets/application/朋友圈.png';

// A bundled image is an asset number on a phone and an address in a browser.
const bundled = (asset: number | string): ImageSourcePropType => (typeof asset === 'string' ? { uri: asset } : asset);

const icons = new Map<string, ImageSourcePropType>([
  [iconPath('amap'), bundled(amap)],
  [iconPath('baidumap'), bundled(baidumap)],
  [iconPath('wechat'), bundled(wechat)],
  [iconPath('朋友圈'), bundled(moments)],
]);

/** The bundled icon for a choice's asset path; a path without one fails loudly. */
export function sheetIcon(path: string): ImageSourcePropType {
  const icon = icons.get(path);
  if (!icon) throw new Error(`no bundled icon for ${path}`);
  return icon;
}
