import type { PartnerDeps } from './partner-deps';
import { detach } from '../foundation/detach';
import { GeoMapUtils, type MapRoute } from './geo-map-utils';
import { real } from '../foundation/real-number';
import { toMapText } from './map-text';

/** One partner application on a choice sheet. */
export interface Choice {
  readonly label: string;
  /** Icon asset name under assets/application/. */
  readonly image: string;
  /** What a tap selects. */
  readonly type: string;
}

export const mapList: readonly Choice[] = [
  { label: '高德地图', image: 'amap', type: 'amap' },
  { label: '百度地图', image: 'baidumap', type: 'baidumap' },
];

export const shareList: readonly Choice[] = [
  { label: '微信', image: 'wechat', type: 'wechat' },
  { label: '朋友圈', image: '朋友圈', type: '朋友圈' },
];

/** What the navigation sheet is opened with. */
export interface NaviRequest extends MapRoute {
  readonly title: string;
}

export const SHARE_SHEET_TITLE = '请选择分享平台';

export const iconPath = (image: string) => `assets/application/${image}.png`;

/** The two choice sheets. Neither closes on a tap: every tap starts its action again. */
export class ModalWidget {
  static readonly mapList = mapList;
  static readonly shareList = shareList;

  /** Opens the navigation sheet and returns at once. */
  static showMapModelWidget(app: PartnerDeps, request: NaviRequest): void {
    const { log, platform } = app;
    const onTap = (type: string) => {
      if (type === 'amap') {
        log.debug('测试amap', naviRequestText(request), '[]');
        detach(log, 'opening AMap', GeoMapUtils.openAMapNavi(platform.urlLauncher, request));
      } else if (type === 'baidumap') {
        const { sName, dName } = request;
        if (sName === undefined || dName === undefined) {
          log.debug('Baidu Map needs both place names; nothing was opened');
          return;
        }
        detach(
          log,
          'opening Baidu Map',
          GeoMapUtils.openBaiduMapNavi(platform.urlLauncher, platform.ui, { ...request, sName, dName }),
        );
      }
    };
    detach(
      log,
      'navigation sheet',
      openSheet(app, request.title, mapList, onTap).then((result) => log.debug(`navigation sheet closed: ${result}`)),
    );
  }

  /** Opens the share sheet and returns at once; a tap passes the choice's type ("wechat" or "朋友圈"). */
  static showShareModelWidget(app: PartnerDeps, onChoice: (type: string) => void): void {
    detach(app.log, 'share sheet', openSheet(app, SHARE_SHEET_TITLE, shareList, onChoice));
  }
}

/** The navigation request in the map text form, coordinates as real numbers. */
export function naviRequestText(request: NaviRequest): string {
  const coordinate = (value: number | undefined) => (value === undefined ? null : real(value));
  return toMapText({
    sLatitude: coordinate(request.sLatitude),
    sLongitude: coordinate(request.sLongitude),
    sName: request.sName,
    dLatitude: real(request.dLatitude),
    dLongitude: real(request.dLongitude),
    dName: request.dName,
    title: request.title,
  });
}

/** Resolves with the sheet's result, which is always nothing, once the user has closed it. */
async function openSheet(
  app: PartnerDeps,
  title: string,
  choices: readonly Choice[],
  onTap: (type: string) => void,
): Promise<string> {
  await app.platform.ui.showBottomSheet({
    title,
    choices: choices.map((choice) => ({
      label: choice.label,
      image: iconPath(choice.image),
      onTap: () => onTap(choice.type),
    })),
  });
  return 'null';
}
