export interface PackageInfo {
  /** The user-visible version text, e.g. "1.4.2"; "" when the platform gives none. */
  readonly version: string;
  readonly packageName: string;
}

export interface PackageInfoService {
  getPackageInfo(): Promise<PackageInfo>;
}
