/*
 * Runs the debug panel against a small test page, with real SensorDebug collectors and a fake
 * controller. Frames, timeouts and the clock are faked, so a test decides when a scheduled card
 * update or a label reset happens. The panel starts hidden and its cards stay blank until it
 * opens, which is why most tests open it before they read a card. The pure helpers and copyText
 * are tested without building the panel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyText, type DebugController, flattenValues, parseHexInput, setupDebug } from './debug-panel';
import { SensorDebug } from './sensor-debug';

// Each row gives the values, the extra record and the expected pairs; the pairs come in insertion
// order, values first.
describe('flattenValues', () => {
  it.each([
    ['numbers rounded to two decimals', { speed: 31.4159 }, {}, [['speed', '31.42']]],
    ['absent values skipped', { hr: undefined }, { battery: null }, []],
    ['a list joined', {}, { pressed: ['1:1', '1:2'] }, [['pressed', '1:1, 1:2']]],
    ['an empty list as a dash', {}, { pressed: [] }, [['pressed', '—']]],
    [
      'a nested record by key and field',
      {},
      { features: { power: true, resistance: false } },
      [
        ['features.power', 'true'],
        ['features.resistance', 'false'],
      ],
    ],
    [
      'text as it is',
      { extraBytes: '1 / 2' },
      { protocol: 'ride' },
      [
        ['extraBytes', '1 / 2'],
        ['protocol', 'ride'],
      ],
    ],
  ])('%s', (_n, values, extra, want) => expect(flattenValues(values, extra)).toEqual(want));
});

describe('parseHexInput', () => {
  it.each([
    ['spaces', '52 69 64', [0x52, 0x69, 0x64]],
    ['commas with and without spaces', '52,69, 64', [0x52, 0x69, 0x64]],
    ['single digits and upper case', ' 5 FF ', [0x05, 0xff]],
  ])('reads %s', (_n, text, want) => expect(parseHexInput(text)).toEqual(want));

  // '  , ' leaves no pieces after splitting, '100' has three digits and '-1' has a sign; one bad
  // piece such as 'zz' refuses the whole text.
  it.each([['52 69 zz'], [''], ['  , '], ['100'], ['-1']])('refuses %j', (text) =>
    expect(parseHexInput(text)).toBeNull(),
  );
});

/**
 * A controller with key 1:2 both held and last pressed, starting in the minus role. The roles live
 * in a map that assign changes, so a later roleOf shows the effect of a button in the panel.
 */
function controller(): DebugController & { write: ReturnType<typeof vi.fn> } {
  const dbg = new SensorDebug('click', 'Zwift Click');
  dbg.extra = { pressed: ['1:2'], lastPressed: '1:2' };
  const roles = new Map<string, string>([['1:2', 'minus']]);
  return {
    dbg,
    roleOf: (id: string) => roles.get(id),
    assign: vi.fn((id: string, dir: number) => {
      // The sign of dir picks the role and zero removes it, matching the three role buttons.
      if (dir > 0) roles.set(id, 'plus');
      else if (dir < 0) roles.set(id, 'minus');
      else roles.delete(id);
    }),
    resetMap: vi.fn(),
    write: vi.fn(async () => undefined),
    buttonLabel: (id: string) => (id === '1:2' ? 'Click −' : id),
  };
}

/**
 * The page must exist before setupDebug runs, since that returns null without #debugPanel. The
 * power meter is passed as a bare collector and the others inside an owner, so both forms of input
 * are covered.
 */
function build() {
  document.body.innerHTML =
    '<div id="debugPanel" hidden></div><button id="openDebug">Sensors and log</button>';
  const trainer = { dbg: new SensorDebug('trainer', 'Trainer') };
  const hrm = { dbg: new SensorDebug('hr', 'Heart rate') };
  const pm = new SensorDebug('pm', 'Power meter / cadence');
  const click = controller();
  const panel = setupDebug({ trainer, click, hrm, extra: [pm], appLog: () => '10:00:00  Ride started' })!;
  // Queried anew on each call, in document order, so index 1 is the controller's card.
  const cards = () => [...document.querySelectorAll('.dbg-card')];
  return { trainer, hrm, pm, click, panel, cards };
}

const byText = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;

beforeEach(() => {
  // Date is faked with the timers so that the packet age in a card does not depend on how fast the
  // test runs. Promises stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('setupDebug', () => {
  it('builds one card per collector in order, the controller card second', () => {
    const { cards } = build();
    expect(cards().map((c) => c.querySelector('h3')?.textContent)).toEqual([
      'Trainer',
      'Zwift Click',
      'Heart rate',
      'Power meter / cadence',
    ]);
    // The controller view is built only for the collector that came with a controller.
    expect(cards()[1].querySelector('.dbg-click')).not.toBeNull();
  });

  it('updates no card while hidden, and shows the current state at once on opening', async () => {
    const { trainer, cards } = build();
    const chip = () => cards()[0].querySelector('.dbg-chip')?.textContent;
    // These changes arrive while the panel is hidden, so none of them requests a frame and the
    // chip keeps the empty text it was built with.
    for (let i = 0; i < 50; i++) trainer.dbg.setStatus(`Connecting ${i}`);
    await vi.advanceTimersByTimeAsync(100);
    expect(chip()).toBe('');
    // The click bubbles up to the document, where the panel listens. Opening updates the cards
    // directly, so no frame has to pass before the next check.
    (document.getElementById('openDebug') as HTMLButtonElement).click();
    expect(chip()).toBe('Connecting 49');
    expect(document.body.classList.contains('debug-open')).toBe(true);
  });

  it('folds many changes into one frame while shown', async () => {
    const { trainer, panel, cards } = build();
    panel.open();
    // Spied on only after opening, so the count covers just the twenty packets: the first requests
    // a frame and the other nineteen find it pending.
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame');
    for (let i = 0; i < 20; i++) trainer.dbg.raw('rx', 0x2ad2, Uint8Array.of(0x44, i));
    expect(raf).toHaveBeenCalledTimes(1);
    // The last packet has i = 19, shown as hex 13, and the one frame that passes is too short to
    // show as more than 0.0s.
    await vi.advanceTimersToNextFrame();
    expect(cards()[0].querySelector('.dbg-packets')?.textContent).toMatch(
      /^Indoor Bike Data ×20 \(0\.0s ago\)\n {2}44 13$/,
    );
  });

  it('shows a device by name only, marks a connected status good, and leaves out the address', async () => {
    const { trainer, panel, cards } = build();
    // The id is given here only to prove below that it does not reach any text of the card, its
    // log and folded services included.
    await trainer.dbg.describe({ name: 'KICKR', id: 'AA:BB:CC' } as { name: string }, {
      getPrimaryServices: async () => [],
    });
    trainer.dbg.setStatus('Connected (FTMS, controllable)');
    panel.open();
    const card = cards()[0];
    expect(card.querySelector('.dbg-device')?.textContent).toBe('KICKR');
    expect(card.querySelector('.dbg-chip')?.classList.contains('good')).toBe(true);
    expect(card.textContent).not.toContain('AA:BB');
  });

  it('closes with Close and drops the page mark', () => {
    const { panel } = build();
    panel.open();
    (document.getElementById('closeDebug') as HTMLButtonElement).click();
    expect(panel.isOpen).toBe(false);
    expect(document.body.classList.contains('debug-open')).toBe(false);
  });

  it('"Copy all" joins the header, every report and the app log with empty lines between pieces', () => {
    const { panel } = build();
    const text = panel.fullReport();
    // The pieces are joined by two line breaks, so an empty piece between two others leaves four.
    expect(text).toMatch(
      /^Tarvelo – debug report \d{4}-\d\d-\d\dT.*Z\n\nBrowser: .*\n\nWeb Bluetooth: (yes|no)\n\n\n\n=== Trainer ===/,
    );
    expect(text).toContain('\n\n\n\n=== App ===\n\n10:00:00  Ride started');
    // The headings follow the order of the collectors, with the app log last.
    expect(text.match(/^=== .* ===$/gm)).toEqual([
      '=== Trainer ===',
      '=== Zwift Click ===',
      '=== Heart rate ===',
      '=== Power meter / cadence ===',
      '=== App ===',
    ]);
  });

  it('Clear empties the log of its collector only', () => {
    const { trainer, hrm, cards } = build();
    trainer.dbg.log('a');
    hrm.dbg.log('b');
    byText(cards()[0], 'Clear').click();
    expect([trainer.dbg.lines.length, hrm.dbg.lines.length]).toEqual([0, 1]);
  });
});

describe('controller view', () => {
  it('lights the minus indicator and shows held and last keys with their roles', () => {
    const { panel, cards } = build();
    panel.open();
    const card = cards()[1];
    const leds = [...card.querySelectorAll('.dbg-led')];
    // The minus light comes first in the row, so the pair reads minus on, plus off.
    expect(leds.map((l) => l.classList.contains('on'))).toEqual([true, false]);
    expect(card.querySelector('.dbg-click-row .dbg-chip')?.textContent).toBe('Click − [1:2] → minus');
    expect(card.querySelector('.dbg-last')?.textContent).toBe('Last button: Click − [1:2] → role: minus');
  });

  it('"Use as +" gives the last key the plus role', () => {
    const { click, panel, cards } = build();
    panel.open();
    byText(cards()[1], 'Use as +').click();
    // The line below changes without a frame passing, because the role buttons update the
    // controller view themselves.
    expect(click.assign).toHaveBeenCalledWith('1:2', 1);
    expect(cards()[1].querySelector('.dbg-last')?.textContent).toBe(
      'Last button: Click − [1:2] → role: plus',
    );
  });

  // A null in the second column means the text is refused: nothing is written and the log says
  // why.
  it.each([
    ['52 69 zz', null],
    ['52,69, 64', [0x52, 0x69, 0x64]],
  ])('Send with %j', async (text, bytes) => {
    const { click, panel, cards } = build();
    panel.open();
    const card = cards()[1];
    (card.querySelector('input') as HTMLInputElement).value = text;
    byText(card, 'Send').click();
    // Advancing by zero milliseconds lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    if (bytes) expect([...click.write.mock.calls[0][0]]).toEqual(bytes);
    else {
      expect(click.write).not.toHaveBeenCalled();
      expect(click.dbg.lines.at(-1)).toMatch(/ {2}Invalid hex$/);
    }
  });

  it('logs a failed write', async () => {
    const { click, panel, cards } = build();
    click.write.mockRejectedValueOnce(new Error('Click not connected'));
    panel.open();
    byText(cards()[1], 'Resend RideOn').click();
    // The rejection is caught after an await, so its log line appears only once the promise
    // callbacks have run.
    await vi.advanceTimersByTimeAsync(0);
    expect([...click.write.mock.calls[0][0]]).toEqual([0x52, 0x69, 0x64, 0x65, 0x4f, 0x6e]);
    expect(click.dbg.lines.at(-1)).toMatch(/Send error: Click not connected$/);
  });
});

describe('copyText', () => {
  it.each([
    ['the clipboard takes it', true, 'Copied ✓'],
    ['the clipboard and the copy command refuse', false, 'Copy failed'],
  ])('when %s the button says so for 1.5 s, then its label again', async (_n, ok, shown) => {
    // Defined as configurable so that the next row can replace it. A rejected write sends copyText
    // to its fallback.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: ok ? async () => undefined : async () => Promise.reject(new Error('denied')) },
    });
    // The copy command reports refusal by returning false, not by throwing, so this covers the
    // quieter of the two ways it can fail.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false });
    const btn = document.createElement('button');
    btn.textContent = 'Copy log';
    expect(await copyText('x', btn)).toBe(ok);
    expect(btn.textContent).toBe(shown);
    // Exactly the delay after which the label returns.
    await vi.advanceTimersByTimeAsync(1500);
    expect(btn.textContent).toBe('Copy log');
  });
});
