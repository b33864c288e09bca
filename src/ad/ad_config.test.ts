/*
 * Checks the ad slot maps built for Android, iOS and the browser, mostly by their keys and the
 * digit count of each id, so an id can be swapped for another of the same length without touching
 * the tests. Every test fakes the platform before it reads a map, because the maps are built anew
 * on each call from the platform and build settings of that moment.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pConfigID, slotConfig, tConfigID } from './ad_config';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

const onPlatform = (name: string) => vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(name);

const digits = (n: number) => expect.stringMatching(new RegExp(`^\\d{${n}}$`));

const androidTencent = {
  appID: digits(10),
  splashID: digits(16),
  bannerID: [digits(16)],
  intersID: digits(16),
  tlRewardID: [digits(16)],
  hbRewardID: [digits(16)],
};
const androidPangle = {
  appID: digits(7),
  splashID: digits(9),
  bannerID: [digits(9)],
  tlRewardID: [digits(9)],
  hbRewardID: [digits(9)],
};

describe('ad slots by platform', () => {
  it.each([
    ['android', androidTencent, androidPangle],
    ['ios', {}, {}],
    ['web', { '': '' }, { '': '' }],
  ])('%s', (platform, tencent, pangle) => {
    onPlatform(platform);
    expect(tConfigID()).toEqual(tencent);
    expect(pConfigID()).toEqual(pangle);
  });

  it('keeps the keys in their documented order', () => {
    onPlatform('android');
    // toEqual on two objects ignores key order, so the keys are compared as arrays, where order
    // counts.
    expect(Object.keys(tConfigID())).toEqual([
      'appID',
      'splashID',
      'bannerID',
      'intersID',
      'tlRewardID',
      'hbRewardID',
    ]);
    expect(Object.keys(pConfigID())).toEqual(['appID', 'splashID', 'bannerID', 'tlRewardID', 'hbRewardID']);
  });

  it.each([
    ['android', 'android'],
    ['web', 'android'],
    ['ios', 'ios'],
  ])('the loader on %s works with the %s slots', (platform, slotsOf) => {
    onPlatform(platform);
    const { t, p } = slotConfig();
    // t and p were already built under the first platform, so switching now changes only the
    // expected maps. On web, t holds Android's slots although tConfigID() would give { '': '' }
    // there.
    onPlatform(slotsOf);
    expect(t).toEqual(tConfigID());
    expect(p).toEqual(pConfigID());
  });

  it.each([
    ['Tencent', () => tConfigID()],
    ['Pangle', () => pConfigID()],
  ])('%s power and red-envelope videos share one position', (_label, config) => {
    onPlatform('android');
    expect(config().tlRewardID).toEqual(config().hbRewardID);
  });
});

describe('account values from the build settings', () => {
  it('take a set value for both reward slots', () => {
    onPlatform('android');
    vi.stubEnv('VITE_PANGLE_REWARD_ID', '945000001');
    vi.stubEnv('VITE_TENCENT_APP_ID', '1100000002');
    expect(pConfigID().tlRewardID).toEqual(['945000001']);
    expect(pConfigID().hbRewardID).toEqual(['945000001']);
    expect(tConfigID().appID).toBe('1100000002');
  });

  it('fall back to the placeholder form when a setting is empty', () => {
    onPlatform('android');
    // An empty text counts as an unset setting, so the nine-digit form comes back.
    vi.stubEnv('VITE_PANGLE_SPLASH_ID', '');
    expect(pConfigID().splashID).toEqual(digits(9));
  });
});
