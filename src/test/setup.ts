/*
 * Unmounts what a test rendered once it ends.
 */
import { cleanup } from '@testing-library/preact';
import { afterEach } from 'vitest';

afterEach(() => {
  // Leftover DOM would otherwise reach the next test's queries.
  cleanup();
});
