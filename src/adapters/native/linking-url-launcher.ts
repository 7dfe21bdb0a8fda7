import type { LinkingImpl } from 'react-native';
import type { UrlLauncher } from '../../platform/url-launcher';

/**
 * Addresses handed to other apps through React Native's Linking. Android answers "can open" only for schemes the
 * manifest's `<queries>` names (the generated project lists the dialler, map, WeChat and Alipay schemes).
 */
export class LinkingUrlLauncher implements UrlLauncher {
  constructor(private readonly linking: Pick<LinkingImpl, 'canOpenURL' | 'openURL'>) {}

  canLaunch(url: string): Promise<boolean> {
    return this.linking.canOpenURL(url);
  }

  /** Android has no "nobody took it" answer: openURL fails when no app handles the address, which reads as false. */
  async launch(url: string): Promise<boolean> {
    if (!(await this.linking.canOpenURL(url))) return false;
    await this.linking.openURL(url);
    return true;
  }
}
