/*
 * Checks which browser call each write helper ends in, using made-up characteristics that offer a
 * chosen set of methods. Each fake method records its own name, so a test passes when exactly the
 * expected call was made; the bytes handed over are not compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { writeQuick, writeWithResponse } from './gatt-link';

type Ch = BluetoothRemoteGATTCharacteristic;

// A characteristic offering only the calls named in `has`, as older engines and shells do.
function characteristic(has: string[], writeWithoutResponse = false) {
  const calls: string[] = [];
  // The property flag is set apart from the methods, so a test can allow writing without response
  // on an engine that lacks the call for it.
  const ch: Record<string, unknown> = { properties: { writeWithoutResponse } };
  for (const name of has) {
    ch[name] = vi.fn(async () => {
      calls.push(name);
    });
  }
  return { ch: ch as unknown as Ch, calls };
}

const bytes = Uint8Array.of(0x05, 0xc8, 0x00);

describe('writes on engines with and without the newer write calls', () => {
  it.each([
    ['the newer call when there is one', ['writeValueWithResponse', 'writeValue'], 'writeValueWithResponse'],
    ['the older call when it is the only one', ['writeValue'], 'writeValue'],
  ])('with response uses %s', async (_name, has, used) => {
    const { ch, calls } = characteristic(has);
    await writeWithResponse(ch, bytes);
    expect(calls).toEqual([used]);
  });

  // The last case falls through twice: the flag allows it, but neither newer method exists, so
  // `writeValue` is used.
  it.each([
    [
      'without response where allowed',
      ['writeValueWithoutResponse', 'writeValueWithResponse'],
      true,
      'writeValueWithoutResponse',
    ],
    [
      'with response where not allowed',
      ['writeValueWithoutResponse', 'writeValueWithResponse'],
      false,
      'writeValueWithResponse',
    ],
    ['the older call where nothing else exists', ['writeValue'], true, 'writeValue'],
  ])('a quick write goes %s', async (_name, has, quick, used) => {
    const { ch, calls } = characteristic(has, quick);
    await writeQuick(ch, bytes);
    expect(calls).toEqual([used]);
  });
});
