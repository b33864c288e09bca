/*
 * Checks that tokens and passwords stay out of log lines. One group sends whole login replies
 * through `replyStep` and inspects what it logs; the other calls the mask functions directly on a
 * URL, a JSON text and a record. Tokens may keep two characters at each end, passwords none.
 */
import { describe, expect, it } from 'vitest';
import { CONTEXT_PATH, Endpoints } from '../api/contract';
import { type HttpEffects, replyStep } from './http_util';
import { maskDeep, maskText, maskUrl } from './log';

const TOKEN = 'k10L3wY1q2R8s7T6u5V4w3X2y1Z0a9B8cD7eF6gH5iJ';

function loggedReply(url: string, data: unknown): string {
  const lines: string[] = [];
  // Only `log` is supplied, and the cast hides the other effects from the compiler.
  const effects = { log: (l: string) => lines.push(l) } as unknown as HttpEffects;
  replyStep({ status: 200, data, url }, effects);
  return lines.join('\n');
}

describe('secrets in logged replies', () => {
  it('masks a token in a body cut short inside it', () => {
    // 33 characters and no closing quote: the pattern in `maskText` takes the value to the end of
    // the text, giving k1***8c.
    const cut = `{"status":1,"result":{"token":"${TOKEN.slice(0, 33)}`;
    // The mask keeps two leading characters, and a cut body never holds the full token, so the
    // test looks for a 12-character prefix.
    expect(maskText(cut)).not.toContain(TOKEN.slice(0, 12));
  });

  it.each([
    ['its result as an array', { status: 1, result: [TOKEN, [1, '小明']], msg: '成功' }],
    ['a cut text body', `{"status":1,"result":{"token":"${TOKEN.slice(0, 33)}`],
    ['the usual map', { status: 1, result: { token: TOKEN, user: { id: 1 } } }],
  ])('never writes the token of a login reply with %s', (_label, body) => {
    const line = loggedReply(`http://h:8088${CONTEXT_PATH}${Endpoints.login.path}?identifier=a`, body);
    expect(line).not.toContain(TOKEN.slice(0, 12));
    // Without this, a reply that logged nothing would pass the check above.
    expect(line).toContain('response=');
  });

  it('still logs other replies with their fields', () => {
    expect(
      loggedReply(`http://h${Endpoints.userOverviewUrl.path}`, { status: 1, result: { goldCount: 5 } }),
    ).toContain('"goldCount":5');
  });
});

describe('passwords in log lines', () => {
  const PASSWORD = 'Correct-Horse-42!';

  // The password has 17 characters, so the token rule would show Co***2!; password fields need the
  // stricter rule. The record's key is "Password", which also covers matching without regard to
  // case.
  it.each([
    [
      'a login URL',
      () => maskUrl(`http://h/login?identifier=demo&password=${encodeURIComponent(PASSWORD)}`),
      'http://h/login?identifier=demo&password=***',
    ],
    [
      'a JSON text',
      () => maskText(`{"password":"${PASSWORD}","identifier":"demo"}`),
      '{"password":"***","identifier":"demo"}',
    ],
    [
      'a record',
      () => JSON.stringify(maskDeep({ user: { Password: PASSWORD } })),
      '{"user":{"Password":"***"}}',
    ],
  ])('shows none of a long password in %s', (_label, masked, expected) => {
    expect(masked()).toBe(expected);
  });

  it('keeps the ends of a long token, which tell tokens apart in a log', () => {
    expect(maskUrl(`http://h/x?token=${TOKEN}`)).toBe('http://h/x?token=k1***iJ');
  });
});
