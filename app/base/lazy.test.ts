/*
 * Exercises the shared load and the deferred use of a part, with mocked loaders in place of real
 * imports. The cases follow one part from before its load to after it, through a failure and a
 * second try, and check when the queued uses run. Order matters throughout, since the results
 * depend on promise callbacks running in turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazy, withPart } from './lazy';

describe('a part loaded on first need', () => {
  it('loads once however often it is asked for, and tells only afterwards that it is there', async () => {
    const load = vi.fn(async () => ({ n: 1 }));
    const part = lazy(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls are made before the load settles, so the second must join the pending promise
    // instead of calling the loader again.
    const [a, b] = await Promise.all([part(), part()]);
    expect(a).toBe(b);
    expect(part.loaded()).toBe(a);
    await part();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next need', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('part');
    const part = lazy<string>(load);
    await expect(part()).rejects.toThrow('offline');
    expect(part.loaded()).toBeNull();
    await expect(part()).resolves.toBe('part');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('runs the uses in the order they were asked, then at once', async () => {
    const part = lazy(async () => 'p');
    const seen: string[] = [];
    withPart(part, () => seen.push('first'));
    withPart(part, () => seen.push('second'));
    expect(seen).toEqual([]);
    // The two uses were attached to the same promise before this await, so both have run when it
    // continues.
    await part();
    expect(seen).toEqual(['first', 'second']);
    withPart(part, () => seen.push('now'));
    expect(seen).toEqual(['first', 'second', 'now']);
  });

  it('drops a use whose part never came, without an unhandled failure', async () => {
    const part = lazy<string>(() => Promise.reject(new Error('stale build')));
    const use = vi.fn();
    withPart(part, use);
    // Two turns are needed: in the first the rejection passes through `lazy`, in the second it
    // reaches the empty handler of `withPart`.
    await Promise.resolve();
    await Promise.resolve();
    expect(use).not.toHaveBeenCalled();
  });
});
