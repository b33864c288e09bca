/**
 * One load process of `npm run test:scale`: a closed loop of `concurrency` clients against one
 * base URL for `seconds`, each with a player token of its own. Prints one JSON line: the
 * latencies (ms) of every request and of every round, and the failures by kind.
 *   read  overviewAndGame
 *   bill  getGameBill, then checkBillAndPass: one round
 */
import { Agent, request } from 'node:http';
import { CONTEXT_PATH, endpointPath } from '../src/api/contract';

/**
 * The arguments are positional, with the tokens in one comma-separated list. A path other than
 * `read` runs the bill round.
 */
const [base, path, concurrencyText, secondsText, tokensText] = process.argv.slice(2);
const concurrency = Number(concurrencyText);
const tokens = tokensText.split(',');
const until = performance.now() + Number(secondsText) * 1000;
const url = new URL(base);
/**
 * One kept-open socket per client: no request queues for a connection, and later requests need not
 * pay for a new one.
 */
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });

/**
 * Failures resolve with a kind instead of rejecting, because one rejection would end the
 * Promise.all below and lose the whole measurement.
 */
function call(method: string, target: string, token: string): Promise<{ ok: boolean; kind: string }> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: target,
        method,
        agent,
        headers: { Authorization: token, 'Content-Type': 'application/json' },
        timeout: 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          try {
            const body = JSON.parse(Buffer.concat(chunks).toString()) as { status: number; code: string };
            resolve({
              ok: body.status === 1,
              kind: body.status === 1 ? 'ok' : `${res.statusCode}:${body.code}`,
            });
          } catch {
            resolve({ ok: false, kind: `${res.statusCode}:not json` });
          }
        });
      },
    );
    // The timeout event does not end the request by itself. Destroying it raises the error event
    // below, which settles the promise with the kind `timeout`.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ ok: false, kind: error.code ?? error.message }),
    );
    req.end();
  });
}

const overview = `${CONTEXT_PATH}${endpointPath('overviewAndGame')}`;
const gameBill = `${CONTEXT_PATH}${endpointPath('getGameBillUrl')}`;
const pass = `${CONTEXT_PATH}${endpointPath('checkBillAndPass')}`;

const requests: number[] = [];
const rounds: number[] = [];
const failures: Record<string, number> = {};

async function client(token: string): Promise<void> {
  // The deadline is checked between rounds only, so a round already begun is finished after it.
  while (performance.now() < until) {
    const started = performance.now();
    const steps: [string, string][] =
      path === 'read'
        ? [['GET', overview]]
        : [
            ['GET', gameBill],
            ['POST', pass],
          ];
    let ok = true;
    for (const [method, target] of steps) {
      const stepStarted = performance.now();
      const answer = await call(method, target, token);
      // Failed requests are timed too; a round counts only if all its steps succeed.
      requests.push(performance.now() - stepStarted);
      if (!answer.ok) {
        ok = false;
        failures[answer.kind] = (failures[answer.kind] ?? 0) + 1;
        // Without a bill there is nothing to pass, so the client starts a new round.
        break;
      }
    }
    if (ok) rounds.push(performance.now() - started);
  }
}

// Tokens are dealt out in turn: with fewer tokens than clients some are shared, so five clients on
// three tokens use the first two twice.
await Promise.all(Array.from({ length: concurrency }, (_, i) => client(tokens[i % tokens.length])));
agent.destroy();
process.stdout.write(`${JSON.stringify({ requests, rounds, failures })}\n`);
