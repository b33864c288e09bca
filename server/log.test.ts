/*
 * Pins down what of a URL may reach the log. The first table covers the query through `maskUrl`,
 * the second the path through `loggedUrl`, which masks its query the same way.
 */
import { describe, expect, it } from 'vitest';
import { loggedUrl, maskUrl } from './log';

// Keys are compared decoded but written as received: `%74` counts as "t" and stays `%74`. A key
// that does not decode matches nothing, so its value is masked. The time must fill the whole
// value, so one followed by " tk" is masked too.
describe('URL masking for the log', () => {
  it.each([
    ['a path without query', '/a/b', '/a/b'],
    ['the login', '/login?identifier=demo&password=veltrano', '/login?identifier=***&password=***'],
    ['the time parameter', '/x?t=2024-05-01%2009%3A30%3A15.123456', '/x?t=2024-05-01%2009%3A30%3A15.123456'],
    ['an encoded key', '/x?pass%77ord=secret&t=1', '/x?pass%77ord=***&t=***'],
    ['a key that does not decode', '/x?%zz=secret', '/x?%zz=***'],
    ['the time in an encoded "t"', '/x?%74=2024-05-01+09:30:15.1', '/x?%74=2024-05-01+09:30:15.1'],
    ['a token in "t"', '/x?t=Vx3hZ0bq9uR5AOKWlqyZ3G7cI2mTQn8sPp1aYdLrE4k', '/x?t=***'],
    ['a token in an encoded "t"', '/x?%74=secret', '/x?%74=***'],
    ['a time with a token after it', '/x?t=2024-05-01%2009%3A30%3A15.1%20tk', '/x?t=***'],
  ])('%s', (_label, url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});

describe('URLs in the log', () => {
  // Without a pattern the request counts as a 404; the missing file sets `is404` itself, because
  // the wildcard route did match.
  const route = (url: string, pattern: string | undefined, is404 = pattern === undefined) => ({
    method: 'GET',
    url,
    is404,
    routeOptions: { url: pattern },
  });
  it.each([
    [
      'an endpoint, by its route',
      route('/api/overview/com.x?t=x', '/api/overview/:pkg'),
      '/api/overview/:pkg?t=***',
    ],
    ['a file of the app, by its path', route('/assets/app.js?v=1', '/*'), '/assets/app.js?v=***'],
    ['an unknown path, not at all', route('/Sekrit-pw/x?t=1', undefined), '[unknown path]?t=***'],
    ['a missing file, not at all', route('/Sekrit-pw.js', '/*', true), '[unknown path]'],
    ['node’s own request, not at all', { method: 'GET', url: '/Sekrit-pw' }, '[unknown path]'],
  ])('%s', (_label, request, logged) => {
    // Node's own request has no `is404`, and anything but an explicit false hides the path.
    expect(loggedUrl(request)).toBe(logged);
  });
});
