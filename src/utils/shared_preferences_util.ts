import { SettingsStore } from '../platform/settings_store';
import { log, maskSecret } from './log';
import { type SettingKey, SettingKeys } from './setting_keys';

/** The app's only way to its stored text values. */
export class SharedPreferencesUtils {
  static async put(key: SettingKey, value: string): Promise<void> {
    (await SettingsStore.getInstance()).setString(key, value);
  }

  static async getValue(key: SettingKey): Promise<string | null> {
    return (await SettingsStore.getInstance()).getString(key);
  }

  static async remove(key: SettingKey): Promise<void> {
    (await SettingsStore.getInstance()).remove(key);
  }

  static async setToken(token: string): Promise<void> {
    log('token=', SettingKeys.token, '======', maskSecret(token));
    (await SettingsStore.getInstance()).setString(SettingKeys.token, token);
  }

  static async getToken(): Promise<string | null> {
    return (await SettingsStore.getInstance()).getString(SettingKeys.token);
  }
}

/** Removes every stored value (a rejected login); not an operation of the app's own store access. */
export async function clearAllSettings(): Promise<void> {
  await (await SettingsStore.getInstance()).clear();
}
