/*
 * Drives the devices panel and its pure text helpers in a DOM holding nothing but the sheet, with
 * a plain hub object and a port of mocks. The first three groups call the helpers directly with
 * tables of inputs. The panel tests share mutable fixtures: a test changes the hub, the port or a
 * closure variable, then triggers a redraw by opening the sheet, calling update or moving the fake
 * clock one second, and reads the DOM. Fake timers have to be in place before the panel is built,
 * and the sheet has to be open before anything is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { ZwiftClick } from '../controller/zwift-click';
import type { Trainer } from '../trainers/trainer';
import {
  DevicesPanel,
  type DevicesPanelPort,
  lifeSign,
  type PanelEntry,
  type PanelHub,
  type PanelMeter,
  type PanelTrainer,
  roleLabel,
  sourceChoices,
  TEST_STATUS_MS,
} from './devices-panel';
import type { DeviceEntry, Devices, PendingDevice } from './hub';
import type { TestTrainer } from './trainer-test';

/**
 * Echoes the key and appends the parameters, so an assertion sees which text was chosen and with
 * what values: the key devices.life.ago with s 10 gives "devices.life.ago s=10".
 */
const t = (key: string, params?: Record<string, string | number>): string =>
  params
    ? `${key} ${Object.entries(params)
        .map(([k, v]) => `${k}=${v}`)
        .join(' ')}`
    : key;

/**
 * The clock the panel reads. It stays fixed when the fake timers advance, so tests age data by
 * moving lastData or nextTry instead. It is far larger than the offsets subtracted from it,
 * because a lastData of 0 means no data yet.
 */
const NOW = 1_000_000;

/**
 * Builds a connected trainer entry that has sent no data. The id ends up in device.id, and the
 * overrides are spread last, so they win over the defaults.
 */
function entry(over: Partial<PanelEntry> & { id?: string } = {}): PanelEntry {
  const id = over.id ?? 'dev1';
  return {
    device: { id, gatt: { connected: true } },
    name: 'KICKR',
    roles: ['trainer'],
    switchable: false,
    battery: null,
    state: 'connected',
    lastData: 0,
    nextTry: 0,
    ...over,
  };
}

/**
 * The default is a connected power meter with no crank or wheel data seen; a test for a speed or
 * cadence sensor has to override kind as well as the flags.
 */
const meter = (over: Partial<PanelMeter> = {}): PanelMeter => ({
  kind: 'power',
  connected: true,
  hasCadence: false,
  hasWheel: false,
  ...over,
});

/**
 * The device id equals the default id of entry(), which is what makes a default entry count as the
 * trainer's own device. Protocol label, read-only text and test button all hang on that match.
 */
const TRAINER = { connected: true, controllable: true, device: { id: 'dev1' }, protocol: 'ftms' };

// The second row differs from the first by its device id alone: with "other" the ids no longer
// match, so the protocol suffix is dropped.
describe('roleLabel', () => {
  it.each([
    ['a trainer with its protocol', 'trainer', entry(), 'devices.role.trainer · FTMS'],
    ['a trainer that is not the facade’s', 'trainer', entry({ id: 'other' }), 'devices.role.trainer'],
    [
      'a speed-only sensor',
      'cadence',
      entry({ meter: meter({ kind: 'csc', hasWheel: true }) }),
      'devices.role.speed',
    ],
    [
      'a cadence and speed sensor',
      'cadence',
      entry({ meter: meter({ kind: 'csc', hasWheel: true, hasCadence: true }) }),
      'devices.role.cadenceSpeed',
    ],
    [
      'a cadence sensor',
      'cadence',
      entry({ meter: meter({ kind: 'csc', hasCadence: true }) }),
      'devices.role.cadence',
    ],
    [
      'a power meter with crank data',
      'power',
      entry({ meter: meter({ hasCadence: true }) }),
      'devices.role.power + home.cadence',
    ],
    ['an unknown role', '?', entry(), 'devices.role.unknown'],
  ])('%s', (_n, role, e, text) => {
    // No language is passed, so the English default lowercases the joined cadence name; the echoed
    // key is lower case already and comes out unchanged.
    expect(roleLabel(role, e, TRAINER, t)).toBe(text);
  });
});

// Ages are rounded to whole seconds and the rows sit around both limits: 2 is below 3 and counts
// as live, 10 is not above 10 and gets no mark, 11 is stale.
describe('lifeSign', () => {
  it.each([
    ['a trainer without data', entry(), 'devices.life.none', null],
    ['a controller alone without presses', entry({ roles: ['click'] }), 'devices.life.click', null],
    ['data 2 s old', entry({ lastData: NOW - 2000 }), 'devices.life.live', 'live'],
    ['data 10 s old', entry({ lastData: NOW - 10_000 }), 'devices.life.ago s=10', null],
    ['data 11 s old', entry({ lastData: NOW - 11_000 }), 'devices.life.ago s=11', 'stale'],
  ])('%s', (_n, e, text, mark) => {
    expect(lifeSign(e, NOW, t)).toEqual({ text, mark });
  });
});

// For power, the trainer stays on offer even when none is connected, as the third row shows. For
// cadence it needs both a connected trainer and cadence seen from it. Meters are judged by kind
// and connection, not by which values they have sent.
describe('sourceChoices', () => {
  it.each([
    ['nothing but a trainer without cadence', [], true, false, ['auto', 'trainer'], ['auto', 'estimate']],
    [
      'a power meter and a trainer with cadence',
      [meter()],
      true,
      true,
      ['auto', 'meter', 'trainer'],
      ['auto', 'meter', 'trainer', 'estimate'],
    ],
    [
      'a speed-only sensor is still offered',
      [meter({ kind: 'csc', hasWheel: true })],
      false,
      false,
      ['auto', 'trainer'],
      ['auto', 'csc', 'estimate'],
    ],
    [
      'a disconnected meter is not',
      [meter({ connected: false })],
      true,
      false,
      ['auto', 'trainer'],
      ['auto', 'estimate'],
    ],
  ])('%s', (_n, meters, connected, cadence, power, cad) => {
    // The comparison is sensitive to order, so it also pins the order in which the choices appear
    // in the lists.
    expect(sourceChoices(meters, connected, cadence)).toEqual({ power, cadence: cad });
  });
});

describe('DevicesPanel', () => {
  // The port holds this same object, so assigning a new entries, pending or meters array in a test
  // reaches the panel at its next redraw. Replacing the whole hub variable would not.
  let hub: {
    entries: PanelEntry[];
    pending: PendingDevice[];
    meters: PanelMeter[];
    busy: boolean;
    needsTap: PendingDevice[];
    remove: Mock<(e: PanelEntry) => void>;
    retryLost: Mock<() => void>;
    setRole: Mock<(e: PanelEntry, r: 'trainer' | 'power') => Promise<unknown>>;
    forget: Mock<(id: string) => void>;
    refreshBattery: Mock<() => Promise<void>>;
  };
  let port: DevicesPanelPort;
  let panel: DevicesPanel;
  let riding: boolean;
  // Called through a wrapper in the port, so a test may assign another function after the panel
  // has been built.
  let testResult: (step: (n: number, total: number) => void) => Promise<string>;
  let prefs: { power: string; cadence: string };

  // The cast hides a null: a selector that matches nothing fails at the first property read, so
  // tests for absence use document.querySelector directly.
  const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
  const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);

  beforeEach(() => {
    // Must come before build(), which starts the redraw interval; an interval made on the real
    // clock would not react to advanceTimersByTime.
    vi.useFakeTimers();
    // The sheet starts hidden, and update() returns early until it is shown. The outer id has to
    // equal the one the panel looks up.
    document.body.innerHTML = '<div id="devicesSheet" hidden><div id="devicesSheetContent"></div></div>';
    riding = false;
    prefs = { power: 'auto', cadence: 'auto' };
    testResult = async () => 'done';
    hub = {
      entries: [],
      pending: [],
      meters: [],
      busy: false,
      needsTap: [],
      remove: vi.fn(),
      retryLost: vi.fn(),
      setRole: vi.fn(async () => ({})),
      forget: vi.fn(),
      refreshBattery: vi.fn(async () => {}),
    };
    // The panel keeps this object and reads its members at each redraw, so tests can swap
    // port.trainer, port.click or a sources function before opening the sheet.
    port = {
      doc: document,
      t,
      hub,
      trainer: { ...TRAINER },
      click: { connected: false, label: '' },
      sources: {
        inUse: () => ({ power: 'trainer', cadence: 'estimate' }),
        prefs: () => prefs,
        trainerCadence: () => false,
        set: vi.fn(),
      },
      actions: {
        add: vi.fn(async () => null),
        reconnect: vi.fn(async () => null),
        problem: vi.fn(),
        openClickCheck: vi.fn(),
        testTrainer: (step) => testResult(step),
        // Has to unhide the element for real: open() draws right after this call, and with the
        // sheet still hidden that draw would do nothing.
        openSheet: (id) => {
          const el = document.getElementById(id);
          if (el) el.hidden = false;
        },
        ask: vi.fn(async () => false),
      },
      isRiding: () => riding,
      now: () => NOW,
    };
    panel = new DevicesPanel($('#devicesSheetContent'), port);
    panel.build();
  });

  // stop() clears the interval and any pending status timer while the fake clock that issued them
  // is still installed.
  afterEach(() => {
    panel.stop();
    vi.useRealTimers();
  });

  it('draws nothing while the sheet is closed', () => {
    hub.entries = [entry()];
    panel.update();
    expect(texts('.device-card')).toEqual([]);
  });

  // The mocked battery read changes nothing itself. The new level comes from the replaced entry
  // and appears on the next tick of the one-second interval.
  it('opening reads the batteries again, and a changed level shows', async () => {
    hub.entries = [entry({ battery: 80 })];
    panel.open();
    expect(hub.refreshBattery).toHaveBeenCalledOnce();
    expect($('.device-battery').textContent).toBe('80%');
    hub.entries = [entry({ battery: 75 })];
    vi.advanceTimersByTime(1000);
    expect($('.device-battery').textContent).toBe('75%');
  });

  it('with nothing says so, and "Connecting…" while the hub is busy', () => {
    panel.open();
    expect(texts('.device-none')).toEqual(['devices.none']);
    hub.busy = true;
    panel.update();
    expect(texts('.device-none')).toEqual(['status.connecting']);
    expect(($('#addDevice') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a device name is text, never markup', () => {
    hub.entries = [entry({ name: '<img src=x onerror="window.__pwned=1">' })];
    panel.open();
    expect(document.querySelector('.device-card img')).toBeNull();
    expect($('.device-name').textContent).toBe('<img src=x onerror="window.__pwned=1">');
  });

  // The protocol and the life sign are two adjacent spans with no text between them, which is why
  // the expected meta line runs them together. The second device-why paragraph exists because the
  // entry has more than one role.
  it('a card shows pills, sentences, protocol and life sign', () => {
    hub.entries = [entry({ roles: ['trainer', 'hr'], lastData: NOW - 1000 })];
    panel.open();
    expect(texts('.device-card .pill')).toEqual(['devices.role.trainer · FTMS', 'devices.role.hr']);
    expect(texts('.device-why')).toEqual([
      'devices.why.trainer devices.why.hr',
      'devices.why.multi roles=devices.role.trainer + devices.role.hr',
    ]);
    expect($('.device-meta').textContent).toBe('devices.proto p=FTMS · Heart Ratedevices.life.live');
    expect($('.device-life').classList.contains('live')).toBe(true);
  });

  // In data-k the number is the card's position in the list and the word is the control, so this
  // looks for the test button of the first card.
  it('a read-only trainer says it cannot change the resistance and offers no test', () => {
    port.trainer = { ...TRAINER, controllable: false };
    hub.entries = [entry()];
    panel.open();
    expect(texts('.device-why')).toEqual(['devices.why.trainerReadOnly']);
    expect(document.querySelector('[data-k="0:test"]')).toBeNull();
  });

  // The countdown rounds up: 4200 ms left shows 5, so it does not reach 0 before the time is due.
  // Neither state counts as connected, so both cards are marked down and show no life sign.
  it('a reconnecting card counts down, a lost one offers Try now', () => {
    hub.entries = [
      entry({ state: 'reconnecting', nextTry: NOW + 4200 }),
      entry({ id: 'b', state: 'lost', name: 'HRM' }),
    ];
    panel.open();
    expect(texts('.device-state')).toEqual(['devices.nextTry s=5', 'devices.lost']);
    expect(document.querySelectorAll('.device-card.down')).toHaveLength(2);
    expect(document.querySelector('.device-life')).toBeNull();
    $('[data-k="1:retry"]').click();
    expect(hub.retryLost).toHaveBeenCalledOnce();
    $('[data-k="1:remove"]').click();
    expect(hub.remove).toHaveBeenCalledWith(hub.entries[1]);
  });

  // The two hub lists drive different parts: pending makes the card, while the first item of
  // needsTap reveals Reconnect and takes the primary style from Add. Controls of pending cards are
  // keyed by device id, not by position.
  it('a remembered device that needs a tap brings the Reconnect button and a secondary Add', () => {
    const p: PendingDevice = { id: 'k', name: 'KICKR', roles: ['trainer'], state: 'tap' };
    hub.pending = [p];
    hub.needsTap = [p];
    panel.open();
    const reconnect = $('#reconnectDevice') as HTMLButtonElement;
    expect(reconnect.hidden).toBe(false);
    expect(reconnect.textContent).toBe('devices.reconnectNext name=KICKR');
    expect($('#addDevice').textContent).toBe('devices.addAnother');
    expect($('#addDevice').classList.contains('primary')).toBe(false);
    expect(texts('.pending .device-state')).toEqual(['devices.tapToReconnect']);
    $('[data-k="p:k:forget"]').click();
    expect(hub.forget).toHaveBeenCalledWith('k');
    reconnect.click();
    expect(port.actions.reconnect).toHaveBeenCalledOnce();
  });

  // The entry is itself the trainer's device, so no question is asked and setRole is called within
  // the change event, before any waiting.
  it('a device that could be a trainer or a power meter can switch; a failure shows the generic help', async () => {
    hub.entries = [entry({ switchable: true, roles: ['power'] })];
    hub.setRole.mockRejectedValueOnce(new Error('nope'));
    panel.open();
    const select = $('[data-k="0:role"]') as HTMLSelectElement;
    expect(select.value).toBe('power');
    select.value = 'trainer';
    select.dispatchEvent(new Event('change'));
    expect(hub.setRole).toHaveBeenCalledWith(hub.entries[0], 'trainer');
    // Advancing by zero runs no time off the clock but lets pending promise callbacks run, here
    // the rejection handler that fills the message box.
    await vi.advanceTimersByTimeAsync(0);
    expect($('#devMsg').hidden).toBe(false);
    expect($('#devMsg').textContent).toContain('connectHelp.title');
  });

  it.each([
    ['keeps the trainer when the rider says no', false],
    ['makes the device the trainer when the rider says yes', true],
  ])(
    'a power meter made the trainer while another trainer is connected asks first, and %s',
    async (_n, yes) => {
      // The second entry keeps the default id, which differs from the held trainer's id, and that
      // difference triggers the question. The trainer's name in it is found by looking up the held
      // id among the hub's entries.
      hub.entries = [
        entry({ id: 'trainer1', name: 'KICKR' }),
        entry({ switchable: true, roles: ['power'], name: 'Assioma' }),
      ];
      port.trainer = { ...TRAINER, device: { id: 'trainer1' } };
      vi.mocked(port.actions.ask).mockResolvedValueOnce(yes);
      panel.open();
      const select = $('[data-k="1:role"]') as HTMLSelectElement;
      select.value = 'trainer';
      select.dispatchEvent(new Event('change'));
      expect(port.actions.ask).toHaveBeenCalledWith('devices.replaceTrainer trainer=KICKR name=Assioma', {
        ok: 'devices.replaceTrainerOk',
        danger: true,
      });
      // The answer is a promise, so right after the event the role must still be unchanged; the
      // switch or the undo follows once the promise has settled.
      expect(hub.setRole).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(0);
      // On a refusal the list has to go back to power, as it already showed the rider's pick when
      // the question appeared.
      if (yes) expect(hub.setRole).toHaveBeenCalledWith(hub.entries[1], 'trainer');
      else expect([hub.setRole.mock.calls.length, select.value]).toEqual([0, 'power']);
    },
  );

  it('the help box buttons go to the page', () => {
    panel.open();
    panel.error({ code: 'busy', name: '<b>x</b>' });
    expect(document.querySelector('#devMsg b')).toBeNull();
    // The click bubbles to one listener on the message box, which reads the action from the
    // closest data-action element. Refilling the box therefore needs no new listeners.
    ($('#devMsg [data-action="report"]') as HTMLElement).click();
    expect(port.actions.problem).toHaveBeenCalledWith('report');
    panel.open();
    expect($('#devMsg').hidden).toBe(true);
  });

  // While riding, the button stays visible but disabled, and the riding text takes precedence over
  // any test status in the note.
  it('the test button is disabled while riding and says why', () => {
    hub.entries = [entry()];
    riding = true;
    panel.open();
    expect(($('[data-k="0:test"]') as HTMLButtonElement).disabled).toBe(true);
    expect($('.device-test-note').textContent).toBe('devices.test.ride');
  });

  it('a test shows its steps, then its result for 12 s', async () => {
    hub.entries = [entry()];
    // Both are filled when the panel calls testResult, which happens synchronously inside the
    // click, so they can be used as soon as click() returns.
    let step: (n: number, total: number) => void = () => {};
    let finish: (r: string) => void = () => {};
    testResult = (s) => {
      step = s;
      return new Promise((r) => (finish = r));
    };
    panel.open();
    expect($('.device-test-note').textContent).toBe('devices.test.note');
    $('[data-k="0:test"]').click();
    // The panel sets step 1 of 3 itself before the test reports anything; later steps come through
    // the callback and redraw at once.
    expect($('.device-test-note').textContent).toBe('devices.test.running n=1 total=3');
    expect(($('[data-k="0:test"]') as HTMLButtonElement).disabled).toBe(true);
    step(2, 3);
    expect($('.device-test-note').textContent).toBe('devices.test.running n=2 total=3');
    finish('unavailable');
    await vi.advanceTimersByTimeAsync(0);
    expect($('.device-test-note').textContent).toBe('devices.test.readOnly');
    // The 12 s start when the result is handled, not at the click. One millisecond short the
    // result still stands; the next one clears it and the standing note returns.
    await vi.advanceTimersByTimeAsync(TEST_STATUS_MS - 1);
    expect($('.device-test-note').textContent).toBe('devices.test.readOnly');
    await vi.advanceTimersByTimeAsync(1);
    expect($('.device-test-note').textContent).toBe('devices.test.note');
  });

  // An answer the panel does not recognise is treated as a failure, which the last row checks.
  it.each([
    ['done', 'devices.test.done'],
    ['aborted', 'devices.test.aborted'],
    ['failed', 'devices.test.failed'],
    ['something else', 'devices.test.failed'],
  ])('a test answering %s', async (answer, key) => {
    hub.entries = [entry()];
    testResult = async () => answer;
    panel.open();
    $('[data-k="0:test"]').click();
    await vi.advanceTimersByTimeAsync(0);
    expect($('.device-test-note').textContent).toBe(key);
  });

  describe('a card is built once and written in place', () => {
    // Each row gives the entry before and after, a selector and its expected text; null means the
    // element must be gone. Selectors that include live or stale check the mark together with the
    // text.
    it.each<[string, Partial<PanelEntry>, Partial<PanelEntry>, string, string | null]>([
      ['a battery level that comes', {}, { battery: 80 }, '.device-battery', '80%'],
      ['a battery level that drops', { battery: 80 }, { battery: 75 }, '.device-battery', '75%'],
      [
        'data that comes back',
        { lastData: NOW - 12_000 },
        { lastData: NOW - 1000 },
        '.device-life.live',
        'devices.life.live',
      ],
      [
        'data that stops',
        { lastData: NOW - 1000 },
        { lastData: NOW - 11_000 },
        '.device-life.stale',
        'devices.life.ago s=11',
      ],
      ['a lost connection', {}, { state: 'lost' }, '[data-k="0:retry"]', 'devices.retryNow'],
      ['a connection back', { state: 'lost' }, {}, '[data-k="0:retry"]', null],
      [
        'a countdown to the next try',
        { state: 'reconnecting', nextTry: NOW + 9000 },
        { state: 'reconnecting', nextTry: NOW + 8000 },
        '.device-state',
        'devices.nextTry s=8',
      ],
      ['a second role', {}, { roles: ['trainer', 'hr'] }, '.pill + .pill', 'devices.role.hr'],
      ['a new name', {}, { name: 'KICKR CORE' }, '.device-name', 'KICKR CORE'],
    ])('%s, while the focus stays on its button', (_n, before, after, sel, text) => {
      hub.entries = [entry(before)];
      panel.open();
      const card = $('.device-card');
      const remove = $('[data-k="0:remove"]');
      remove.focus();
      // A new object with the same device id. Cards are looked up by that id, so the existing card
      // must be rewritten rather than replaced.
      hub.entries = [entry(after)];
      vi.advanceTimersByTime(1000);
      // This compares node identity: a rebuilt card with equal content would fail here and would
      // also have lost the focused button.
      expect($('.device-card')).toBe(card);
      expect(document.activeElement).toBe(remove);
      if (text === null) expect(document.querySelector(sel)).toBeNull();
      else expect(document.querySelector(sel)?.textContent ?? `nothing at ${sel}`).toBe(text);
    });

    // The card is kept by device id while data-k carries the position, so when the first device
    // leaves, the same node stays and its key changes from 1 to 0. The click at the end shows that
    // the button acts on the entry the card now shows.
    it('a card follows its device when another one leaves the list before it', () => {
      hub.entries = [entry({ id: 'a', name: 'HRM', roles: ['hr'] }), entry({ id: 'b', name: 'PM' })];
      panel.open();
      const pm = document.querySelectorAll('.device-card')[1];
      const remove = $('[data-k="1:remove"]');
      remove.focus();
      hub.entries = [hub.entries[1]];
      vi.advanceTimersByTime(1000);
      expect(document.querySelectorAll('.device-card')).toHaveLength(1);
      expect($('.device-card')).toBe(pm);
      expect(document.activeElement).toBe(remove);
      expect(remove.dataset.k).toBe('0:remove');
      remove.click();
      expect(hub.remove).toHaveBeenCalledWith(hub.entries[0]);
    });

    it('a second that changes nothing touches no node', () => {
      hub.entries = [entry({ battery: 50, lastData: NOW - 1000, roles: ['trainer', 'hr'] })];
      hub.pending = [{ id: 'k', name: 'Strap', roles: ['hr'], state: 'reconnecting' }];
      panel.open();
      const changes: MutationRecord[] = [];
      const watch = new MutationObserver((list) => changes.push(...list));
      // Attributes and text are watched too, so writing an equal value again would be recorded as
      // a change. The sources section lies outside the observed list.
      watch.observe($('#deviceList'), {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      vi.advanceTimersByTime(3000);
      // Observer callbacks run as microtasks, and this test never yields, so the records are still
      // queued here. Without taking them by hand the list would be empty whatever the redraws had
      // done.
      changes.push(...watch.takeRecords());
      watch.disconnect();
      // Mapping the records to type and class makes a failure name the node that was touched; text
      // nodes have no class and give an empty one.
      expect(changes.map((c) => `${c.type} ${(c.target as Element).className ?? ''}`)).toEqual([]);
    });
  });

  it('the focused button keeps the focus across the redraw every second', () => {
    hub.entries = [entry({ lastData: NOW - 5000 })];
    panel.open();
    $('[data-k="0:remove"]').focus();
    hub.entries = [entry({ lastData: NOW - 6000 })];
    vi.advanceTimersByTime(1000);
    expect(document.activeElement?.getAttribute('data-k')).toBe('0:remove');
  });

  describe('sources', () => {
    it('is hidden without devices', () => {
      panel.open();
      expect($('#sourcesGroup').hidden).toBe(true);
    });

    // The Automatic label carries the source in use in brackets, while the selected value comes
    // from the stored preference, so the two can differ. Trainer cadence and an estimate are not
    // involved in the power list.
    it('offers what is connected, shows the source in use and stores a choice', () => {
      hub.entries = [entry()];
      hub.meters = [meter()];
      port.sources.inUse = () => ({ power: 'meter', cadence: 'meter' });
      panel.open();
      const power = $('#srcPower') as HTMLSelectElement;
      expect([...power.options].map((o) => o.text)).toEqual([
        'devices.src.auto (devices.src.meter)',
        'devices.src.meter',
        'devices.src.trainer',
      ]);
      expect(power.value).toBe('auto');
      power.value = 'trainer';
      power.dispatchEvent(new Event('change'));
      expect(port.sources.set).toHaveBeenCalledWith('power', 'trainer');
      expect($('#srcNote').textContent).toBe('devices.cadenceReal');
    });

    // With no meters connected neither stored value is in its list, so both lists fall back to
    // auto; the stored preference itself is not rewritten.
    it('a stored choice the list does not offer shows Automatic', () => {
      hub.entries = [entry()];
      prefs = { power: 'meter', cadence: 'csc' };
      panel.open();
      expect(($('#srcPower') as HTMLSelectElement).value).toBe('auto');
      expect(($('#srcCadence') as HTMLSelectElement).value).toBe('auto');
    });

    // No change event is sent, so the preference is still auto. An unfocused list would be set
    // back to it on the next tick; focus is what holds the pick.
    it('a list with the focus keeps what the rider is choosing', () => {
      hub.entries = [entry()];
      hub.meters = [meter()];
      panel.open();
      const power = $('#srcPower') as HTMLSelectElement;
      power.focus();
      power.value = 'meter';
      vi.advanceTimersByTime(1000);
      expect(power.value).toBe('meter');
    });

    // The two parts have separate conditions: the first follows the cadence source in use, the
    // second needs a connected power meter and no connected trainer.
    it('the note tells an estimated cadence and a power meter without a trainer', () => {
      hub.entries = [entry({ roles: ['power'] })];
      hub.meters = [meter()];
      port.trainer = { connected: false, controllable: false, device: undefined };
      panel.open();
      expect($('#srcNote').textContent).toBe('devices.cadenceEstimated devices.noTrainerNote');
    });
  });

  // The check button depends on port.click.connected, not on the entry's role. The role matters
  // for the meta line, where the controller's label serves as its protocol.
  it('the controller check shows while a controller is connected', () => {
    hub.entries = [entry({ roles: ['click'], id: 'c' })];
    port.click = { connected: true, label: 'Zwift Click' };
    panel.open();
    $('[data-k="check"]').click();
    expect(port.actions.openClickCheck).toHaveBeenCalledOnce();
    expect($('.device-meta').textContent).toContain('devices.proto p=Zwift Click');
  });
});

// Checked by the compiler: the page's own objects fit the panel's ports as they are (no hub method is missing).
const fits: [
  (h: Devices) => PanelHub<DeviceEntry>,
  (t: Trainer) => PanelTrainer,
  (c: ZwiftClick) => { readonly connected: boolean; readonly label: string },
  (t: Trainer) => TestTrainer,
] = [(h) => h, (t) => t, (c) => c, (t) => t];
// The functions are never called; their types do the work. Reading the tuple here gives it a use,
// so a check for unused variables has nothing to report.
void fits;
