import { createHash, randomUUID } from 'node:crypto';
import type { LoginLimits } from './config.ts';
import type { LoginFailureRow } from './db/schema.ts';
import type { LoginSubjects, Queries, Store } from './db/store.ts';

/** What a login may do: have its password checked (then report how it went), or not. */
export type Admission =
  | { kind: 'check'; done: (failed: boolean) => Promise<void> }
  | { kind: 'locked'; retryAfterSeconds: number }
  | { kind: 'busy' };

interface Waiter {
  wake: () => void;
}

// A login waiting for checks under way elsewhere looks again this often; one on this instance
// wakes it at once.
const pollMs = 100;
// Locked subjects remembered at most; beyond, they are read from the database again.
const knownLockedKept = 10_000;

function subject(kind: string, ...parts: string[]): string {
  return createHash('sha256')
    .update([kind, ...parts].join('\u0000'), 'utf8')
    .digest('hex');
}

/** A login's subjects: its name from its address, its name from anywhere, its address. */
export function loginSubjects(name: string, address: string): LoginSubjects {
  return [subject('name at address', name, address), subject('name', name), subject('address', address)];
}

/**
 * Failed logins, counted in the database per name from one address, per name from all addresses
 * and per address, each within a window that starts at its first failure. Only a password check
 * that failed counts; a refused login touches no count, and a right one never counts. Past a
 * limit, logins of that subject are refused unchecked until its window ends.
 *
 * The checks under way are rows in the database too, so a burst of parallel guesses spread over
 * several instances gets no more checks than the limit leaves: a login whose check could take a
 * subject past its limit waits for the checks under way (a right login among them frees its
 * place at once), up to the queue's waiting time. Each check's row lapses `holdMs` after it
 * began, so the checks of an instance that was killed hold their places no longer than that.
 */
export class LoginLock {
  private readonly waiting = new Set<Waiter>();
  /**
   * Subjects seen past their limit, until their window ends: a count only grows within its
   * window, so this copy of the database's answer holds on every instance until then, and a
   * flood of a locked name costs no query.
   */
  private readonly knownLocked = new Map<string, number>();
  private closed = false;
  private readonly limitsInOrder: readonly [number, number, number];

  constructor(
    private readonly store: Store,
    private readonly limits: LoginLimits,
    private readonly now: () => number,
    /** Logins that may wait for checks under way, on this instance. */
    private readonly queueLength: number,
    /** How long a check may hold its place: its wait for a hash, and the hash. */
    private readonly holdMs: number,
  ) {
    this.limitsInOrder = [limits.perNameAddress, limits.perName, limits.perAddress];
  }

  /** `deadline`: the `performance.now()` time after which a waiting login is refused as busy. */
  async admit(name: string, address: string, deadline: number): Promise<Admission> {
    const subjects = loginSubjects(name, address);
    const now = this.now();
    const known = Math.max(0, ...subjects.map((s) => this.knownLocked.get(s) ?? 0));
    if (known > now) return this.lockedUntil(known);
    // A subject past its limit stays there until its window ends: read without taking it.
    const locked = this.lockedBy(subjects, await this.store.read.loginFailures(subjects, now));
    if (locked !== null) return locked;
    for (let queued = false; ; ) {
      const decided = await this.store.transaction((q) => this.decide(q, subjects));
      if (decided !== null) return decided;
      const waitMs = deadline - performance.now();
      if (this.closed || waitMs <= 0 || (!queued && this.waiting.size >= this.queueLength)) {
        return { kind: 'busy' };
      }
      queued = true;
      await this.pause(Math.min(waitMs, pollMs));
    }
  }

  /** Refuses the logins still waiting and every later one that would wait. */
  close(): void {
    this.closed = true;
    for (const waiter of this.waiting) waiter.wake();
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const waiter: Waiter = {
        wake: () => {
          clearTimeout(timer);
          this.waiting.delete(waiter);
          resolve();
        },
      };
      const timer = setTimeout(waiter.wake, ms);
      this.waiting.add(waiter);
    });
  }

  private lockedBy(subjects: LoginSubjects, rows: LoginFailureRow[]): Admission | null {
    const counts = new Map(rows.map((row) => [row.subject, row]));
    let lockedUntil = 0;
    subjects.forEach((s, i) => {
      const row = counts.get(s);
      if (row && row.failures >= this.limitsInOrder[i]) {
        lockedUntil = Math.max(lockedUntil, row.window_ends);
        if (this.knownLocked.size >= knownLockedKept) this.knownLocked.clear();
        this.knownLocked.set(s, row.window_ends);
      }
    });
    return lockedUntil > 0 ? this.lockedUntil(lockedUntil) : null;
  }

  private lockedUntil(until: number): Admission {
    return { kind: 'locked', retryAfterSeconds: Math.max(1, Math.ceil((until - this.now()) / 1000)) };
  }

  /** The admission of a login now, or null when it has to wait for checks under way. */
  private async decide(q: Queries, subjects: LoginSubjects): Promise<Admission | null> {
    await q.lockSubjects(subjects);
    const now = this.now();
    const rows = await q.loginFailures(subjects, now);
    const locked = this.lockedBy(subjects, rows);
    if (locked !== null) return locked;
    const counts = new Map(rows.map((row) => [row.subject, row.failures]));
    if (subjects.some((s) => !counts.has(s)) && (await this.full(q, now))) {
      // A failure of this login could not be counted without dropping a count before its time.
      return this.lockedUntil((await q.earliestLoginWindowEnd()) ?? now + this.limits.windowMs);
    }
    const room = async () => {
      const checking = await q.loginChecks(subjects, now);
      return subjects.every((s, i) => (counts.get(s) ?? 0) + (checking.get(s) ?? 0) < this.limitsInOrder[i]);
    };
    if (!(await room())) {
      // Checks an instance never ended (it stopped, or was killed) hold places until they lapse.
      await q.purgeLoginChecks(now);
      if (!(await room())) return null;
    }
    const admission = randomUUID();
    await q.addLoginChecks(admission, subjects, now + this.holdMs);
    let done = false;
    return {
      kind: 'check',
      done: async (failed) => {
        if (done) return;
        done = true;
        try {
          await this.store.transaction(async (end) => {
            await end.lockSubjects(subjects);
            await end.endLoginChecks(admission);
            // And any a killed instance left, once lapsed.
            await end.purgeLoginChecks(this.now());
            if (failed) await end.countLoginFailure(subjects, this.now(), this.limits.windowMs);
          });
        } finally {
          // The logins waiting here look again at once; those elsewhere at their next look.
          for (const waiter of [...this.waiting]) waiter.wake();
        }
      },
    };
  }

  /** Whether the store holds as many subjects as it may, once the ended windows are gone. */
  private async full(q: Queries, now: number): Promise<boolean> {
    if ((await q.loginFailureSubjects()) < this.limits.maxSubjects) return false;
    await q.purgeLoginFailures(now);
    return (await q.loginFailureSubjects()) >= this.limits.maxSubjects;
  }
}
