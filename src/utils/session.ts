import { isRecord } from '../api/json_record';
import { SettingKeys } from './setting_keys';
import { SharedPreferencesUtils } from './shared_preferences_util';

/** A user record as the pages read it: a JSON object. */
export type UserRecord = Record<string, unknown>;

/**
 * The stored "userVo" text as a record: null when nobody is logged in (absent or the empty text).
 * Text that does not decode to a JSON object (a damaged store, a host that handed over something
 * else) is still a login: it reads as the empty record, whose fields show their defaults.
 */
export function decodeUserRecord(text: string | null): UserRecord | null {
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** The login as the settings store keeps it: the token and the user record. */
export class Session {
  /** The stored user record; null when nobody is logged in. */
  static async readUser(): Promise<UserRecord | null> {
    return decodeUserRecord(await SharedPreferencesUtils.getValue(SettingKeys.userVo));
  }

  /** Stores a login: the token, then the user record's JSON text. */
  static async storeLogin(token: string, userVo: string): Promise<void> {
    await SharedPreferencesUtils.setToken(token);
    await SharedPreferencesUtils.put(SettingKeys.userVo, userVo);
  }

  /** Forgets the login: the token becomes the empty text, the user record and routing value go. */
  static async forget(): Promise<void> {
    await SharedPreferencesUtils.setToken('');
    await SharedPreferencesUtils.remove(SettingKeys.userVo);
    await SharedPreferencesUtils.remove(SettingKeys.jumpRouter);
  }
}
