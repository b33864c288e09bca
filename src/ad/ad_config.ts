import { platformName } from '../platform/native_platform';

/** One network's ad slots: app id and position ids (reward and banner slots are lists). */
export type AdSlotConfig = Readonly<Record<string, string | readonly string[]>>;

/** The slot keys of the two reward videos. */
export type RewardSlotKey = 'tlRewardID' | 'hbRewardID';

function setting(value: string | undefined, placeholder: string): string {
  return value === undefined || value === '' ? placeholder : value;
}

/** Tencent's Android slots. Read at call time so a test can change the build settings. */
function androidTencent(): AdSlotConfig {
  const env = import.meta.env;
  const reward = setting(env.VITE_TENCENT_REWARD_ID, '9012345678901234');
  return {
    appID: setting(env.VITE_TENCENT_APP_ID, '1101234567'),
    splashID: setting(env.VITE_TENCENT_SPLASH_ID, '8012345678901234'),
    bannerID: [setting(env.VITE_TENCENT_BANNER_ID, '4012345678901234')],
    intersID: setting(env.VITE_TENCENT_INTERS_ID, '5012345678901234'),
    tlRewardID: [reward],
    hbRewardID: [reward],
  };
}

function androidPangle(): AdSlotConfig {
  const env = import.meta.env;
  const reward = setting(env.VITE_PANGLE_REWARD_ID, '945123457');
  return {
    appID: setting(env.VITE_PANGLE_APP_ID, '5123456'),
    splashID: setting(env.VITE_PANGLE_SPLASH_ID, '887123456'),
    bannerID: [setting(env.VITE_PANGLE_BANNER_ID, '945123456')],
    tlRewardID: [reward],
    hbRewardID: [reward],
  };
}

function byPlatform(android: () => AdSlotConfig): AdSlotConfig {
  switch (platformName()) {
    case 'android':
      return android();
    case 'ios':
      return {};
    default:
      return { '': '' };
  }
}

/** The Tencent slots of the platform the app runs on. */
export function tConfigID(): AdSlotConfig {
  return byPlatform(androidTencent);
}

/** The Pangle slots of the platform the app runs on. */
export function pConfigID(): AdSlotConfig {
  return byPlatform(androidPangle);
}

/**
 * The slots the ad loader works with. In a browser the ad stand-in plays the Android native
 * half, so it is handed Android's slots; on a device the platform's own maps apply.
 */
export function slotConfig(): { t: AdSlotConfig; p: AdSlotConfig } {
  if (platformName() === 'web') return { t: androidTencent(), p: androidPangle() };
  return { t: tConfigID(), p: pConfigID() };
}

/** A text slot such as "appID" or "splashID". */
export function textSlot(config: AdSlotConfig, key: string): string {
  const value = config[key];
  if (typeof value !== 'string') throw new Error(`no ad slot "${key}" on this platform`);
  return value;
}

/** The position of a list slot: only its first element is ever used. */
export function firstSlot(config: AdSlotConfig, key: string): string {
  const value = config[key];
  if (!Array.isArray(value) || typeof value[0] !== 'string') {
    throw new Error(`no ad slot "${key}" on this platform`);
  }
  return value[0];
}
