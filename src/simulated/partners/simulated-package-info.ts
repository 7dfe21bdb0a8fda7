import type { PackageInfo, PackageInfoService } from '../../platform/package-info';

export class SimulatedPackageInfo implements PackageInfoService {
  /** When set, the query fails with it. */
  failure: Error | undefined;

  constructor(public info: PackageInfo = { version: '1.0.0', packageName: 'com.velmora.app' }) {}

  getPackageInfo(): Promise<PackageInfo> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.info);
  }
}
