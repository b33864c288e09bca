/*
 * Opens the missing-token page through the app's own route generator and navigator, over a store
 * that already holds login data. The tests check the notice, then what the button leaves in the
 * store once it has closed the app. `AppExit` and `Application.context` outlive a single test, so
 * both are cleared afterwards.
 */
import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppComponent } from '../../components/app/app_component_state';
import { Application } from '../../config/application';
import { AppExit } from '../../platform/app_exit';
import { Navigator } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator_view';
import { SettingsStore } from '../../platform/settings_store';
import { freshStore } from '../../test/helpers';
import { SettingKeys } from '../../utils/setting_keys';
import { SharedPreferencesUtils } from '../../utils/shared_preferences_util';

let navigator: Navigator;
let store: Map<string, string>;

beforeEach(async () => {
  AppExit.reset();
  // Three entries that the exit must clear or remove, and `rtm`, which must survive it.
  store = freshStore({ [SettingKeys.token]: 'host-token', userVo: '{"id":1}', jumpRouter: 'game', rtm: '5' });
  AppComponent.createState();
  navigator = new Navigator([AppComponent.routeObserver]);
  navigator.reset(Application.router.generator('/noToken'));
  render(<NavigatorView navigator={navigator} />);
  // The screen's code arrives on first showing.
  await screen.findByRole('button', { name: '确定' }, { timeout: 10000 });
});

afterEach(() => {
  navigator.dispose();
  Application.context = null;
  AppExit.reset();
});

describe('missing-token screen', () => {
  it('tells the player what to do, in three lines apart, with one image', () => {
    const text = screen.getByText(/用户信息获取异常/).textContent;
    expect(text).toBe(
      '用户信息获取异常\n\n(1) 点击【确认】按钮退出\n\n(2) 启动【Marbeck】在【游戏广场】模块中启动。',
    );
    const image = document.querySelector('img');
    expect(image?.getAttribute('src')).toBe('assets/app_img/hb.png');
    // The screen and its view both reload on return.
    expect(AppComponent.routeObserver.subscriberCount(navigator.top!)).toBe(2);
  });

  it('"确定" forgets the login data, keeps the rest and closes the app', async () => {
    await userEvent.setup().click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(AppExit.closed).toBe(true));
    expect(await SharedPreferencesUtils.getToken()).toBe('');
    // Waits for pending writes, so the map below shows the final contents.
    await (await SettingsStore.getInstance()).flush();
    // The token stays as an empty text, while `userVo` and `jumpRouter` are gone. Sorting makes
    // the check independent of insertion order.
    expect([...store.entries()].sort()).toEqual([
      [SettingKeys.token, ''],
      ['rtm', '5'],
    ]);
  });
});
