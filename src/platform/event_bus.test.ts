/*
 * Checks what callers of the bus rely on: delivery inside fire and in order, no replay, repeatable
 * cancelling and nested firing. Each test builds its own bus, so no listener carries over.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './event_bus';

type Events = { ping: number; note: string };

describe('EventBus', () => {
  it('delivers synchronously, in subscription order, before fire returns', () => {
    const bus = new EventBus<Events>();
    const seen: string[] = [];
    bus.on('ping', (n) => seen.push(`a${n}`));
    bus.on('ping', (n) => seen.push(`b${n}`));
    bus.fire('ping', 1);
    expect(seen).toEqual(['a1', 'b1']);
  });

  it('does not replay events to a listener added later', () => {
    const bus = new EventBus<Events>();
    bus.fire('note', 'early');
    const seen: string[] = [];
    bus.on('note', (t) => seen.push(t));
    bus.fire('note', 'late');
    expect(seen).toEqual(['late']);
  });

  it('stops delivery after cancel, and a second cancel is harmless', () => {
    const bus = new EventBus<Events>();
    const seen: number[] = [];
    const sub = bus.on('ping', (n) => seen.push(n));
    bus.fire('ping', 1);
    sub.cancel();
    // The handle is inactive by now, so this call returns before it reaches the emitter.
    sub.cancel();
    bus.fire('ping', 2);
    expect(seen).toEqual([1]);
  });

  it('nests a delivery fired from inside a listener', () => {
    const bus = new EventBus<Events>();
    const seen: string[] = [];
    bus.on('ping', () => {
      seen.push('ping');
      bus.fire('note', 'inner');
      seen.push('after inner');
    });
    bus.on('note', (t) => seen.push(t));
    bus.fire('ping', 0);
    // Firing is a plain nested call, so "inner" lands between the outer listener's two entries; a
    // bus that queued events would put it last.
    expect(seen).toEqual(['ping', 'inner', 'after inner']);
  });
});
