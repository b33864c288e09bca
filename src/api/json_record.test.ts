/*
 * Checks isRecord on the values for which typeof alone is too generous, null and arrays, and shows
 * that an object needs no prototype to pass while undecoded JSON text is refused.
 */
import { describe, expect, it } from 'vitest';
import { isRecord } from './json_record';

describe('isRecord', () => {
  it.each([
    ['an object', { status: 1 }, true],
    ['an empty object', {}, true],
    ['an object without a prototype', Object.create(null), true],
    ['an array', [1, 2], false],
    ['an empty array', [], false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a text', '{"status":1}', false],
    ['a number', 1, false],
    ['a boolean', true, false],
    ['a function', () => ({}), false],
  ])('%s', (_label, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
