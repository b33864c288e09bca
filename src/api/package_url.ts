import { getPackageInfo } from '../platform/package_info';
import { Api } from './api';
import type { PackageEndpoint } from './contract';

/** An endpoint's URL for this app's own package. */
export async function withPackage(key: PackageEndpoint): Promise<string> {
  return Api.url(key, (await getPackageInfo()).packageName);
}
