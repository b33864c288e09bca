/*
 * Checks stored settings at two levels. The first group goes through `SharedPreferencesUtils` over
 * replaceable backends, comparing what callers read with what reached the backend, including when
 * the backend fails. The second group runs the browser backend against the Preferences plug-in's
 * own web class, each reading what the other wrote, so both must agree on how keys are kept in
 * `localStorage`.
 */
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStore } from '../test/helpers';
import { SettingKeys } from '../utils/setting_keys';
import { clearAllSettings, SharedPreferencesUtils } from '../utils/shared_preferences_util';
import { Util } from '../utils/util';
import { AppExit } from './app_exit';
import { type KeyValueBackend, memoryBackend, SettingsStore, webStorageBackend } from './settings_store';

describe('SharedPreferencesUtils', () => {
  beforeEach(() => AppExit.reset());

  it('gives null, not the empty text, for a key never written', async () => {
    freshStore();
    expect(await SharedPreferencesUtils.getValue('goList')).toBeNull();
    expect(await SharedPreferencesUtils.getToken()).toBeNull();
  });

  it('shows a value written just before to the very next read', async () => {
    freshStore();
    await SharedPreferencesUtils.put('goList', '1');
    expect(await SharedPreferencesUtils.getValue('goList')).toBe('1');
    await SharedPreferencesUtils.remove('goList');
    expect(await SharedPreferencesUtils.getValue('goList')).toBeNull();
  });

  it('gives the empty text for the token after the app was left', async () => {
    // A token is stored first because a key never written reads as null; the empty text must come
    // from leaving the app.
    freshStore({ [SettingKeys.token]: 'abc' });
    await Util.exit();
    expect(await SharedPreferencesUtils.getToken()).toBe('');
  });

  it('forgets everything after clearing the store', async () => {
    const data = freshStore({ [SettingKeys.token]: 'abc', userVo: '{}', goList: '1' });
    await clearAllSettings();
    expect(await SharedPreferencesUtils.getToken()).toBeNull();
    expect(await SharedPreferencesUtils.getValue('userVo')).toBeNull();
    // No flush comes before this check, so clearing must have emptied the backend's data by the
    // time `clearAllSettings` resolves.
    expect(data.size).toBe(0);
  });

  it('loads the device copy once, on first use', async () => {
    const backend = memoryBackend({ userVo: '{"id":7}' });
    let loads = 0;
    // Only `keys` is wrapped, so `loads` counts how often the store lists the backend's keys. Two
    // reads and a write must share a single listing.
    const counting: KeyValueBackend = {
      ...backend,
      keys: async () => {
        loads += 1;
        return backend.keys();
      },
    };
    SettingsStore.setBackend(counting);
    expect(await SharedPreferencesUtils.getValue('userVo')).toBe('{"id":7}');
    await SharedPreferencesUtils.put('domain', 'b');
    await SharedPreferencesUtils.getValue('domain');
    expect(loads).toBe(1);
  });

  it('keeps the second of two quick writes, on the device too', async () => {
    const data = freshStore();
    await SharedPreferencesUtils.put('rtm', '1');
    await SharedPreferencesUtils.put('rtm', '2');
    // A `put` may resolve before its background write is done, so flush before looking at `data`.
    // If the writes landed out of order, `data` would end with '1'.
    await (await SettingsStore.getInstance()).flush();
    expect(await SharedPreferencesUtils.getValue('rtm')).toBe('2');
    expect(data.get('rtm')).toBe('2');
  });

  it('keeps the in-memory value when a background write fails', async () => {
    const backend = memoryBackend();
    // Only `set` fails here, so the store still opens. The flush below must resolve despite the
    // rejected write, or the test stops there.
    SettingsStore.setBackend({ ...backend, set: async () => Promise.reject(new Error('disk full')) });
    await SharedPreferencesUtils.put('goList', '1');
    await (await SettingsStore.getInstance()).flush();
    expect(await SharedPreferencesUtils.getValue('goList')).toBe('1');
  });

  it('fails the operation when the device store cannot be opened', async () => {
    // Failing `keys` breaks the opening itself. The caller must get that error, not a null that
    // looks like a key never written.
    SettingsStore.setBackend({ ...memoryBackend(), keys: async () => Promise.reject(new Error('no store')) });
    await expect(SharedPreferencesUtils.getValue('jumpRouter')).rejects.toThrow('no store');
  });

  it('never writes the token itself to the log', async () => {
    freshStore();
    const lines: string[] = [];
    const original = console.log;
    // Collects the log lines instead of printing them; the `finally` puts the real `console.log`
    // back even if `setToken` throws.
    console.log = (...a: unknown[]) => lines.push(a.join(' '));
    try {
      await SharedPreferencesUtils.setToken('tok-1234567890-abcdef');
    } finally {
      console.log = original;
    }
    // This proves that a line was captured at all; without it, the check below would also pass on
    // an empty log.
    expect(lines.join('\n')).toContain(`token=${SettingKeys.token}======`);
    expect(lines.join('\n')).not.toContain('tok-1234567890-abcdef');
  });
});

describe("the browser's store", () => {
  beforeEach(() => window.localStorage.clear());

  it("reads and writes the keys the Preferences plug-in's browser half keeps, so stored logins survive", async () => {
    const plugin = new PreferencesWeb();
    await plugin.set({ key: SettingKeys.token, value: 'abc' });
    // A key written straight to `localStorage`, not through the plug-in: `keys` must leave it out
    // and `clear` must not remove it.
    window.localStorage.setItem('unrelated', 'x');
    const backend = webStorageBackend();
    expect(await backend.keys()).toEqual([SettingKeys.token]);
    expect(await backend.get(SettingKeys.token)).toBe('abc');
    await backend.set('userVo', '{"id":7}');
    expect((await plugin.get({ key: 'userVo' })).value).toBe('{"id":7}');
    await backend.remove(SettingKeys.token);
    expect((await plugin.get({ key: SettingKeys.token })).value).toBeNull();
    await backend.clear();
    expect((await plugin.keys()).keys).toEqual([]);
    expect(window.localStorage.getItem('unrelated')).toBe('x');
  });
});
