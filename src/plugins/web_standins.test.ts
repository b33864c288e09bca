import { describe, expect, it } from 'vitest';
import type { Flavour } from '../config/flavour';
import {
  MissingPluginError,
  WebChannelRegistry as Registry,
  type WebChannelRegistry,
} from '../platform/method_channel';
import { JUMPAPP_CHANNEL } from './jumpapp_plugin/definitions';
import { installWebStandIns, registerLazyStandIn } from './web_standins';

/** A stand-in that echoes calls and, on "ping", calls the app back on the same channel. */
function echoStandIn(inner: WebChannelRegistry): void {
  inner.registerNative('ad_plugin', (method, args) => ({ method, args }));
  inner.registerNativePrefix('ad_plugin/reward_', (channel) => async (method) => {
    // The reply is whatever the app's handler returns, so one `ping` makes the full round trip:
    // with 7 as argument it comes back as `pong 7`.
    if (method === 'ping') return inner.callApp(channel, 'pong', 7);
    return `${channel}:${method}`;
  });
}

describe('a stand-in fetched on its first call', () => {
  it('is fetched once, answers its channels and calls the app back', async () => {
    const registry = new Registry();
    let loads = 0;
    registerLazyStandIn(registry, 'ad_plugin', 'ad_plugin/', async () => {
      loads += 1;
      return echoStandIn;
    });
    expect(loads).toBe(0);
    registry.setHandler('ad_plugin/reward_1', (method, args) => `${method} ${String(args)}`);
    expect(await registry.invoke('ad_plugin', 'init', { a: 1 })).toEqual({ method: 'init', args: { a: 1 } });
    expect(await registry.invoke('ad_plugin/reward_1', 'show', null)).toBe('ad_plugin/reward_1:show');
    expect(await registry.invoke('ad_plugin/reward_1', 'ping', null)).toBe('pong 7');
    await expect(registry.invoke('ad_plugin/other', 'show', null)).rejects.toBeInstanceOf(MissingPluginError);
    expect(loads).toBe(1);
  });

  it('answers the methods it is given at once, without fetching its code', async () => {
    const registry = new Registry();
    let loads = 0;
    registerLazyStandIn(
      registry,
      'ad_plugin',
      'ad_plugin/',
      async () => {
        loads += 1;
        return echoStandIn;
      },
      { start: () => true },
    );
    // `start` is in the table of ready answers, so the counter stays at 0; `init` is not, and
    // brings the one fetch.
    expect(await registry.invoke('ad_plugin', 'start', { a: 1 })).toBe(true);
    expect(loads).toBe(0);
    expect(await registry.invoke('ad_plugin', 'init', null)).toEqual({ method: 'init', args: null });
    expect(loads).toBe(1);
  });

  it('fails the call when its code cannot be fetched, and tries again on the next', async () => {
    const registry = new Registry();
    let attempts = 0;
    registerLazyStandIn(registry, 'ad_plugin', 'ad_plugin/', async () => {
      attempts += 1;
      // Only the first attempt fails. If the rejected load were kept for reuse, the second call
      // would fail as well.
      if (attempts === 1) throw new Error('offline');
      return echoStandIn;
    });
    await expect(registry.invoke('ad_plugin', 'init', null)).rejects.toThrow('offline');
    expect(await registry.invoke('ad_plugin', 'init', null)).toEqual({ method: 'init', args: null });
    expect(attempts).toBe(2);
  });
});

describe('launch data in the page address', () => {
  const launch = JSON.stringify({ token: 'someone-else', userVo: '{"id":9}', router: 'game' });
  const search = `?launch=${encodeURIComponent(launch)}`;

  // A release page must not let any link sign the player in as someone else.
  it.each<[Flavour, string | null]>([
    ['release', null],
    ['local', launch],
    ['debug', launch],
  ])('the %s flavour hands over %s', async (flavour, expected) => {
    const registry = new Registry();
    installWebStandIns(registry, search, flavour);
    // The launch text must come back unparsed; in the release flavour the channel still answers,
    // with null, instead of rejecting.
    expect(await registry.invoke(JUMPAPP_CHANNEL, 'getJumpData', null)).toBe(expected);
  });
});
