/*
 * Checks how listenGarminBridge routes the plugin's error and log events to the event log and the
 * debug card, and that start-up goes on when the plugin is absent or refuses a listener. Most
 * cases emit a message on a fake bridge and read which spy received it. Others replace addListener
 * on the fake before listening starts, to capture the handlers or to fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeGarminBridge } from '../test/fakes/garmin-bridge';
import { type GarminBridge, listenGarminBridge } from './garmin-bridge';

function rig() {
  const bridge = new FakeGarminBridge();
  const log = vi.fn<(msg: string) => void>();
  const card = { log: vi.fn<(msg: string) => void>() };
  listenGarminBridge(bridge, { log, card });
  return { bridge, log, card };
}

describe("the bridge's own messages", () => {
  it.each([
    [
      'an error goes to the event log with its prefix, not to the card',
      'error',
      'advertise failed',
      'Garmin: advertise failed',
      [],
    ],
    [
      'a log line goes to the event log and to the card',
      'log',
      'GATT server up',
      'Garmin · GATT server up',
      ['GATT server up'],
    ],
  ] as const)('%s', (_name, event, message, logged, onCard) => {
    const { bridge, log, card } = rig();
    bridge.emitMessage(event, message);
    // Comparing the whole call list also catches a second log call for the same message.
    expect(log.mock.calls).toEqual([[logged]]);
    expect(card.log.mock.calls.map((c) => c[0])).toEqual(onCard);
  });

  it('adds each listener once', () => {
    const { bridge } = rig();
    // Sorting leaves the order of registration free, while a listener added twice would still make
    // the list longer.
    expect(bridge.callsOf('addListener').sort()).toEqual(['error', 'log']);
  });

  it('logs an empty text for a record without a message instead of "undefined"', () => {
    const bridge = new FakeGarminBridge();
    const handlers: Record<string, (m: unknown) => void> = {};
    bridge.addListener = ((event: string, h: (m: unknown) => void) => {
      handlers[event] = h;
      return undefined;
    }) as GarminBridge['addListener'];
    const log = vi.fn();
    listenGarminBridge(bridge, { log, card: { log: vi.fn() } });
    // The empty record has no message, so messageOf gives an empty text and only the prefix with
    // its trailing space remains.
    handlers.error({});
    expect(log).toHaveBeenCalledWith('Garmin: ');
  });
});

describe('start-up without a usable bridge', () => {
  it('does nothing in the browser', () => {
    const log = vi.fn();
    // One spy stands in for both outputs, so a single check covers them.
    expect(() => listenGarminBridge(null, { log, card: { log } })).not.toThrow();
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('not implemented');
      },
    ],
    ['rejects', () => Promise.reject(new Error('not implemented'))],
  ])('goes on when the plugin %s on addListener', async (_name, addListener) => {
    const bridge = new FakeGarminBridge();
    bridge.addListener = addListener as unknown as GarminBridge['addListener'];
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    expect(() => listenGarminBridge(bridge, { log: vi.fn(), card: { log: vi.fn() } })).not.toThrow();
    // Unhandled rejections are reported only after the pending microtasks have run; without this
    // timer turn the check would come too early to see one.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
