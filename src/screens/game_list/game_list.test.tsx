/*
 * Checks the level list screen and its cards inside a stub router. The login guard is judged by
 * the route stack: ['/'] means the player stayed, ['/login'] that the list was replaced. Settings
 * are seeded before the screen renders, because the guard reads them once it is shown and again on
 * each return. A further group holds the guard back with a pending launch read.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { ConstantAnimation } from '../../platform/animation';
import { SettingsStore } from '../../platform/settings_store';
import { LaunchGate } from '../../plugins/jumpapp_plugin/launch_gate';
import { flushMicrotasks, freshStore } from '../../test/helpers';
import { installStubRouter, renderInRoute } from '../../test/route_harness';
import { Difficulty } from './components/difficulty';
import { GameListScreen } from './game_list';

/**
 * The routes the stub router knows: the guard's target and one per level card.
 */
const PATHS = ['/login', '/gameLv1', '/gameLv2', '/gameLv3', '/gameLv4', '/gameLv5'];

/**
 * The guard reads its settings asynchronously, so its promise chain is drained inside act before
 * the stack is checked.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks(20);
  });
}

describe('GameListScreen login guard', () => {
  beforeEach(() => {
    installStubRouter(PATHS);
  });

  it('stays on the list with a user record, also on each return', async () => {
    freshStore({ userVo: JSON.stringify({ nickName: '玩家' }) });
    const h = renderInRoute(() => <GameListScreen />, '/');
    await settle();
    expect(h.stack()).toEqual(['/']);
    h.returnFromAbove();
    await settle();
    expect(h.stack()).toEqual(['/']);
  });

  it('runs again when the player comes back, and then finds the record gone', async () => {
    // An empty JSON object is enough to count as a user record.
    freshStore({ userVo: '{}' });
    const h = renderInRoute(() => <GameListScreen />, '/');
    await settle();
    // Removed only after the first check has passed, so the redirect below can come from nothing
    // but the return.
    (await SettingsStore.getInstance()).remove('userVo');
    h.returnFromAbove();
    await settle();
    expect(h.stack()).toEqual(['/login']);
  });
});

describe('GameListScreen login guard at a start from the host', () => {
  beforeEach(() => {
    installStubRouter(PATHS);
    // The gate is shared between tests, so a read tracked by an earlier case must not carry over.
    LaunchGate.reset();
  });

  // The host's record is stored a moment after the list is first shown; reading before the
  // start-up's read has finished sent every player handed over by the host to the login screen.
  it.each<[string, (store: SettingsStore) => void, boolean, string[]]>([
    ['the read stores a user record', (store) => store.setString('userVo', '{"id":1}'), false, ['/']],
    ['the read finds no launch data', () => undefined, false, ['/login']],
    [
      'the read fails after storing the token',
      (store) => store.setString('X-KWTPMB-Token', 't'),
      true,
      ['/login'],
    ],
  ])('waits while %s', async (_label, readStores, readFails, stack) => {
    freshStore({});
    let finish: () => void = () => undefined;
    // A launch read under the test's control: finish settles it later, by rejecting or resolving
    // as the row asks.
    const read = new Promise<void>((resolve, reject) => {
      finish = () => (readFails ? reject(new Error('bad launch data')) : resolve());
    });
    // Keeps the failing row from being reported as an unhandled rejection; the gate still receives
    // the original promise.
    read.catch(() => undefined);
    // Must come before the render, or the guard could run without a read to wait for.
    LaunchGate.track(read);
    const h = renderInRoute(() => <GameListScreen />, '/');
    await settle();
    // The store is still empty here, so a guard that did not wait would already have gone to
    // login.
    expect(h.stack()).toEqual(['/']);
    // Stored before the read finishes, since the guard looks at the record as soon as the gate
    // opens. A token without a user record is not enough to stay.
    readStores(await SettingsStore.getInstance());
    finish();
    await settle();
    expect(h.stack()).toEqual(stack);
  });
});

describe('GameListScreen cards', () => {
  beforeEach(() => {
    installStubRouter(PATHS);
    freshStore({ userVo: '{}' });
  });

  it('shows the five levels in order under the title, and a tap pushes its level route', async () => {
    const h = renderInRoute(() => <GameListScreen />, '/');
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('选择难度开始游戏');
    const cards = await screen.findAllByRole('button');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      '人畜无害，4个格子',
      '略显恐怖，9个格子',
      '脑子瓦塌了，12个格子',
      '像一瓶毒药，16个格子',
      '宛若一锅毒药，25个格子',
    ]);
    expect(cards.map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/app_img/l1.png',
      'assets/app_img/l2.png',
      'assets/app_img/l3.png',
      'assets/app_img/l4.png',
      'assets/app_img/l5.png',
    ]);
    // Index 2 is the third card, which must push /gameLv3 on top of the list and not replace it.
    fireEvent.click(cards[2]);
    expect(h.stack()).toEqual(['/', '/gameLv3']);
  });
});

describe('Difficulty', () => {
  // Covers both ways of leaving data out: no object at all, and an object whose entries are null.
  it.each([
    ['no data', undefined],
    ['null entries', { title: null, subTitle: null, img: null }],
  ])('falls back to the defaults with %s', (_label, data) => {
    render(<Difficulty animation={new ConstantAnimation(1)} data={data} />);
    const card = screen.getByRole('button', { name: '4 选 2，我是小白' });
    expect(card.querySelector('img')?.getAttribute('src')).toBe('assets/app_img/l1.png');
  });
});
