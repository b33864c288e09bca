import { describe, expect, it } from 'vitest';
import { Api } from './api';
import { CONTEXT_PATH, ENDPOINT_KEYS, type EndpointKey, Endpoints } from './contract';

const base = Api.login.slice(0, Api.login.indexOf(CONTEXT_PATH) + CONTEXT_PATH.length);

describe('Api.url', () => {
  it.each(ENDPOINT_KEYS)(
    '%s: its path, with the package name exactly where the endpoint takes one',
    (key) => {
      // The signature asks for the package name only of the endpoints that take it.
      const url = (Api.url as (k: EndpointKey, packageName?: string) => string)(key, 'com.example.other');
      const { path, withPackage } = Endpoints[key];
      expect(url).toBe(withPackage ? `${base}${path}/com.example.other` : `${base}${path}`);
    },
  );

  it('asks for the package name where the contract says the endpoint takes one, and nowhere else', () => {
    expect(Api.url('overviewAndGame', 'com.veltrano.game')).toMatch(
      /\/overviewAndGame\/com\.veltrano\.game$/,
    );
    expect(Api.url('userOverviewUrl')).toMatch(/\/overview$/);
    // @ts-expect-error the package name is missing
    Api.url('getAppVersion');
    // @ts-expect-error this endpoint takes no package name
    Api.url('destroyPowerVideoBill', 'com.veltrano.game');
  });
});
