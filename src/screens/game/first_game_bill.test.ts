/*
 * Checks when the first game bill is asked for ahead of the board, and that a single caller can
 * take it. A fake sender records the URL in place of a real request. The bill sits in a module
 * variable shared by the tests, so the cleanup takes whatever is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PACKAGE_NAME } from '../../api/contract';
import { freshStore } from '../../test/helpers';
import type { SentEarly } from '../../utils/http_request';
import { SettingKeys } from '../../utils/setting_keys';
import { sendFirstGameBill, takeFirstGameBill } from './first_game_bill';

/**
 * `exchanged` never settles, so these tests would hang if taking the bill waited for the reply and
 * not just for the send.
 */
const fakeSender = () =>
  vi.fn((url: string): SentEarly => ({ url, exchanged: new Promise(() => undefined) }));

afterEach(() => {
  takeFirstGameBill();
  vi.unstubAllGlobals();
  window.history.replaceState(null, '', '/');
});

describe("the board's first game bill, asked for as the app opens on the board", () => {
  it.each([
    { label: 'in a browser opened without launch data', stored: {}, search: '', shell: false, sends: true },
    {
      label: 'with "goList" set (the level start asks for none)',
      stored: { [SettingKeys.goList]: '1' },
      search: '',
      shell: false,
      sends: false,
    },
    {
      label: 'with launch data in the page URL (a login may still be handed over)',
      stored: {},
      search: '?launch=%7B%7D',
      shell: false,
      sends: false,
    },
    {
      label: 'inside the native shell (its launch data come after the first render)',
      stored: {},
      search: '',
      shell: true,
      sends: false,
    },
  ])('$label: sent $sends', async ({ stored, search, shell, sends }) => {
    freshStore(stored as Record<string, string>);
    window.history.replaceState(null, '', `/${search}`);
    if (shell) vi.stubGlobal('androidBridge', {});
    const send = fakeSender();
    sendFirstGameBill(send);
    // Awaiting the bill also lets the "goList" lookup and the send finish before the calls are
    // inspected. With launch data or the shell there is no promise to wait for.
    const taken = await takeFirstGameBill();
    expect(send.mock.calls.map(([url]) => url.endsWith(`/getGameBill/${DEFAULT_PACKAGE_NAME}`))).toEqual(
      sends ? [true] : [],
    );
    expect(taken?.url ?? null).toBe(sends ? send.mock.calls[0][0] : null);
  });

  it('is taken by one level start only', async () => {
    freshStore();
    sendFirstGameBill(fakeSender());
    expect(await takeFirstGameBill()).not.toBeNull();
    // The first take cleared the variable, so this is a plain null and not a promise of null.
    expect(takeFirstGameBill()).toBeNull();
  });
});
