// Type tests: `npm run typecheck` checks them; an expectation that no longer holds fails it.
import { describe, expectTypeOf, it } from 'vitest';
import type { EventBus, Subscription } from './event_bus';

type Events = { ping: number; note: string };
declare const bus: EventBus<Events>;

describe('EventBus types', () => {
  it('types each payload by its event name', () => {
    bus.fire('ping', 1);
    bus.on('note', (text) => expectTypeOf(text).toEqualTypeOf<string>());
    expectTypeOf(bus.on('ping', () => undefined)).toEqualTypeOf<Subscription>();
  });

  it('refuses the payload of another event', () => {
    // @ts-expect-error a "ping" carries a number
    bus.fire('ping', 'one');
    // @ts-expect-error a "note" listener gets a text
    bus.on('note', (n: number) => n);
  });

  it('refuses an event name it does not know', () => {
    // @ts-expect-error no such event
    bus.on('pong', () => undefined);
    // @ts-expect-error no such event
    bus.fire('pong', 1);
  });
});
