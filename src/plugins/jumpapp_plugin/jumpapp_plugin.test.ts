import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppComponent } from '../../components/app/app_component_state';
import {
  type ChannelValue,
  MethodChannel,
  MissingPluginError,
  webChannels,
} from '../../platform/method_channel';
import { SettingsStore } from '../../platform/settings_store';
import { freshStore } from '../../test/helpers';
import { SettingKeys } from '../../utils/setting_keys';
import { Util } from '../../utils/util';
import { JUMPAPP_CHANNEL } from './definitions';
import { JumpappPlugin } from './jumpapp_plugin';
import { registerJumpappWebStandIn } from './jumpapp_web';

/** What reached the device, once the background writes are done. */
async function storedOnDevice(): Promise<Record<string, string>> {
  await (await SettingsStore.getInstance()).flush();
  return Object.fromEntries(store);
}

/** The query of a page URL as the host would open it, e.g. "/?launch=%7B…%7D#/". */
const pageQuery = (launch: string | null) =>
  new URL(launch === null ? 'http://app/#/' : `http://app/?launch=${encodeURIComponent(launch)}#/`)
    .searchParams;

let store: Map<string, string>;
let events: string[];
let stopListening: () => void;

beforeEach(() => {
  webChannels.unregisterAll();
  // The `rtm` entry is there beforehand so that the store checks also show that loading leaves
  // unrelated settings alone.
  store = freshStore({ rtm: '1' });
  events = [];
  const sub = Util.eventBus.on('MainEvent', (e) => events.push(e.type));
  // The listener pushes into whichever list `events` names at that moment, so one left over from
  // an earlier test would record events twice.
  stopListening = () => sub.cancel();
});

afterEach(() => {
  stopListening();
  webChannels.unregisterAll();
});

const launchData = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('launch data from the page URL to the store', () => {
  // The columns are label, launch text, settings expected beside `rtm`, whether `loadGame` fires
  // and whether loading rejects. A missing router is stored as the text `null`. The last row pins
  // the order of writes: the token is already stored when the user record, not being a text, makes
  // the load fail.
  it.each<[string, string | null, Record<string, string>, boolean, boolean]>([
    [
      'a full hand-over',
      launchData({ token: 'host-token', userVo: '{"id":3}', router: 'game', other: 1 }),
      { [SettingKeys.token]: 'host-token', userVo: '{"id":3}', jumpRouter: 'game' },
      true,
      false,
    ],
    [
      'a number token and no router',
      launchData({ token: 12345, userVo: '{}' }),
      { [SettingKeys.token]: '12345', userVo: '{}', jumpRouter: 'null' },
      true,
      false,
    ],
    ['no launch parameter', null, {}, false, false],
    ['an empty launch text', '', {}, false, false],
    ['a launch text that is not JSON', '{token', {}, false, true],
    ['a JSON list', '[1,2]', {}, false, true],
    [
      'a user record that is not a text',
      launchData({ token: 't', userVo: { id: 3 } }),
      { [SettingKeys.token]: 't' },
      false,
      true,
    ],
  ])('%s', async (_label, launch, stored, fired, fails) => {
    registerJumpappWebStandIn(webChannels, pageQuery(launch));
    const loading = AppComponent.createState().loadJumpData();
    if (fails) await expect(loading).rejects.toThrow();
    else await loading;
    expect(await storedOnDevice()).toEqual({ rtm: '1', ...stored });
    expect(events).toEqual(fired ? ['loadGame'] : []);
  });

  it('leaves the second token stored after two resumes with different host data', async () => {
    const state = AppComponent.createState();
    registerJumpappWebStandIn(webChannels, pageQuery(launchData({ token: 'first', userVo: '{}' })));
    await state.loadJumpData();
    // Registering on the same channel again replaces the earlier answer, so the second load of the
    // same state sees the new token.
    registerJumpappWebStandIn(webChannels, pageQuery(launchData({ token: 'second', userVo: '{}' })));
    await state.loadJumpData();
    expect(store.get(SettingKeys.token)).toBe('second');
  });

  it('stores nothing when no native half answers', async () => {
    // Nothing has been registered since `beforeEach` cleared the registry, so the call itself
    // rejects before there is data to store.
    await expect(AppComponent.createState().loadJumpData()).rejects.toBeInstanceOf(MissingPluginError);
    expect(await storedOnDevice()).toEqual({ rtm: '1' });
  });
});

describe('JumpappPlugin', () => {
  it.each<[string, ChannelValue, string | null]>([
    ['a text', '{"token":"x"}', '{"token":"x"}'],
    ['null', null, null],
    ['a number', 42, null],
    ['a map', { token: 'x' }, null],
  ])('answers a reply of %s with %j', async (_label, reply, expected) => {
    const calls: [string, ChannelValue][] = [];
    // The channel name is spelled out here, so changing the constant alone would make this test
    // fail.
    webChannels.registerNative('jumpapp_plugin', (method, args) => {
      calls.push([method, args]);
      return reply;
    });
    expect(await JumpappPlugin.getJumpData()).toBe(expected);
    // A call made without arguments must reach the native half with null, not undefined.
    expect(calls).toEqual([['getJumpData', null]]);
  });

  it('the stand-in knows no other method', async () => {
    registerJumpappWebStandIn(webChannels, pageQuery('{}'));
    await expect(new MethodChannel(JUMPAPP_CHANNEL).invokeMethod('somethingElse')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });
});
