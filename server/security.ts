import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { type QueueLimits, Slots, type Ticket } from './hash_queue.ts';

// Node's default scrypt cost: about 16 MiB and a few tens of milliseconds per hash.
const cost = { N: 16384, r: 8, p: 1 };
const keyLength = 64;
const saltLength = 16;

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url; the cost travels with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await scryptAsync(password, salt, cost.N, cost.r, cost.p);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (![N, r, p].every(Number.isSafeInteger) || expected.length !== keyLength) return false;
  const key = await scryptAsync(password, salt, N, r, p);
  return timingSafeEqual(key, expected);
}

/** Every password hash of one server goes through here. */
export class Passwords {
  private readonly slots: Slots;

  constructor(concurrency: number, queue?: QueueLimits) {
    this.slots = new Slots(concurrency, queue);
  }

  /** Rejects with a `QueueRefusal` when a `ticket` is given and the queue refuses it. */
  hash(password: string, ticket?: Ticket): Promise<string> {
    return this.slots.run(() => hashPassword(password), ticket);
  }

  /** Rejects with a `QueueRefusal` when a `ticket` is given and the queue refuses it. */
  verify(password: string, stored: string, ticket?: Ticket): Promise<boolean> {
    return this.slots.run(() => verifyPassword(password, stored), ticket);
  }

  /** Whether a hash for `key` would be refused now, before anything else is done for it. */
  wouldRefuse(key: string): boolean {
    return this.slots.wouldRefuse(key);
  }

  /** Refuses the hashes still waiting and every later one; hashes under way finish. */
  close(): void {
    this.slots.close();
  }
}

/** A login token: 32 random bytes. Only its hash is stored, so a copied database opens no session. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Bill text handed to the app and, through the Pangle request, to the ad network. */
export function newBillCode(): string {
  return randomBytes(16).toString('hex');
}

const spreadAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Invitation code: 8 characters without the look-alikes 0/O and 1/I. */
export function newSpreadCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += spreadAlphabet[randomInt(spreadAlphabet.length)];
  return code;
}

/** Uniform in [0, 1) from the system's secure source. */
export function secureRandom(): number {
  return randomInt(2 ** 48 - 1) / (2 ** 48 - 1);
}
