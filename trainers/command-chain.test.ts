/*
 * Checks that CommandChain runs queued tasks in turn and settles an exchange by its answer, a
 * failed write or the time-out. Timers are faked around each test, so a wait passes only when the
 * test advances the clock. The exchange tests bypass the queue and read `pending` to see which
 * command is waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandChain } from './command-chain';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CommandChain queue', () => {
  it('starts a task only after the one before it settled, even when that one failed', async () => {
    const chain = new CommandChain();
    const order: string[] = [];
    const first = chain.queue(async () => {
      order.push('first');
      throw new Error('refused');
    });
    const second = chain.queue(async () => {
      order.push('second');
    });
    await expect(first).rejects.toThrow('refused');
    await second;
    expect(order).toEqual(['first', 'second']);
  });
});

describe('CommandChain exchange', () => {
  it('settles on the answer, and a refusal rejects with its error', async () => {
    const chain = new CommandChain();
    const done = chain.exchange(0x05, 1000, async () => undefined);
    // `exchange` sets `pending` before it returns, so it can be read without awaiting anything.
    const pend = chain.pending;
    expect(pend?.op).toBe(0x05);
    if (pend) chain.answer(pend, new Error('Command 0x5: invalid parameter'));
    await expect(done).rejects.toThrow('invalid parameter');
    expect(chain.pending).toBeNull();
  });

  it('counts a command without an answer as done once the wait is over, and tells the caller first', async () => {
    const chain = new CommandChain();
    const timedOut = vi.fn();
    let settled = false;
    const done = chain
      .exchange(0x20, 800, async () => undefined, timedOut)
      .then(() => {
        settled = true;
      });
    // One millisecond short of the 800 ms wait; the next advance reaches it exactly.
    await vi.advanceTimersByTimeAsync(799);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(timedOut).toHaveBeenCalledOnce();
    expect(chain.pending).toBeNull();
  });

  it('turns a failed write into a rejection with an Error, whatever was thrown', async () => {
    const chain = new CommandChain();
    const done = chain.exchange(0x42, 800, () => Promise.reject('GATT operation failed'));
    await expect(done).rejects.toThrow(new Error('GATT operation failed'));
    expect(chain.pending).toBeNull();
  });

  it('ignores a write that fails after the time-out already settled the command', async () => {
    const chain = new CommandChain();
    let failWrite: (err: Error) => void = () => undefined;
    // `exchange` calls `write` at once, so `failWrite` already holds this promise's reject when
    // `exchange` returns.
    const write = () => new Promise<void>((_, reject) => (failWrite = reject));
    const done = chain.exchange(0x42, 800, write);
    await vi.advanceTimersByTimeAsync(800);
    await expect(done).resolves.toBeUndefined();
    const next = chain.exchange(0x40, 800, async () => undefined);
    failWrite(new Error('late failure'));
    // Lets the rejection handler run first; without this the check below would pass before the
    // late failure had any effect.
    await vi.advanceTimersByTimeAsync(0);
    expect(chain.pending?.op).toBe(0x40); // the late failure of the first must not clear the second
    // The faked clock stands still from here, so without an answer `next` would never settle.
    if (chain.pending) chain.answer(chain.pending);
    await next;
  });
});
