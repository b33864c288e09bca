import type { Store } from './db/store.ts';

interface Count {
  /** The window's requests of every instance, as the database last answered. */
  shared: number;
  /** Counted here since then, not yet written. */
  pending: number;
  /** Being written now. */
  writing: number;
}

// Rows in one statement at most: SQLite binds 32,766 values.
const rowsPerStatement = 500;

/**
 * The requests of each client address in the last minute, counted by every instance together.
 * A request is counted here at once, with no wait for the database; once a second the counts of
 * this instance are added to the database's, and its answer (every instance's sum) comes back.
 * An address is thus held to its limit on all instances within a second's worth of its requests.
 * The addresses past their limit are kept in the database too, so every instance closes their
 * connections. When the database cannot be reached the counting goes on here and is written
 * once it answers again.
 */
export class RequestCounts {
  private window = 0;
  private counts = new Map<string, Count>();
  /** Each address's requests of the minute before, as last known. */
  private previous = new Map<string, number>();
  private holds = new Map<string, number>();
  private newHolds = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;
  private syncing: Promise<void> | null = null;

  constructor(
    private readonly store: Store,
    private readonly windowMs: number,
    /** Addresses with a count at once; beyond, the least recent are forgotten (and start afresh). */
    private readonly kept: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Syncs every `everyMs` until `stop`. */
  start(everyMs: number): void {
    this.timer = setInterval(() => void this.sync(), everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.syncing;
  }

  /** Counts one request of `key`: the window's requests of all instances, and the ms left of it. */
  add(key: string): { current: number; ttl: number } {
    this.roll();
    let count = this.counts.get(key);
    if (count === undefined) {
      if (this.counts.size >= this.kept) this.counts.clear();
      count = { shared: 0, pending: 0, writing: 0 };
      this.counts.set(key, count);
    }
    count.pending += 1;
    // The last 60 s: this minute's requests and the part of the minute before that is still
    // within them (rounded up), so an address gets no second limit at the turn of the minute.
    const elapsed = (this.now() - this.window) / this.windowMs;
    const before = Math.ceil((this.previous.get(key) ?? 0) * (1 - elapsed));
    return {
      current: count.shared + count.pending + count.writing + before,
      ttl: this.window + this.windowMs - this.now(),
    };
  }

  /** Marks `key` as past its limit until `untilMs`, on every instance. */
  hold(key: string, untilMs: number): void {
    if (this.holds.size >= this.kept) this.holds.clear();
    this.holds.set(key, untilMs);
    this.newHolds.set(key, untilMs);
  }

  /** Whether `key` is past its limit, here or on another instance. */
  held(key: string): boolean {
    const until = this.holds.get(key);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.holds.delete(key);
    return false;
  }

  /** Writes this instance's counts and holds, and reads every instance's; one sync at a time. */
  sync(): Promise<void> {
    this.syncing ??= this.write().finally(() => {
      this.syncing = null;
    });
    return this.syncing;
  }

  private roll(): void {
    const window = Math.floor(this.now() / this.windowMs) * this.windowMs;
    if (window === this.window) return;
    // The minute that ended counts on, in part, for the next; what was not written of it is
    // dropped from the database's count.
    this.previous =
      window === this.window + this.windowMs
        ? new Map([...this.counts].map(([key, c]) => [key, c.shared + c.pending + c.writing]))
        : new Map();
    this.window = window;
    this.counts = new Map();
  }

  private async write(): Promise<void> {
    this.roll();
    const window = this.window;
    const counts = this.counts;
    const rows: { address: string; window_start: number; requests: number }[] = [];
    for (const [address, count] of counts) {
      if (count.pending === 0) continue;
      count.writing = count.pending;
      count.pending = 0;
      rows.push({ address, window_start: window, requests: count.writing });
    }
    const holds = [...this.newHolds].map(([address, held_until]) => ({ address, held_until }));
    this.newHolds = new Map();
    try {
      const totals = await this.store.addRequestCounts(rows, holds, rowsPerStatement);
      for (const { address, requests } of totals) {
        const count = counts.get(address);
        if (count === undefined) continue;
        count.shared = requests;
        count.writing = 0;
      }
      const now = this.now();
      for (const { address, held_until } of await this.store.read.addressHolds(now)) {
        if ((this.holds.get(address) ?? 0) < held_until) this.holds.set(address, held_until);
      }
      await this.store.read.forgetRequestCounts(window - this.windowMs, now);
    } catch {
      // Not written: counted again with the next sync (unless the minute is over by then).
      for (const row of rows) {
        const count = counts.get(row.address);
        if (count) {
          count.pending += count.writing;
          count.writing = 0;
        }
      }
      for (const { address, held_until } of holds) {
        if ((this.newHolds.get(address) ?? 0) < held_until) this.newHolds.set(address, held_until);
      }
    }
  }
}
