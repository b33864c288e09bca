// Lines written while the first screen is being drawn, or null when lines go out at once.
let held: string[] | null = null;

/**
 * Holds every line written from now on until the returned release is called, then writes them in
 * order. Each console line costs the main thread (a device's log bridge, an attached debugger), so
 * the app's start-up lines wait until its first screen is drawn. Lines never wait longer than
 * `limitMs` (a page opened hidden paints no frame); releasing twice is harmless.
 */
export function holdLog(limitMs = 3000): () => void {
  held ??= [];
  const release = () => {
    clearTimeout(limit);
    const lines = held ?? [];
    held = null;
    for (const line of lines) console.log(line);
  };
  const limit = setTimeout(release, limitMs);
  return release;
}

/** Writes one plain log line. */
export function log(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === 'string' ? p : safeText(p))).join('');
  if (held) held.push(line);
  else console.log(line);
}

function safeText(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A secret as it may appear in a log: never the value itself. */
export function maskSecret(secret: unknown): string {
  if (secret === null || secret === undefined) return String(secret);
  const text = String(secret);
  if (text.length === 0) return '';
  if (text.length < 12) return '***';
  return `${text.slice(0, 2)}***${text.slice(-2)}`;
}

const SECRET_KEYS = new Set(['token', 'password', 'authorization', 'x-kwtpmb-token']);

/** The value of a secret-named field: a password shows none of its characters, however long. */
function maskNamed(key: string, value: unknown): string {
  if (key.toLowerCase() !== 'password') return maskSecret(value);
  return value === null || value === undefined || String(value) === '' ? maskSecret(value) : '***';
}

/** A copy of `value` in which every secret-named field, at any depth, is masked. */
export function maskDeep(value: unknown, depth = 0): unknown {
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskDeep(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.has(k.toLowerCase()) ? maskNamed(k, v) : maskDeep(v, depth + 1);
  }
  return out;
}

/** A URL with every "password" and "token" query value masked. */
export function maskUrl(url: string): string {
  return url.replace(
    /([?&](password|token)=)([^&#]*)/gi,
    (_m, prefix: string, name: string, value: string) => {
      let decoded = value;
      try {
        decoded = decodeURIComponent(value);
      } catch {
        // keep the raw text
      }
      return `${prefix}${maskNamed(name, decoded)}`;
    },
  );
}

/** Masks secrets inside a text that may hold JSON (a reply body written as text). */
export function maskText(text: string): string {
  // A body cut short may end inside the secret: the value runs to the end then.
  return text.replace(
    /("(token|password)"\s*:\s*")([^"]*)("?)/gi,
    (_m, a: string, name: string, v: string, b: string) => `${a}${maskNamed(name, v)}${b}`,
  );
}
