/** The application's package information, fixed when the app is built. */
export interface PackageInfo {
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export async function obtainPackageInfo(): Promise<PackageInfo> {
  return {
    packageName: __PACKAGE_NAME__,
    version: __APP_VERSION__,
    buildNumber: __BUILD_NUMBER__,
  };
}
