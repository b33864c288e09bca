import { createHash } from 'node:crypto';
import type { LoginLimits } from './config.ts';
import type { LoginFailureRow, LoginSubjects, Store } from './db.ts';

/** What a login may do: have its password checked (then report how it went), or not. */
export type Admission =
  | { kind: 'check'; done: (failed: boolean) => void }
  | { kind: 'locked'; retryAfterSeconds: number }
  | { kind: 'busy' };

interface Waiter {
  subjects: LoginSubjects;
  settle: (admission: Admission) => void;
  timer: NodeJS.Timeout;
}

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
 * Checks under way are held here, so a burst of parallel guesses gets no more checks than the
 * limit leaves: a login whose check could take a subject past its limit waits for the checks
 * under way (a right login among them frees its place at once), up to the queue's waiting time.
 */
export class LoginLock {
  private readonly checking = new Map<string, number>();
  private readonly waiting: Waiter[] = [];
  private closed = false;
  private readonly limitsInOrder: readonly [number, number, number];

  constructor(
    private readonly store: Store,
    private readonly limits: LoginLimits,
    private readonly now: () => number,
    /** Logins that may wait for checks under way. */
    private readonly queueLength: number,
  ) {
    this.limitsInOrder = [limits.perNameAddress, limits.perName, limits.perAddress];
  }

  /** `deadline`: the `performance.now()` time after which a waiting login is refused as busy. */
  admit(name: string, address: string, deadline: number): Promise<Admission> {
    const subjects = loginSubjects(name, address);
    const decided = this.decide(subjects);
    if (decided !== null) return Promise.resolve(decided);
    const waitMs = deadline - performance.now();
    if (this.closed || this.waiting.length >= this.queueLength || waitMs <= 0) {
      return Promise.resolve({ kind: 'busy' });
    }
    return new Promise((settle) => {
      const waiter: Waiter = {
        subjects,
        settle,
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          settle({ kind: 'busy' });
        }, waitMs),
      };
      this.waiting.push(waiter);
    });
  }

  /** Refuses the logins still waiting and every later one that would wait. */
  close(): void {
    this.closed = true;
    for (const waiter of this.waiting.splice(0)) {
      clearTimeout(waiter.timer);
      waiter.settle({ kind: 'busy' });
    }
  }

  /** The admission of a login now, or null when it has to wait for checks under way. */
  private decide(subjects: LoginSubjects): Admission | null {
    const now = this.now();
    const counts = new Map<string, LoginFailureRow>(
      this.store.loginFailures(subjects, now).map((row) => [row.subject, row]),
    );
    let lockedUntil = 0;
    subjects.forEach((s, i) => {
      const row = counts.get(s);
      if (row && row.failures >= this.limitsInOrder[i]) lockedUntil = Math.max(lockedUntil, row.window_ends);
    });
    if (lockedUntil === 0 && subjects.some((s) => !counts.has(s)) && this.full(now)) {
      // A failure of this login could not be counted without dropping a count before its time.
      lockedUntil = this.store.earliestLoginWindowEnd() ?? now + this.limits.windowMs;
    }
    if (lockedUntil > 0) {
      return { kind: 'locked', retryAfterSeconds: Math.max(1, Math.ceil((lockedUntil - now) / 1000)) };
    }
    const room = subjects.every(
      (s, i) => (counts.get(s)?.failures ?? 0) + (this.checking.get(s) ?? 0) < this.limitsInOrder[i],
    );
    if (!room) return null;
    for (const s of subjects) this.checking.set(s, (this.checking.get(s) ?? 0) + 1);
    let done = false;
    return {
      kind: 'check',
      done: (failed) => {
        if (done) return;
        done = true;
        try {
          if (failed) {
            this.store.transaction(() =>
              this.store.countLoginFailure(subjects, this.now(), this.limits.windowMs),
            );
          }
        } finally {
          for (const s of subjects) {
            const left = (this.checking.get(s) ?? 1) - 1;
            if (left > 0) this.checking.set(s, left);
            else this.checking.delete(s);
          }
          if (!this.closed) this.wake();
        }
      },
    };
  }

  /** Whether the store holds as many subjects as it may, once the ended windows are gone. */
  private full(now: number): boolean {
    if (this.store.loginFailureSubjects() < this.limits.maxSubjects) return false;
    this.store.transaction(() => this.store.purgeLoginFailures(now));
    return this.store.loginFailureSubjects() >= this.limits.maxSubjects;
  }

  /** Decides again, in arrival order, for the logins waiting on checks that have ended. */
  private wake(): void {
    for (let i = 0; i < this.waiting.length; ) {
      const waiter = this.waiting[i];
      const decided = this.decide(waiter.subjects);
      if (decided === null) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      clearTimeout(waiter.timer);
      waiter.settle(decided);
    }
  }
}
