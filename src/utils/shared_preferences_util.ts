import { SettingsStore } from '../platform/settings_store';
import { log, maskSecret } from './log';
import { TOKEN_KEY } from './setting_keys';

export { TOKEN_KEY } from './setting_keys';

/** The app's only way to its stored text values. */
export class SharedPreferencesUtils {
  static async put(key: string, value: string): Promise<void> {
    (await SettingsStore.getInstance()).setString(key, value);
  }

  static async getValue(key: string): Promise<string | null> {
    return (await SettingsStore.getInstance()).getString(key);
  }

  static async remove(key: string): Promise<void> {
    (await SettingsStore.getInstance()).remove(key);
  }

  static async setToken(token: string): Promise<void> {
    log('token=', TOKEN_KEY, '======', maskSecret(token));
    (await SettingsStore.getInstance()).setString(TOKEN_KEY, token);
  }

  static async getToken(): Promise<string | null> {
    return (await SettingsStore.getInstance()).getString(TOKEN_KEY);
  }
}

/** Removes every stored value (a rejected login); not an operation of the app's own store access. */
export async function clearAllSettings(): Promise<void> {
  await (await SettingsStore.getInstance()).clear();
}
