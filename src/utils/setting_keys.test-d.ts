// Type tests: `npm run typecheck` checks them; an expectation that no longer holds fails it.
import { describe, expectTypeOf, it } from 'vitest';
import { type SettingKey, SettingKeys } from './setting_keys';
import { SharedPreferencesUtils } from './shared_preferences_util';

declare const someText: string;

describe('setting keys', () => {
  it('derives SettingKey from the table: its seven keys', () => {
    expectTypeOf<SettingKey>().toEqualTypeOf<
      'X-KWTPMB-Token' | 'userVo' | 'jumpRouter' | 'rtm' | 'goList' | 'lastCancel' | 'domain'
    >();
    expectTypeOf<typeof SettingKeys.token>().toEqualTypeOf<'X-KWTPMB-Token'>();
  });

  it('reads and writes the keys of the table only', () => {
    void SharedPreferencesUtils.getValue(SettingKeys.userVo);
    void SharedPreferencesUtils.put('goList', '1');
    // @ts-expect-error a typo in a key
    void SharedPreferencesUtils.getValue('uservo');
    // @ts-expect-error a key the table does not have
    void SharedPreferencesUtils.put('passGold', '1');
    // @ts-expect-error any text is not a key
    void SharedPreferencesUtils.remove(someText);
  });
});
