import { appPlugin, isNativePlatform } from './native_platform';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

let cached: Promise<PackageInfo> | null = null;

/** The app's name, package name and version: from the device, or fixed by the build in a browser. */
export function getPackageInfo(): Promise<PackageInfo> {
  if (!cached) {
    cached = isNativePlatform()
      ? appPlugin()
          .then(({ App }) => App.getInfo())
          .then((i) => ({
            appName: i.name,
            packageName: i.id,
            version: i.version,
            buildNumber: i.build,
          }))
      : Promise.resolve({
          appName: __APP_NAME__,
          packageName: __APP_PACKAGE_NAME__,
          version: __APP_VERSION__,
          buildNumber: '1',
        });
    cached.catch(() => {
      cached = null;
    });
  }
  return cached;
}
