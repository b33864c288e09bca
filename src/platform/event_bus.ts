import mitt, { type Emitter } from 'mitt';

/** A listener's handle; `cancel` stops delivery to it. */
export interface Subscription {
  cancel(): void;
}

/**
 * A synchronous event bus whose event names map to payload types in one table.
 * `fire` delivers to every current listener, in subscription order, before it returns;
 * events fired while nobody listens are lost.
 */
export class EventBus<Events extends Record<string, unknown>> {
  private readonly emitter: Emitter<Events> = mitt<Events>();

  fire<K extends keyof Events>(type: K, event: Events[K]): void {
    this.emitter.emit(type, event);
  }

  on<K extends keyof Events>(type: K, listener: (event: Events[K]) => void): Subscription {
    // Wrap so that the same function subscribed twice gets two independent subscriptions.
    const handler = (event: Events[K]) => listener(event);
    this.emitter.on(type, handler);
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this.emitter.off(type, handler);
      },
    };
  }
}
