import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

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

/**
 * Lets at most `concurrency` pieces of work run at once; the others wait their turn, first come
 * first served. scrypt runs on libuv's small thread pool, which also reads the page's files: a
 * flood of logins must leave threads for them.
 */
export class Slots {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly concurrency: number) {
    if (!Number.isSafeInteger(concurrency) || concurrency < 1) throw new Error('concurrency must be ≥ 1');
  }

  /** Pieces of work waiting for a slot. */
  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active < this.concurrency) this.active++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so a newcomer cannot overtake it.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/** Every password hash of one server goes through here. */
export class Passwords {
  private readonly slots: Slots;

  constructor(concurrency: number) {
    this.slots = new Slots(concurrency);
  }

  hash(password: string): Promise<string> {
    return this.slots.run(() => hashPassword(password));
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.slots.run(() => verifyPassword(password, stored));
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
