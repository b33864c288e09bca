// Type tests: `npm run typecheck` checks them; an expectation that no longer holds fails it.
import { describe, expectTypeOf, it } from 'vitest';
import { type ChannelImplementation, MethodChannel } from './method_channel';

interface Methods {
  start(args: { id: string }): boolean;
  show(args: null): null;
}
declare const channel: MethodChannel<Methods>;

describe('a channel with written-down methods', () => {
  it('types each reply by its method, and lets empty arguments be left out', () => {
    expectTypeOf(channel.invokeMethod('start', { id: '1' })).toEqualTypeOf<Promise<boolean>>();
    expectTypeOf(channel.invokeMethod('show')).toEqualTypeOf<Promise<null>>();
  });

  it('refuses a method it does not offer and arguments of another shape', () => {
    // @ts-expect-error no such method
    void channel.invokeMethod('stop');
    // @ts-expect-error "id" is a text
    void channel.invokeMethod('start', { id: 1 });
    // @ts-expect-error "start" needs its arguments
    void channel.invokeMethod('start');
  });

  it('makes the answering side offer every method with its reply', () => {
    // @ts-expect-error "show" is missing
    const partial: ChannelImplementation<Methods> = { start: () => true };
    // @ts-expect-error "start" answers a boolean
    const wrong: ChannelImplementation<Methods> = { start: () => 'yes', show: () => null };
    const later: ChannelImplementation<Methods> = { start: async () => true, show: () => null };
    expectTypeOf(partial).not.toBeNever();
    expectTypeOf(wrong).not.toBeNever();
    expectTypeOf(later).not.toBeNever();
  });
});

describe('a channel nobody wrote down', () => {
  it('takes any method and any value', () => {
    expectTypeOf(new MethodChannel('free').invokeMethod('anything', [1, 'two'])).toBeObject();
  });
});
