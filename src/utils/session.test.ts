/*
 * Covers how the stored user text is read and how a login is stored and forgotten. The `Session`
 * test follows one login through `storeLogin`, `readUser` and `forget`, and looks at the store's
 * map beside it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStore } from '../test/helpers';
import { decodeUserRecord, Session } from './session';
import { SettingKeys } from './setting_keys';

describe('decodeUserRecord', () => {
  // Null means logged out, while {} means logged in with an unreadable record, so the two must not
  // be mixed up.
  it.each<[string, string | null, Record<string, unknown> | null]>([
    ['absent: nobody is logged in', null, null],
    ['the empty text: nobody is logged in', '', null],
    ['a record', '{"id":7,"nickName":"玩家"}', { id: 7, nickName: '玩家' }],
    ['text that is not JSON: the defaults', '{"id": 7', {}],
    ['a JSON list: the defaults', '[1]', {}],
    ['a JSON number: the defaults', '42', {}],
    ['JSON null: the defaults', 'null', {}],
  ])('%s', (_label, text, record) => {
    expect(decodeUserRecord(text)).toEqual(record);
  });
});

describe('Session', () => {
  let store: Map<string, string>;
  beforeEach(() => {
    // One value that `forget` must keep and one that it must remove.
    store = freshStore({ [SettingKeys.rtm]: '5', [SettingKeys.jumpRouter]: 'game' });
  });

  it('stores a login that it then reads, and forgets it again, leaving the other values', async () => {
    await Session.storeLogin('tk-0123456789', '{"id":3}');
    expect(await Session.readUser()).toEqual({ id: 3 });
    expect(store.get(SettingKeys.token)).toBe('tk-0123456789');
    await Session.forget();
    expect(await Session.readUser()).toBeNull();
    // Comparing the whole map shows that the token key stays with an empty text, while the user
    // record and routing keys are gone.
    expect(Object.fromEntries(store)).toEqual({ [SettingKeys.token]: '', [SettingKeys.rtm]: '5' });
  });
});
