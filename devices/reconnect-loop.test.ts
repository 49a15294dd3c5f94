/*
 * Attempts index the wait list from 0; past its end, 40 clamps to 5.
 */
import { expect, it } from 'vitest';
import { BACKOFF_MS, backoffAt } from './reconnect-loop';

it.each([
  [0, 1000],
  [2, 5000],
  [5, 30000],
  [40, 30000],
])('reconnection attempt %i waits %i ms', (attempt, wait) =>
  expect(backoffAt(BACKOFF_MS, attempt)).toBe(wait),
);
