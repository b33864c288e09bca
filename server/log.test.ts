import { describe, expect, it } from 'vitest';
import { maskUrl } from './log';

describe('URL masking for the log', () => {
  it.each([
    ['a path without query', '/a/b', '/a/b'],
    ['the login', '/login?identifier=demo&password=veltrano', '/login?identifier=***&password=***'],
    ['the time parameter', '/x?t=2024-05-01%2009%3A30%3A15.123456', '/x?t=2024-05-01%2009%3A30%3A15.123456'],
    ['an encoded key', '/x?pass%77ord=secret&t=1', '/x?pass%77ord=***&t=1'],
    ['a key that does not decode', '/x?%zz=secret', '/x?%zz=***'],
    ['an encoded "t"', '/x?%74=secret', '/x?%74=secret'],
  ])('%s', (_label, url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});
