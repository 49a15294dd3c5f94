/*
 * Pins down how the emitter treats its listeners when one leaves during an emit, throws, or is
 * registered twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter';

type Events = { data: { w: number }; gone: undefined };

describe('Emitter', () => {
  it('lets a listener remove itself during emit without skipping the next one', () => {
    const e = new Emitter<Events>();
    const seen: string[] = [];
    const offA = e.on('data', () => {
      seen.push('a');
      offA();
    });
    e.on('data', () => seen.push('b'));
    e.emit('data', { w: 1 });
    e.emit('data', { w: 2 });
    // The first emit reaches both listeners, the second only b, as a has removed itself.
    expect(seen).toEqual(['a', 'b', 'b']);
  });

  it('keeps calling listeners after one throws', async () => {
    const e = new Emitter<Events>();
    const spy = vi.fn();
    const onErr = vi.fn();
    // Catches the error should it surface outside emit; the timer wait below keeps the test alive
    // until then.
    process.once('uncaughtException', onErr);
    e.on('gone', () => {
      throw new Error('boom');
    });
    e.on('gone', spy);
    e.emit('gone');
    expect(spy).toHaveBeenCalledOnce();
    await new Promise((r) => setTimeout(r, 0));
  });

  it('does not add the same function twice', () => {
    const e = new Emitter<Events>();
    const fn = vi.fn();
    e.on('data', fn);
    e.on('data', fn);
    e.emit('data', { w: 3 });
    expect(fn).toHaveBeenCalledOnce();
  });
});
