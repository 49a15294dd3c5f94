import { describe, expect, it, vi } from 'vitest';
import type { AppEvents } from './app-events';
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
    expect(seen).toEqual(['a', 'b', 'b']);
  });

  it('keeps calling listeners after one throws', async () => {
    const e = new Emitter<Events>();
    const spy = vi.fn();
    const onErr = vi.fn();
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

// Compile-only, checked by the type check: the page's events carry typed payloads, so a wrong one fails
// to build instead of reaching a listener that reads a field it lacks.
function appEventPayloads(bus: Emitter<AppEvents>): void {
  bus.emit('langchange', 'de');
  // @ts-expect-error a language switch names the language
  bus.emit('langchange');
  // @ts-expect-error only a language the page speaks
  bus.emit('langchange', 'pt');
  bus.emit('storagefull');
  bus.emit('account:open');
  bus.emit('account:sync', { status: 'syncing', pending: 0, error: null, at: 0, bad: 0 });
  // @ts-expect-error a status the sync does not have
  bus.emit('account:sync', { status: 'done', pending: 0, error: null, at: 0, bad: 0 });
  // @ts-expect-error an event the page does not have
  bus.emit('languagechange', 'de');
}
void appEventPayloads;
