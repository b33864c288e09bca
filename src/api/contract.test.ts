/*
 * Pins the endpoint table and the refusal codes to spelled-out values, then checks the helpers
 * that derive paths, names and URLs from that table. The split matters: an expectation read from
 * the contract would follow an accidental edit of it and still pass, so the first group catches
 * changed values and the later ones catch wrong derivation. A deliberate change of the protocol
 * therefore has to be made both in the contract and in the first group.
 */
import { describe, expect, it } from 'vitest';
import { DomainUtils } from '../utils/domain_util';
import { Api } from './api';
import {
  CONTEXT_PATH,
  DEFAULT_PACKAGE_NAME,
  ENDPOINT_KEYS,
  Endpoints,
  endpointName,
  endpointPath,
  RefusalCodes,
} from './contract';

// The production server speaks these; the literals are the point here, everything else takes them
// from the contract.
describe('the wire', () => {
  it('keeps the context path and the default package name', () => {
    expect([CONTEXT_PATH, DEFAULT_PACKAGE_NAME]).toEqual(['/kwtp-sv-litgame', 'com.veltrano.game']);
  });

  it('keeps each endpoint at its method and path, with the package name where it takes one', () => {
    // Each table entry is folded into one text, so a changed method, path or package flag shows up
    // as a single differing line under its key.
    const wire = Object.fromEntries(
      ENDPOINT_KEYS.map((key) => {
        const { method, path, withPackage } = Endpoints[key];
        return [key, `${method} ${path}${withPackage ? '/{package}' : ''}`];
      }),
    );
    // Key order does not count in this comparison, but an endpoint added to or dropped from the
    // table fails it.
    expect(wire).toEqual({
      login: 'POST /api/unverifiable/auth/v1/login',
      overviewAndGame: 'GET /api/gverifiable/game/v2/overviewAndGame/{package}',
      getGameBillUrl: 'GET /api/gverifiable/game/v2/getGameBill/{package}',
      checkBillAndPass: 'POST /api/gverifiable/game/v2/checkBillAndPass/{package}',
      getPowerVideoBill: 'GET /api/gverifiable/game/v2/getGamePowerVideoBill/{package}',
      destroyPowerVideoBill: 'GET /api/gverifiable/game/v1/destroyPowerVideoBill',
      checkBillAndAddPower: 'GET /api/gverifiable/game/v2/checkBillAndAddPower/{package}',
      getDoubleRedVideoBill: 'GET /api/gverifiable/game/v1/getDoubleRedVideoBill',
      destroyDoubleRedVideoBill: 'GET /api/gverifiable/game/v1/destroyDoubleRedVideoBill',
      checkBillAndAddRedGold: 'GET /api/gverifiable/game/v1/checkBillAndAddRedGold',
      userOverviewUrl: 'GET /api/gverifiable/game/v1/overview',
      getAppVersion: 'GET /api/gverifiable/game/v2/getAppVersion/{package}',
    });
  });

  it('marks as bill endpoints exactly those that issue, check or destroy a bill', () => {
    // Order does count here: the filter keeps the table's order and arrays are compared by
    // position, so moving a bill endpoint within the table fails this test although the one above
    // still passes.
    expect(ENDPOINT_KEYS.filter((key) => Endpoints[key].bill)).toEqual([
      'getGameBillUrl',
      'checkBillAndPass',
      'getPowerVideoBill',
      'destroyPowerVideoBill',
      'checkBillAndAddPower',
      'getDoubleRedVideoBill',
      'destroyDoubleRedVideoBill',
      'checkBillAndAddRedGold',
    ]);
  });

  it('keeps the refusal codes', () => {
    expect(RefusalCodes).toEqual({
      loginExpired: '1001',
      badCredentials: '1002',
      unknownApp: '1003',
      loginThrottled: '1004',
      loginBusy: '1005',
      noPower: '9901',
      noPowerPacks: '8801',
      noGameBill: '7701',
      noPowerVideoBill: '7702',
      noDoubleRedBill: '7703',
      noRedEnvelope: '7704',
      videoTooEarly: '7705',
      badRequest: '4000',
      forbidden: '4030',
      notFound: '4040',
      tooLarge: '4130',
      badMediaType: '4150',
      tooManyRequests: '4290',
      internal: '5000',
    });
  });
});

describe('paths and names', () => {
  it.each([
    ['a path that takes the package', 'overviewAndGame', 'com.other.app', '/overviewAndGame/com.other.app'],
    [
      'the default package',
      'checkBillAndAddPower',
      undefined,
      `/checkBillAndAddPower/${DEFAULT_PACKAGE_NAME}`,
    ],
    ['a path without the package', 'checkBillAndAddRedGold', 'com.other.app', '/checkBillAndAddRedGold'],
  ] as const)('endpointPath: %s', (_label, key, packageName, ending) => {
    const path = endpointPath(key, packageName);
    // An undefined package name triggers the parameter's default, while a name given to an
    // endpoint that takes none has to be dropped. The two checks together fix both ends of the
    // path.
    expect(path.startsWith(Endpoints[key].path)).toBe(true);
    expect(path.endsWith(ending)).toBe(true);
  });

  it.each([
    ['a name unlike its constant', 'getPowerVideoBill', 'getGamePowerVideoBill'],
    ['a constant with "Url" on it', 'userOverviewUrl', 'overview'],
    ['the login', 'login', 'login'],
  ] as const)('endpointName: %s', (_label, key, name) => {
    expect(endpointName(key)).toBe(name);
  });

  it('gives every endpoint a name of its own', () => {
    // A Set drops duplicates, so two paths differing just in their version, such as "v1/overview"
    // and "v2/overview", would make it smaller than the key list.
    expect(new Set(ENDPOINT_KEYS.map(endpointName)).size).toBe(ENDPOINT_KEYS.length);
  });
});

describe('Api', () => {
  it('builds each URL from the base URL and its own endpoint path', () => {
    for (const key of ENDPOINT_KEYS) {
      // Reading by key needs a getter on Api for each table entry. The getters leave out the
      // package name even where the endpoint takes one; the second argument names the endpoint in
      // a failure.
      expect(Api[key], key).toBe(`${DomainUtils.getLocalhost()}${Endpoints[key].path}`);
    }
  });
});
