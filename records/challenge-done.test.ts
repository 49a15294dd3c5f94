/*
 * Checks that the medals record in localStorage reads as empty when it is absent or malformed, and
 * that a repeated completion keeps its earliest time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadDone, markDone } from './challenge-done';

// The last test expects no stored value at all, so records from earlier tests must be gone.
beforeEach(() => localStorage.clear());

describe('challenge medals', () => {
  it.each([
    ['absent', null],
    ['unreadable', '{nope'],
    ['a list', '[1,2]'],
  ])('count as none when the stored value is %s', (_name, value) => {
    if (value != null) localStorage.setItem('challengeDone', value);
    expect(loadDone()).toEqual({});
  });

  it('stores each completion once, the first time winning', () => {
    markDone([{ id: 'km300' }], '2026-11', 1000);
    markDone([{ id: 'km300' }, { id: 'z2h2' }], '2026-11', 2000);
    markDone([{ id: 'km300' }], '2026-12', 3000);
    // The month is part of the key, so km300 earned again in December gets its own entry.
    expect(loadDone()).toEqual({ '2026-11:km300': 1000, '2026-11:z2h2': 2000, '2026-12:km300': 3000 });
  });

  it('writes nothing for an empty list', () => {
    markDone([], '2026-11', 1000);
    expect(localStorage.getItem('challengeDone')).toBeNull();
  });
});
