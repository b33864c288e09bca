/*
 * Mounts the login route in a real navigator and checks what the screen sends, stores and shows
 * for typed values, server replies and the legal dialogs. Tests that submit replace
 * `HttpUtil.post` with a spy, so they either read the URL it received or feed a chosen reply
 * through the login flow. Outcomes are read from two places rebuilt before each test: the `store`
 * map and the navigator's list of route names.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api';
import { AppComponent } from '../../components/app/app_component_state';
import { Application } from '../../config/application';
import { setReducedMotion } from '../../platform/animation';
import { Navigator } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator_view';
import { captureLogs, freshStore } from '../../test/helpers';
import { HttpUtil } from '../../utils/http_util';
import { SettingKeys } from '../../utils/setting_keys';

let navigator: Navigator;
let store: Map<string, string>;

beforeEach(async () => {
  // This switch is global, so `afterEach` turns it off again. The dialog tests expect a closed
  // dialog to be gone right after the click, without waiting.
  setReducedMotion(true);
  store = freshStore();
  AppComponent.createState();
  navigator = new Navigator([AppComponent.routeObserver]);
  navigator.reset(Application.router.generator('/login'));
  render(<NavigatorView navigator={navigator} />);
  // The screen's code arrives on first showing.
  await screen.findByRole('button', { name: '登录' }, { timeout: 10000 });
});

afterEach(() => {
  navigator.dispose();
  // The login flow navigates through this global context, so it must not outlive the navigator
  // disposed above.
  Application.context = null;
  vi.restoreAllMocks();
  setReducedMotion(false);
});

const routeNames = () => navigator.routes.map((r) => r.name);
const nameField = () => screen.getByRole('textbox', { name: '用户名' });
/**
 * A password input has no `textbox` role, so it is found by its label instead.
 */
const passwordField = () => screen.getByLabelText('密码') as HTMLInputElement;
const consentBox = () => screen.getByRole('checkbox') as HTMLInputElement;
/**
 * Answers every post with `reply`, whatever the URL, and returns the spy so a test can inspect the
 * calls.
 */
const replyWith = (reply: unknown) => vi.spyOn(HttpUtil, 'post').mockResolvedValue(reply);

async function signIn(name: string, password: string) {
  const user = userEvent.setup();
  // An empty argument leaves the field untouched, which the login flow sees as null rather than as
  // an empty value.
  if (name) await user.type(nameField(), name);
  if (password) await user.type(passwordField(), password);
  await user.click(screen.getByRole('button', { name: '登录' }));
}

describe('login screen', () => {
  it('opens with consent given and logs each change of the box', async () => {
    const user = userEvent.setup();
    expect(consentBox().checked).toBe(true);
    const logs = captureLogs();
    try {
      await user.click(consentBox());
      await user.click(consentBox());
    } finally {
      logs.stop();
    }
    // The box starts checked, so two clicks log false and then true and leave it as it began.
    expect(logs.lines).toEqual(['false', 'true']);
    expect(consentBox().checked).toBe(true);
  });

  it('subscribes to the route observer for its route', () => {
    expect(AppComponent.routeObserver.subscriberCount(navigator.top!)).toBe(1);
  });

  // Null marks a field that is never typed in. Every row has at least one, and `login` returns
  // before posting when either value is null.
  it.each([
    ['neither field', null, null],
    ['only the user name', 'demo', null],
    ['only the password', null, 'secret'],
  ])('sends nothing when %s was edited', async (_label, name, password) => {
    const post = replyWith({ status: 1 });
    const user = userEvent.setup();
    if (name) await user.type(nameField(), name);
    if (password) await user.type(passwordField(), password);
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(post).not.toHaveBeenCalled();
  });

  it('sends both values encoded, identifier first, whatever the consent box shows', async () => {
    // A status other than ok ends the login right after the request, so these tests look at the
    // URL alone.
    const post = replyWith({ status: -1 });
    await userEvent.setup().click(consentBox());
    // Unencoded, `&` would split a value in two and `+` would read back as a space. Here the
    // password travels as `p%3D1%26x%2By`.
    await signIn('a&b=c d', 'p=1&x+y');
    expect(post).toHaveBeenCalledTimes(1);
    const url = post.mock.calls[0][0];
    expect(url.startsWith(`${Api.login}?identifier=`)).toBe(true);
    // Comparing the whole decoded list checks the order too, and that no extra parameter slipped
    // in.
    expect([...new URL(url).searchParams]).toEqual([
      ['identifier', 'a&b=c d'],
      ['password', 'p=1&x+y'],
    ]);
  });

  it('sends an empty value for a field typed in and then cleared', async () => {
    const post = replyWith({ status: -1 });
    const user = userEvent.setup();
    await user.type(nameField(), 'x');
    await user.clear(nameField());
    // The empty name skips typing, so the field keeps its cleared state: edited, hence sent as an
    // empty string instead of blocking the request.
    await signIn('', 'pw');
    expect([...new URL(post.mock.calls[0][0]).searchParams]).toEqual([
      ['identifier', ''],
      ['password', 'pw'],
    ]);
  });

  // The rows stop at different checks in `login`: the refusal and the text reply fail the record
  // and status test, the other two fail because the token is not a string.
  it.each<[string, unknown]>([
    ['a refused login', { status: -1, msg: '用户名或密码错误', code: '1002' }],
    ['a reply without a token', { status: 1, result: { user: { id: 1 } } }],
    ['a token that is not a text', { status: 1, result: { token: 42, user: { id: 1 } } }],
    ['a text reply', 'oops'],
  ])('stays and stores nothing after %s', async (_label, reply) => {
    replyWith(reply);
    await signIn('demo', 'veltrano');
    // Lets pending promises finish first, so that a late write or navigation would show up in the
    // checks below.
    await act(async () => undefined);
    expect(store.size).toBe(0);
    expect(routeNames()).toEqual(['/login']);
    expect(nameField()).toHaveProperty('value', 'demo');
  });

  it('stores token and user record and replaces itself with the home screen', async () => {
    replyWith({ status: 1, result: { token: 'tk-123', user: { id: 7, nickName: 'demo' } } });
    await signIn('demo', 'veltrano');
    // Storing is asynchronous and comes before navigation, hence the wait. A single name proves
    // the login page was replaced, since a push would leave `/login` underneath.
    await waitFor(() => expect(routeNames()).toEqual(['/home']));
    expect(store.get(SettingKeys.token)).toBe('tk-123');
    expect(JSON.parse(store.get('userVo') ?? '')).toEqual({ id: 7, nickName: 'demo' });
  });

  it('stays quietly when no reply arrives', async () => {
    // `login` does not catch a rejected post, so the rejection reaches its caller in the screen.
    vi.spyOn(HttpUtil, 'post').mockRejectedValue(new Error('timeout'));
    await signIn('demo', 'veltrano');
    await act(async () => undefined);
    expect(routeNames()).toEqual(['/login']);
  });

  it('keeps the password from being copied or cut, unlike the user name', () => {
    const field = passwordField();
    expect(field.type).toBe('password');
    expect(field.getAttribute('autocapitalize')).toBe('none');
    expect(field.getAttribute('autocorrect')).toBe('off');
    // `fireEvent` returns false when a handler called `preventDefault`, so false means the copy
    // was blocked and true means it went ahead.
    expect(fireEvent.copy(field)).toBe(false);
    expect(fireEvent.cut(field)).toBe(false);
    expect(fireEvent.copy(nameField())).toBe(true);
  });
});

describe('legal dialogs', () => {
  it.each([
    ['同意《用户协议》', '用户协议', '《Veltrano》服务条款'],
    ['《隐私政策》', '隐私政策', 'Veltrano隐私协议'],
  ])('%s opens "%s"; "同意" closes it and gives consent', async (link, title, document) => {
    const user = userEvent.setup();
    // Takes consent away first, so the checked box at the end can only come from the dialog's own
    // button.
    await user.click(consentBox());
    await user.click(screen.getByRole('button', { name: link }));
    const dialog = screen.getByRole('dialog');
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    // `document` is the row's label here and hides the global of that name, so the search starts
    // from the dialog.
    expect(dialog.querySelector(`[role="document"][aria-label="${document}"]`)).not.toBeNull();
    // The dialog is a route of its own, named by its title and lying on top of the login page.
    expect(routeNames()).toEqual(['/login', title]);
    await user.click(screen.getByRole('button', { name: '同意' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(consentBox().checked).toBe(true);
  });

  it('closes on a tap beside the card without changing consent, but not on a tap inside it', async () => {
    const user = userEvent.setup();
    await user.click(consentBox());
    await user.click(screen.getByRole('button', { name: '同意《用户协议》' }));
    // Clicks on the heading and the text must not count as clicks on the surrounding box, which
    // closes the dialog.
    await user.click(screen.getByRole('heading', { name: '用户协议' }));
    await user.click(screen.getByRole('document'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    await user.click(document.querySelector('[data-pop-box]') as HTMLElement);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(consentBox().checked).toBe(false);
  });

  it('closes on the back key without changing consent', async () => {
    const user = userEvent.setup();
    await user.click(consentBox());
    await user.click(screen.getByRole('button', { name: '《隐私政策》' }));
    // The back key is simulated by calling the navigator directly, so `act` is needed to apply the
    // resulting render before the queries.
    act(() => navigator.handleBack());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(consentBox().checked).toBe(false);
  });
});
