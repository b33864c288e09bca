/** Why a piece of work was refused without being run. */
export class QueueRefusal extends Error {
  constructor(readonly reason: 'full' | 'timeout' | 'closed') {
    super(`hash queue: ${reason}`);
  }
}

/** How much work may wait for a slot, and for how long. */
export interface QueueLimits {
  /** Pieces of work waiting at most; a further one is refused at once. */
  length: number;
  /** Of those, at most this many with the same key (a client address). */
  perAddress: number;
  /** The longest wait for a slot; then the work is refused. */
  waitMs: number;
}

/** What a bounded piece of work brings: its key and, optionally, a deadline of its own. */
export interface Ticket {
  key: string;
  /** `performance.now()` time by which the work must have started. */
  deadline?: number;
}

interface Waiter {
  key: string | null;
  start: () => void;
  refuse: (refusal: QueueRefusal) => void;
  timer: NodeJS.Timeout | null;
}

/**
 * Lets at most `concurrency` pieces of work run at once; the others wait their turn, first come
 * first served. scrypt runs on libuv's small thread pool, which also reads the page's files: a
 * flood of logins must leave threads for them, and the queue behind the slots must stay short
 * enough that a player's login is answered well within the app's time-out. Work with a ticket
 * is refused when the queue is full, when its key already holds its share of the queue, or when
 * it has waited too long; work without one (the server's own) only waits.
 */
export class Slots {
  private active = 0;
  private readonly waiting: Waiter[] = [];
  private readonly waitingByKey = new Map<string, number>();
  private closed = false;

  constructor(
    readonly concurrency: number,
    private readonly limits: QueueLimits = { length: Infinity, perAddress: Infinity, waitMs: Infinity },
  ) {
    if (!Number.isSafeInteger(concurrency) || concurrency < 1) throw new Error('concurrency must be ≥ 1');
  }

  /** Pieces of work waiting for a slot. */
  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(work: () => Promise<T>, ticket?: Ticket): Promise<T> {
    if (this.closed) throw new QueueRefusal('closed');
    if (this.active < this.concurrency) this.active++;
    else await this.wait(ticket);
    try {
      return await work();
    } finally {
      this.next();
    }
  }

  /** Whether work with `key` would be refused were it to ask now: no slot free, and no room in the queue. */
  wouldRefuse(key: string): boolean {
    if (this.closed) return true;
    if (this.active < this.concurrency) return false;
    return (
      this.waiting.length >= this.limits.length || (this.waitingByKey.get(key) ?? 0) >= this.limits.perAddress
    );
  }

  /** Refuses the work still waiting and all work to come; work under way runs to its end. */
  close(): void {
    this.closed = true;
    for (const waiter of this.waiting.splice(0)) this.dismiss(waiter, new QueueRefusal('closed'));
  }

  private wait(ticket: Ticket | undefined): Promise<void> {
    const key = ticket?.key ?? null;
    if (key !== null) {
      if (this.waiting.length >= this.limits.length) throw new QueueRefusal('full');
      if ((this.waitingByKey.get(key) ?? 0) >= this.limits.perAddress) throw new QueueRefusal('full');
    }
    const waitMs =
      key === null
        ? Infinity
        : Math.min(this.limits.waitMs, (ticket?.deadline ?? Infinity) - performance.now());
    if (waitMs <= 0) throw new QueueRefusal('timeout');
    return new Promise<void>((start, refuse) => {
      const waiter: Waiter = { key, start, refuse, timer: null };
      if (Number.isFinite(waitMs)) {
        waiter.timer = setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          this.dismiss(waiter, new QueueRefusal('timeout'));
        }, waitMs);
      }
      this.waiting.push(waiter);
      if (key !== null) this.waitingByKey.set(key, (this.waitingByKey.get(key) ?? 0) + 1);
    });
  }

  private next(): void {
    // The slot passes straight to the next in line, so a newcomer cannot overtake it.
    const waiter = this.waiting.shift();
    if (!waiter) {
      this.active--;
      return;
    }
    this.forget(waiter);
    waiter.start();
  }

  private dismiss(waiter: Waiter, refusal: QueueRefusal): void {
    this.forget(waiter);
    waiter.refuse(refusal);
  }

  private forget(waiter: Waiter): void {
    if (waiter.timer) clearTimeout(waiter.timer);
    if (waiter.key === null) return;
    const left = (this.waitingByKey.get(waiter.key) ?? 1) - 1;
    if (left > 0) this.waitingByKey.set(waiter.key, left);
    else this.waitingByKey.delete(waiter.key);
  }
}
