/*
 * Exercises the keyed registry with bare `EventTarget` objects in place of Bluetooth ones.
 * Registrations are made through `listen`, then a synthetic event is dispatched synchronously, so
 * call counts can be checked at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { listen } from './listen';

const fire = (t: EventTarget, type = 'characteristicvaluechanged') => t.dispatchEvent(new Event(type));

describe('listen', () => {
  it('a driver that registers again under the same key after a reconnect receives each event once', () => {
    const owner = {};
    const char = new EventTarget();
    const fn = vi.fn();
    listen(owner, 'ibd', char, 'characteristicvaluechanged', fn);
    // A new closure matters here: `addEventListener` itself ignores the same function added twice,
    // so passing `fn` again would give one call even without the registry.
    listen(owner, 'ibd', char, 'characteristicvaluechanged', () => fn());
    fire(char);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('moves the handler off the old target when the key is reused with a new characteristic object', () => {
    const owner = {};
    const oldChar = new EventTarget();
    const newChar = new EventTarget();
    const fn = vi.fn();
    listen(owner, 'ibd', oldChar, 'characteristicvaluechanged', fn);
    listen(owner, 'ibd', newChar, 'characteristicvaluechanged', fn);
    fire(oldChar);
    expect(fn).not.toHaveBeenCalled();
    fire(newChar);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('keeps keys of one owner, and the same key of two owners, apart', () => {
    const a = {};
    const b = {};
    const char = new EventTarget();
    const fa = vi.fn();
    const fb = vi.fn();
    const fc = vi.fn();
    listen(a, 'cp', char, 'characteristicvaluechanged', fa);
    listen(b, 'cp', char, 'characteristicvaluechanged', fb);
    // Same owner, second key: if registrations were held per owner alone, this call would detach
    // `fa` and its count would be 0.
    listen(a, 'disc', char, 'gattserverdisconnected', fc);
    fire(char);
    expect([fa.mock.calls.length, fb.mock.calls.length, fc.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it('detaches the old registration from its own event type', () => {
    const owner = {};
    const dev = new EventTarget();
    const first = vi.fn();
    listen(owner, 'k', dev, 'gattserverdisconnected', first);
    // Removal has to use the stored type; with the new type `other`, `first` would stay attached
    // and still fire.
    listen(owner, 'k', dev, 'other', vi.fn());
    fire(dev, 'gattserverdisconnected');
    expect(first).not.toHaveBeenCalled();
  });
});
