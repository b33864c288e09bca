import { DomainUtils } from '../utils/domain_util';
import { type EndpointKey, Endpoints, type PackageArgument } from './contract';

const cache = new Map<EndpointKey, string>();

function url(name: EndpointKey): string {
  let u = cache.get(name);
  if (!u) {
    u = DomainUtils.getLocalhost() + Endpoints[name].path;
    cache.set(name, u);
  }
  return u;
}

/** The game server's endpoint URLs: base URL plus path, computed on first use. */
export class Api {
  /**
   * An endpoint's URL from its contract entry: base URL and path, then "/" and the package name
   * where the endpoint takes one (and only there: the compiler asks for it exactly then).
   */
  static url<K extends EndpointKey>(key: K, ...packageName: PackageArgument<K>): string {
    return Endpoints[key].withPackage ? `${url(key)}/${packageName[0]}` : url(key);
  }

  static get login(): string {
    return url('login');
  }
  static get overviewAndGame(): string {
    return url('overviewAndGame');
  }
  static get getGameBillUrl(): string {
    return url('getGameBillUrl');
  }
  static get checkBillAndPass(): string {
    return url('checkBillAndPass');
  }
  static get getPowerVideoBill(): string {
    return url('getPowerVideoBill');
  }
  static get destroyPowerVideoBill(): string {
    return url('destroyPowerVideoBill');
  }
  static get checkBillAndAddPower(): string {
    return url('checkBillAndAddPower');
  }
  static get getDoubleRedVideoBill(): string {
    return url('getDoubleRedVideoBill');
  }
  static get destroyDoubleRedVideoBill(): string {
    return url('destroyDoubleRedVideoBill');
  }
  static get checkBillAndAddRedGold(): string {
    return url('checkBillAndAddRedGold');
  }
  static get userOverviewUrl(): string {
    return url('userOverviewUrl');
  }
  static get getAppVersion(): string {
    return url('getAppVersion');
  }
}
