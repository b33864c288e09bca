import { DomainUtils } from '../utils/domain_util';

const paths = {
  login: '/api/unverifiable/auth/v1/login',
  overviewAndGame: '/api/gverifiable/game/v2/overviewAndGame',
  getGameBillUrl: '/api/gverifiable/game/v2/getGameBill',
  checkBillAndPass: '/api/gverifiable/game/v2/checkBillAndPass',
  getPowerVideoBill: '/api/gverifiable/game/v2/getGamePowerVideoBill',
  destroyPowerVideoBill: '/api/gverifiable/game/v1/destroyPowerVideoBill',
  checkBillAndAddPower: '/api/gverifiable/game/v2/checkBillAndAddPower',
  getDoubleRedVideoBill: '/api/gverifiable/game/v1/getDoubleRedVideoBill',
  destroyDoubleRedVideoBill: '/api/gverifiable/game/v1/destroyDoubleRedVideoBill',
  checkBillAndAddRedGold: '/api/gverifiable/game/v1/checkBillAndAddRedGold',
  userOverviewUrl: '/api/gverifiable/game/v1/overview',
  getAppVersion: '/api/gverifiable/game/v2/getAppVersion',
} as const;

export type ApiName = keyof typeof paths;

const cache = new Map<ApiName, string>();

function url(name: ApiName): string {
  let u = cache.get(name);
  if (!u) {
    u = DomainUtils.getLocalhost() + paths[name];
    cache.set(name, u);
  }
  return u;
}

/** The game server's endpoint URLs: base URL plus path, computed on first use. */
export class Api {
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
  static readonly paths = paths;
}
