import type * as Application from 'expo-application';
import type { PackageInfo, PackageInfoService } from '../../platform/package-info';

/** What expo-application reports of the installed package. */
export type ApplicationConstants = Pick<typeof Application, 'nativeApplicationVersion' | 'applicationId'>;

export class ApplicationPackageInfo implements PackageInfoService {
  constructor(private readonly application: ApplicationConstants) {}

  /** Android's versionName, "" when the package has none. */
  getPackageInfo(): Promise<PackageInfo> {
    return Promise.resolve({
      version: this.application.nativeApplicationVersion ?? '',
      packageName: this.application.applicationId ?? '',
    });
  }
}
