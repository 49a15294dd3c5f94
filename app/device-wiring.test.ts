/*
 * Runs `wireDevices` against a fresh jsdom-style page and fake devices, and checks what reaches
 * the ride data, the page, the toasts, the logs and the reports. `setup` builds the page first,
 * then wires the fakes to it, and hands back both the fakes and the arrays that record outgoing
 * calls. A test usually sets state on a fake, emits the event that announces it, and then reads
 * the result. That order matters because handlers look at the fakes' current fields as well as at
 * the event's payload. Work that goes through promises needs an awaited flow or `flush` before its
 * result can be checked.
 */
import { describe, expect, it } from 'vitest';
import type { BluetoothSupport } from '../devices/connect-diagnostics';
import type { PendingDevice } from '../devices/hub';
import { fakeT, rig } from '../test/ride/fake-env';
import { FakeController, FakeHeartRate, FakeHub, FakeMeter, hubError } from '../test/wiring/fakes';
import { type ActionId, wireActionButtons } from './actions';
import { problemFrom } from './connect-flows';
import { dropText } from './device-notices';
import { type WiringReports, wireDevices } from './device-wiring';
import type { ReportTrainer } from './reports';

/**
 * A problem that names no platform of its own takes `desktop` from here, which the help box test
 * below reads back from `lastProblem`.
 */
const OK: BluetoothSupport = { ok: true, platform: 'desktop', reason: null };
/**
 * A device name that is also markup. Inserted as HTML it would create an `img` element, so tests
 * look for the absence of that element and for the literal `<img` in the text.
 */
const EVIL = '<img src=x onerror="window.__pwned=1">';

interface Options {
  /**
   * How many saved rides the history holds. Zero keeps the suggestion away; only the length is
   * read by the notices, so the entries can be empty objects.
   */
  rides?: number;
  bluetoothOff?: () => Promise<boolean>;
  support?: BluetoothSupport;
  isNative?: boolean;
  /** No reports on the page. */
  noReports?: boolean;
}

/** What the wiring asked of the reports, in order. */
function recordingReports() {
  // Each call is stored as its tag followed by its arguments, so one `toEqual` checks the calls,
  // their arguments and their order together.
  const calls: unknown[][] = [];
  const reports: WiringReports = {
    offerTrainerReport: (trainer) => void calls.push(['offer', trainer.name]),
    hideOffer: () => void calls.push(['hide']),
    // Absent values are stored as null. A null code therefore stands both for no problem at all
    // and for a problem that carries no code, as with an error the flows do not recognise.
    openReport: (kind, problem, trainer: ReportTrainer | null) =>
      void calls.push(['open', kind, problem?.code ?? null, trainer?.name ?? null]),
    openTrainerReport: (trainer) => void calls.push(['trainerReport', trainer?.protocol ?? null]),
    // The names are spread into the entry, so an empty name stays visible as its own element
    // instead of vanishing in a joined string.
    openProblemReport: (devices) => void calls.push(['problemReport', ...devices]),
  };
  return { reports, calls };
}

/**
 * Builds one independent rig per test. The page has to exist before `wireDevices` runs, because
 * the notices look up their elements once while being built and keep those references.
 */
function setup(o: Options = {}) {
  // Replacing the body discards the elements of the previous test along with their listeners.
  // `devicesSheet` starts hidden because any `.sheet` without the `hidden` attribute blocks the
  // suggestion.
  document.body.innerHTML = `<main id="main"><div id="notices"></div><div id="unsupported" hidden></div>
    <div id="deviceBar"></div></main><div id="devicesSheet" class="sheet" hidden><p id="pickHint"></p></div>
    <button id="reportTrainer"></button><button id="reportIssue"></button>`;
  const r = rig();
  const { trainer, store, ctl, toasts, logs } = r;
  // Starts without a trainer, so that connecting is a step each test takes itself and its effects
  // can be observed.
  trainer.connected = false;
  trainer.hasCadence = false;
  const hub = new FakeHub();
  const hrm = new FakeHeartRate();
  const click = new FakeController();
  // The notices keep the answer to "is the history empty" for 30 seconds, so the number of rides
  // is fixed here, before anything renders. Adding rides after a first render could go unnoticed
  // within a test.
  const rides = Array.from({ length: o.rides ?? 0 }, () => ({}));
  const { reports, calls: reportCalls } = recordingReports();
  const counts: string[] = [];
  const w = wireDevices({
    doc: document,
    ride: ctl,
    trainer,
    hrm,
    click,
    hub,
    support: o.support ?? OK,
    bluetoothOff: o.bluetoothOff ?? (() => Promise.resolve(false)),
    isNative: o.isNative ?? false,
    store,
    events: r.events,
    history: () => rides,
    text: { t: fakeT, lang: () => 'en' },
    toast: (m) => toasts.push(m),
    log: (m) => logs.push(m),
    reports: o.noReports ? null : reports,
    // Name and detail are joined with a slash, so a connection over FTMS is recorded as
    // `trainer/FTMS`.
    track: (name, detail) => void counts.push(`${name}/${detail}`),
  });
  const problems: unknown[] = [];
  // Collects the code of each problem announced on the event bus, separately from what the help
  // box displays.
  r.events.on('devices:problem', (p) => void problems.push(p.code));
  return {
    w,
    trainer,
    hub,
    hrm,
    click,
    store,
    logs,
    toasts,
    data: r.state.data,
    ctl,
    state: r.state,
    reportCalls,
    counts,
    problems,
  };
}

type Rig = ReturnType<typeof setup>;

/**
 * Sets the flag before emitting, because listeners read `trainer.connected` while they handle the
 * event; the suggestion, for one, treats a trainer that is not connected as a reason to stay
 * hidden.
 */
function connectTrainer(r: Rig, name = 'KICKR'): void {
  r.trainer.connected = true;
  r.trainer.emit('connected', {
    name,
    ftms: true,
    protocol: 'FTMS',
    features: { power: true, resistance: true, simulation: false },
  });
}

/**
 * Lets promise chains advance by ten microtask turns. It does not move timers, so work that waits
 * for a timeout is still outstanding afterwards.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * A missing element reads as an empty string, the same as an element without text.
 */
const text = (id: string): string => document.getElementById(id)?.textContent ?? '';
/**
 * A missing element counts as not shown. Only the element's own `hidden` flag is read, not that of
 * its parents, so a button inside a hidden box can still count as shown.
 */
const shown = (id: string): boolean => !(document.getElementById(id)?.hidden ?? true);

describe('readings merged by their chosen source', () => {
  it('lets a power meter take over the power and hands it back to the trainer when it drops', () => {
    const r = setup();
    connectTrainer(r);
    r.trainer.emit('data', { power: 150, speed: 30 });
    expect(r.data.power).toBe(150);
    const pm = r.hub.connectMeter(new FakeMeter('Assioma'));
    pm.send({ power: 250 });
    expect(r.data.power).toBe(250);
    // One trainer packet is split by source: its 150 W is ignored while the meter owns the power,
    // but its speed of 31 is still taken.
    r.trainer.emit('data', { power: 150, speed: 31 });
    expect(r.data.power).toBe(250);
    expect(r.data.speed).toBe(31);
    pm.drop();
    // The drop clears the meter's 250 at once instead of leaving it standing. The trainer's
    // earlier 150 is not restored either; its next packet, 160, is what fills the value.
    expect(r.data.power).toBe(0);
    r.trainer.emit('data', { power: 160 });
    expect(r.data.power).toBe(160);
  });

  it('keeps the strap heart rate over the trainer relay and hands back when the strap drops', () => {
    const r = setup();
    connectTrainer(r);
    r.trainer.emit('data', { hr: 130 });
    expect(r.data.hr).toBe(130);
    // The strap has to be marked connected before its first reading, and marked disconnected
    // before its `disconnected` event, so that handlers see a state that agrees with the event.
    r.hrm.connected = true;
    r.hrm.emit('hr', 150);
    r.trainer.emit('data', { hr: 131 });
    expect(r.data.hr).toBe(150);
    r.hrm.connected = false;
    r.hrm.emit('disconnected');
    // A lost heart rate becomes null, meaning no reading, whereas lost power, cadence and speed
    // become 0.
    expect(r.data.hr).toBeNull();
    expect(r.ctl.state.hrFromSensor).toBe(false);
    r.trainer.emit('data', { hr: 132 });
    expect(r.data.hr).toBe(132);
  });

  it('zeroes what a dropped trainer gave and forgets the last command', async () => {
    const r = setup();
    r.trainer.hasCadence = true;
    connectTrainer(r);
    // Lets the command sent on connecting go through, so `lastSent` holds something and the null
    // after the drop proves that it was cleared.
    await flush();
    r.trainer.emit('data', { power: 180, cadence: 88, speed: 32 });
    expect(r.ctl.state.lastSent).not.toBeNull();
    r.trainer.connected = false;
    r.trainer.emit('disconnected');
    expect(r.data).toMatchObject({ power: 0, cadence: 0, speed: 0 });
    expect(r.ctl.state.lastSent).toBeNull();
  });

  it('keeps a power meter reading when the trainer drops', () => {
    const r = setup();
    connectTrainer(r);
    const pm = r.hub.connectMeter(new FakeMeter('Assioma'));
    pm.send({ power: 240 });
    r.trainer.connected = false;
    r.trainer.emit('disconnected');
    // The trainer's drop clears only the values it was the source of. Power belongs to the meter
    // here, so 240 stays.
    expect(r.data.power).toBe(240);
  });

  it('moves the cadence off a sensor that turns out to send only wheel data, zeroing it at the switch', () => {
    const r = setup();
    r.trainer.hasCadence = true;
    connectTrainer(r);
    const csc = r.hub.connectMeter(new FakeMeter('Wheel', 'csc'));
    expect(r.w.readings.src.cadence).toBe('csc');
    // Written by hand so that there is a cadence to clear: without the 70, the final 0 would not
    // show that the switch itself zeroes the value.
    r.data.cadence = 70;
    csc.send({ speed: 30, wheel: true });
    expect(r.w.readings.src.cadence).toBe('trainer');
    expect(r.data.cadence).toBe(0);
  });

  it('keeps a crank sensor as the cadence source', () => {
    const r = setup();
    r.trainer.hasCadence = true;
    connectTrainer(r);
    const csc = r.hub.connectMeter(new FakeMeter('Crank', 'csc'));
    // Wheel data alone does not disqualify a sensor. This packet also carries a cadence, so the
    // sensor remains the source, and the trainer's later 60 does not replace its 93.
    csc.send({ cadence: 92, speed: 30, wheel: true });
    csc.send({ cadence: 93 });
    r.trainer.emit('data', { cadence: 60 });
    expect(r.w.readings.src.cadence).toBe('csc');
    expect(r.data.cadence).toBe(93);
  });

  it('subscribes a meter once however often the hub announces it', () => {
    const r = setup();
    const pm = new FakeMeter('Assioma');
    r.hub.connectMeter(pm);
    // `connectMeter` has already announced the meter, so this is a second announcement. A second
    // listener would handle each reading twice.
    r.hub.emit('meter', pm);
    expect(pm.listenerCount('data')).toBe(1);
  });
});

describe('a trainer connecting', () => {
  it('sends the current mode at once and logs what the trainer can do', async () => {
    const r = setup();
    connectTrainer(r);
    await flush();
    expect(r.trainer.commands).toEqual([{ kind: 'power', value: 120 }]);
    // The marks follow the features given in `connectTrainer`: `power` true gives ERG ✓,
    // `simulation` false gives Grade ✗, and `resistance` true gives Resistance ✓.
    expect(r.logs).toContain('Features: ERG ✓ · Grade ✗ · Resistance ✓');
    expect(text('trainerStatus')).toBe('KICKR · FTMS');
  });

  it('says so when the trainer is read-only', () => {
    const r = setup();
    r.trainer.controllable = false;
    connectTrainer(r);
    expect(r.logs).toContain('Trainer is read-only (no resistance control).');
  });

  it('shows a read-only CP/CSC trainer without a protocol and the facade default name', () => {
    const r = setup();
    r.trainer.connected = true;
    r.trainer.emit('connected', {
      name: '',
      ftms: false,
      protocol: 'CP/CSC',
      features: { power: false, resistance: false, simulation: false },
    });
    // With an empty name the bar falls back to the generic trainer label, and no protocol is
    // appended for a trainer without FTMS. The remembered trainer still has one, with `CP/CSC`
    // stored as `CPS`.
    expect(text('trainerStatus')).toBe('home.trainer');
    expect(r.w.lastTrainer()?.protocol).toBe('CPS');
  });

  it('puts the trainer name into the device bar as text', () => {
    const r = setup();
    connectTrainer(r, EVIL);
    expect(document.querySelector('#deviceBar img')).toBeNull();
    expect(text('trainerStatus')).toContain('<img');
  });
});

describe('the reports and counts of a trainer connection', () => {
  it('counts the protocol and offers the first-connection report, and a disconnection hides the offer', () => {
    const r = setup();
    connectTrainer(r, 'KICKR');
    r.trainer.connected = false;
    r.trainer.emit('disconnected');
    expect(r.counts).toEqual(['trainer/FTMS']);
    expect(r.reportCalls).toEqual([['offer', 'KICKR'], ['hide']]);
  });

  it('the Settings buttons report the connected trainer and name the connected devices', () => {
    const r = setup();
    // Pressed before any trainer is connected, which gives the `trainerReport` entry with null;
    // the same button gives `FTMS` after the connection.
    (document.getElementById('reportTrainer') as HTMLElement).click();
    connectTrainer(r, 'KICKR');
    r.click.connected = true;
    r.click.device = { name: 'Zwift Click' };
    (document.getElementById('reportTrainer') as HTMLElement).click();
    (document.getElementById('reportIssue') as HTMLElement).click();
    expect(r.reportCalls).toEqual([
      ['trainerReport', null],
      ['offer', 'KICKR'],
      ['trainerReport', 'FTMS'],
      ['problemReport', 'KICKR', 'Zwift Click', ''],
    ]);
  });

  // `CP/CSC` is counted under `CPS`, and an empty protocol under `unknown`, so the count never
  // ends in a bare slash.
  it.each([
    ['a read-only CP/CSC trainer', { ftms: false, protocol: 'CP/CSC' }, 'trainer/CPS'],
    ['a trainer that names no protocol', { ftms: false, protocol: '' }, 'trainer/unknown'],
  ])('counts %s', (_n, c, count) => {
    const r = setup();
    r.trainer.connected = true;
    r.trainer.emit('connected', {
      name: 'X',
      ...c,
      features: { power: false, resistance: false, simulation: false },
    });
    expect(r.counts).toEqual([count]);
  });
});

describe("the help box's report button", () => {
  it('opens the device report for an unsupported device, with its name and services', async () => {
    const r = setup();
    // Only the next `add` fails; later calls go back to the fake's normal answer. Other tests rely
    // on this to let a second attempt succeed.
    r.hub.add.mockRejectedValueOnce(
      hubError('No supported service', {
        unsupported: { name: 'Lamp', services: ['Battery'] },
        afterPick: true,
      }),
    );
    await r.w.flows.addDevice();
    document.getElementById('connectHelpReport')?.click();
    expect(r.reportCalls).toEqual([['open', 'device', 'unsupportedDevice', null]]);
    expect(r.problems).toEqual(['unsupportedDevice']);
  });

  it('opens the trainer report for any other problem, with the trainer only while it is connected', async () => {
    const r = setup();
    connectTrainer(r, 'KICKR');
    r.hub.add.mockRejectedValueOnce(hubError('Something odd'));
    await r.w.flows.addDevice();
    document.getElementById('connectHelpReport')?.click();
    r.trainer.connected = false;
    r.trainer.emit('disconnected');
    // Asks for the report again without the button. The problem is still remembered after the
    // trainer has gone, but the trainer passed along is now null.
    r.w.problemAction('report');
    // Connecting and disconnecting also record `offer` and `hide` entries, which the filter leaves
    // out.
    expect(r.reportCalls.filter((c) => c[0] === 'open')).toEqual([
      ['open', 'trainer', null, 'KICKR'],
      ['open', 'trainer', null, null],
    ]);
  });

  it('is left out where the page has no reports', async () => {
    const r = setup({ noReports: true });
    r.hub.add.mockRejectedValueOnce(hubError('Something odd'));
    await r.w.flows.addDevice();
    expect(shown('connectHelp')).toBe(true);
    expect(document.querySelector('#connectHelp [data-action="report"]')).toBeNull();
    expect(document.querySelector('#connectHelp [data-action="retry"]')).not.toBeNull();
  });
});

// The name comes from `deviceName` or, for an unsupported device, from `unsupported.name`; a
// cancelled chooser has none and gives an empty string. `toMatchObject` leaves any further fields
// of the problem unchecked.
describe('problemFrom', () => {
  it.each([
    [
      'a device already connected',
      hubError('Device already connected', { deviceName: 'KICKR' }),
      'already',
      'KICKR',
    ],
    [
      'a failed connection after the pick',
      hubError('GATT Server is disconnected.', { afterPick: true, deviceName: 'Tacx Neo' }, 'NetworkError'),
      'busy',
      'Tacx Neo',
    ],
    [
      'an unsupported device',
      hubError('No supported service', {
        unsupported: { name: 'Scale', services: ['Battery'] },
        afterPick: true,
      }),
      'unsupportedDevice',
      'Scale',
    ],
    [
      'a cancelled chooser',
      hubError('User cancelled the requestDevice() chooser.', {}, 'NotFoundError'),
      'cancelled',
      '',
    ],
  ])('explains %s', (_name, err, code, name) => {
    expect(problemFrom(err)).toMatchObject({ code, name });
  });
});

describe('the add flow', () => {
  it('does nothing while the hub is busy', async () => {
    const r = setup();
    r.hub.busy = true;
    expect(await r.w.flows.addDevice()).toBeNull();
    expect(r.hub.add).not.toHaveBeenCalled();
  });

  it('opens one chooser for a double tap', async () => {
    const r = setup();
    // Both calls start in the same turn, the second as soon as the first reaches an `await`, so
    // neither has finished when the other begins.
    await Promise.all([r.w.flows.addDevice(), r.w.flows.addDevice()]);
    expect(r.hub.add).toHaveBeenCalledTimes(1);
  });

  it('shows the Bluetooth-off problem without a chooser, and Try again skips that test', async () => {
    // This check keeps answering that Bluetooth is off. If Try again repeated it, the retry would
    // be stopped too, so the single `add` call proves that it was skipped.
    const r = setup({ bluetoothOff: () => Promise.resolve(true) });
    await r.w.flows.addDevice();
    expect(r.hub.add).not.toHaveBeenCalled();
    expect(shown('connectHelp')).toBe(true);
    expect(text('connectHelp')).toContain('connect.err.off.title');
    document.getElementById('connectHelpRetry')?.click();
    await flush();
    expect(r.hub.add).toHaveBeenCalledTimes(1);
    expect(shown('connectHelp')).toBe(false);
  });

  it('runs the devices action when the device bar is pressed, not a connection of its own', async () => {
    const r = setup();
    const ran: ActionId[] = [];
    // `push` returns the new length, so `run` records the id and reports true. The wiring hangs on
    // `document`, which outlives the page body, hence the `unwire` before the test ends.
    const unwire = wireActionButtons(document, { run: (id) => ran.push(id) > 0 });
    document.getElementById('deviceBarBtn')?.click();
    unwire();
    await flush();
    expect(ran).toEqual(['devices']);
    expect(r.hub.add).not.toHaveBeenCalled();
  });

  it('shows why the platform cannot use Bluetooth instead of a chooser', async () => {
    const r = setup({ support: { ok: false, platform: 'desktop', reason: 'firefox' } });
    await r.w.flows.addDevice();
    expect(r.hub.add).not.toHaveBeenCalled();
    // A `browser` problem reveals this line and returns early, so the help box is not filled.
    expect(shown('unsupported')).toBe(true);
    expect(text('unsupported')).toBe('connect.unsupported.firefox');
    expect((document.getElementById('deviceBarBtn') as HTMLButtonElement).disabled).toBe(true);
  });

  it('answers a device already connected with a toast, not the help box', async () => {
    const r = setup();
    r.hub.add.mockRejectedValueOnce(
      hubError('Device already connected', { deviceName: 'KICKR', afterPick: true }),
    );
    await r.w.flows.addDevice();
    // As the expected texts show, `fakeT` gives the key followed by the inserted values, so both
    // the message chosen and the name passed to it are checked.
    expect(r.toasts).toEqual(['devices.alreadyNamed KICKR']);
    expect(shown('connectHelp')).toBe(false);
  });

  it('shows any other failure in the help box and logs the error', async () => {
    const r = setup();
    r.hub.add.mockRejectedValueOnce(
      hubError('GATT operation failed', { deviceName: 'Tacx Neo', afterPick: true }, 'NetworkError'),
    );
    await r.w.flows.addDevice();
    expect(text('connectHelp')).toContain('connect.err.busy.title Tacx Neo');
    expect(r.logs).toContain('Device error: NetworkError GATT operation failed');
    expect(r.w.notices.lastProblem?.platform).toBe('desktop');
  });

  it('puts a Bluetooth device name into the help box as text, never as markup', async () => {
    const r = setup();
    r.hub.add.mockRejectedValueOnce(
      hubError('No supported service', {
        unsupported: { name: EVIL, services: ['Battery'] },
        afterPick: true,
      }),
    );
    await r.w.flows.addDevice();
    const box = document.getElementById('connectHelp')!;
    expect(box.querySelector('img')).toBeNull();
    // The name must still be readable as typed, so removing it altogether would not pass.
    expect(box.textContent).toContain('<img src=x');
  });

  it('hides the help box once a device connects', async () => {
    const r = setup();
    r.hub.add.mockRejectedValueOnce(hubError('Something odd'));
    await r.w.flows.addDevice();
    expect(shown('connectHelp')).toBe(true);
    // The rejection was used up by the first call, so this one succeeds and clears the box.
    await r.w.flows.addDevice();
    expect(shown('connectHelp')).toBe(false);
  });
});

describe('the reconnect flow', () => {
  it.each([
    [
      'a closed chooser asks for a tap',
      hubError('User cancelled the requestDevice() chooser.', {}, 'NotFoundError'),
      'devices.tapToReconnect',
    ],
    [
      'a device already connected',
      hubError('Device already connected', { deviceName: 'HRM' }),
      'devices.alreadyNamed HRM',
    ],
  ])('toasts for %s', async (_name, err, toast) => {
    const r = setup();
    r.hub.reconnectNext.mockRejectedValueOnce(err);
    await r.w.flows.reconnect();
    expect(r.toasts).toEqual([toast]);
    expect(shown('connectHelp')).toBe(false);
  });

  it('shows other failures in the help box', async () => {
    const r = setup();
    r.hub.reconnectNext.mockRejectedValueOnce(
      hubError('timed out', { afterPick: true, deviceName: 'KICKR' }),
    );
    await r.w.flows.reconnect();
    expect(shown('connectHelp')).toBe(true);
    expect(r.logs).toContain('Reconnect error: Error timed out');
  });

  it('is what the connect button runs while a remembered device waits for a tap', async () => {
    const r = setup();
    // The `tap` state is what sends the main button to `reconnectNext` instead of a new chooser.
    // `primaryConnect` is not awaited, hence the `flush`.
    r.hub.pending = [{ id: 'a', name: 'KICKR', roles: ['trainer'], state: 'tap' }];
    r.w.flows.primaryConnect();
    await flush();
    expect(r.hub.reconnectNext).toHaveBeenCalledTimes(1);
    expect(r.hub.add).not.toHaveBeenCalled();
  });
});

describe('the drop banner', () => {
  // The default `lostAt` of 1 is simply a non-null value. An entry counts as dropped only when it
  // is wanted, not connected and has a `lostAt`.
  const entry = (name: string, state: 'connected' | 'reconnecting' | 'lost', lostAt: number | null = 1) => ({
    name,
    roles: ['trainer' as const],
    state,
    wanted: true,
    lostAt,
  });

  it.each([
    ['nothing dropped', [entry('KICKR', 'connected', null)], null],
    [
      'one device reconnecting',
      [entry('KICKR', 'reconnecting')],
      { text: 'connect.drop KICKR', lost: false },
    ],
    [
      'a lost device among them',
      [entry('KICKR', 'reconnecting'), entry('', 'lost')],
      { text: 'connect.lost KICKR, devices.unnamed', lost: true },
    ],
    ['an unwanted entry', [{ ...entry('Old', 'reconnecting'), wanted: false }], null],
  ])('%s', (_name, entries, want) => {
    expect(dropText(entries, fakeT)).toEqual(want);
  });

  it('offers Try now only once a device is lost, and restarts the lost devices', () => {
    const r = setup();
    // The banner is drawn from `hub.entries`, not from the event's payload, so the list has to be
    // replaced before each emit.
    r.hub.entries = [entry(EVIL, 'reconnecting')];
    r.hub.emit('drop', r.hub.entries[0]);
    expect(shown('dropBanner')).toBe(true);
    expect(shown('dropRetry')).toBe(false);
    expect(document.querySelector('#dropBanner img')).toBeNull();
    r.hub.entries = [entry('KICKR', 'lost')];
    r.hub.emit('lost', r.hub.entries[0]);
    expect(shown('dropRetry')).toBe(true);
    document.getElementById('dropRetry')?.click();
    expect(r.hub.retryLost).toHaveBeenCalled();
  });

  it('toasts a device that is back', () => {
    const r = setup();
    r.hub.emit('back', entry('', 'connected', null));
    expect(r.toasts).toEqual(['connect.back devices.unnamed']);
  });
});

describe('the next-device suggestion', () => {
  it('never shows before the first finished ride', () => {
    const r = setup({ rides: 0 });
    connectTrainer(r);
    // Zero rides reach `nextSuggestion` as `riding: true`, which is how an empty history
    // suppresses the suggestion even with a trainer connected.
    r.w.notices.renderSuggest();
    expect(shown('suggest')).toBe(false);
  });

  it('suggests the controller, then after "Not for me" the heart-rate strap', () => {
    const r = setup({ rides: 1 });
    connectTrainer(r);
    r.w.notices.renderSuggest();
    expect(text('suggestText')).toBe('connect.suggest.click');
    expect(text('suggestAdd')).toBe('connect.suggest.clickBtn');
    // Dismissing stores the kind and renders again at once, so the strap appears without another
    // call to `renderSuggest`.
    document.getElementById('suggestNever')?.click();
    expect(text('suggestText')).toBe('connect.suggest.hr');
    expect(r.store.getItem('suggestOff')).toBe('["click"]');
  });

  it.each([
    [
      'a sheet is open',
      (_r: Rig) => {
        document.getElementById('devicesSheet')!.hidden = false;
      },
    ],
    [
      'the help box is showing',
      (_r: Rig) => {
        document.getElementById('connectHelp')!.hidden = false;
      },
    ],
    [
      'the ride has samples',
      (r: Rig) => void r.state.ride.log.push({ t: 0, power: 0, cadence: 0, hr: null, speed: 0, distance: 0 }),
    ],
    [
      'a strap and a controller are remembered',
      (r: Rig) => {
        // Remembered devices count as owned whatever their state, even `failed`, so neither kind
        // is left to suggest.
        r.hub.pending = [
          { id: 'c', name: 'Click', roles: ['click'], state: 'tap' },
          { id: 'h', name: 'HRM', roles: ['hr'], state: 'failed' },
        ] as PendingDevice[];
      },
    ],
  ])('hides while %s', (_name, arrange) => {
    // Saved rides and a connected trainer would normally bring up a suggestion, so the arranged
    // condition is what hides it.
    const r = setup({ rides: 3 });
    connectTrainer(r);
    arrange(r);
    r.w.notices.renderSuggest();
    expect(shown('suggest')).toBe(false);
  });

  it('adds only heart-rate devices from the heart-rate suggestion', async () => {
    const r = setup({ rides: 1 });
    // The stored list is read again at each render, so setting it beforehand makes the strap the
    // current suggestion, and the button passes that kind on to the chooser.
    r.store.setItem('suggestOff', '["click"]');
    connectTrainer(r);
    r.w.notices.renderSuggest();
    document.getElementById('suggestAdd')?.click();
    await flush();
    expect(r.hub.add).toHaveBeenCalledWith({ kind: 'hr' });
  });
});

describe('the device bar', () => {
  it('names the state of every device in its accessible name, starting with the words it shows', () => {
    const r = setup();
    connectTrainer(r, 'KICKR');
    const bar = document.getElementById('deviceBarBtn');
    const name = bar?.getAttribute('aria-label') ?? '';
    expect(name).toBe(
      'home.trainer KICKR · FTMS, Click home.status.none, home.hr home.status.none. devices.open',
    );
    // Word by word, as voice control and axe compare them: marks and punctuation do not count.
    const words = (s: string): string[] => s.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
    const items = [...(bar?.querySelectorAll<HTMLElement>('.dv:not([hidden])') ?? [])];
    const shown = words(items.map((i) => i.textContent).join(' '));
    // Compares only as many words as are visible, since the accessible name goes on after them.
    // `home.trainer KICKR · FTMS`, for example, becomes home, trainer, KICKR, FTMS.
    expect(words(name).slice(0, shown.length)).toEqual(shown);
  });

  it('says "Reconnecting…" for a remembered trainer being tried, and "—" once that failed', () => {
    const r = setup();
    r.hub.pending = [{ id: 'a', name: 'KICKR', roles: ['trainer'], state: 'reconnecting' }];
    r.w.bar.refresh();
    expect(text('trainerStatus')).toBe('devices.reconnecting');
    r.hub.pending = [{ id: 'a', name: 'KICKR', roles: ['trainer'], state: 'failed' }];
    // The second state arrives through the hub's `change` event, which shows that the bar redraws
    // itself without a direct `refresh`.
    r.hub.emit('change');
    expect(text('trainerStatus')).toBe('home.status.none');
  });

  it('names the heart-rate device and counts the extra sensors', () => {
    const r = setup();
    r.hrm.connected = true;
    // The name shown comes from the hub's entry with the `hr` role; the strap fake is only marked
    // connected.
    r.hub.entries = [{ name: 'Polar H10', roles: ['hr'], state: 'connected', wanted: true, lostAt: null }];
    r.hub.meters = [new FakeMeter('Assioma'), new FakeMeter('Speed', 'csc')];
    r.w.bar.refresh();
    expect(text('hrStatus')).toBe('Polar H10');
    expect(shown('dvExtra')).toBe(true);
    expect(text('extraStatus')).toBe('+2');
    expect(document.getElementById('dvExtra')?.title).toBe('Assioma · Speed');
    r.hub.meters = [];
    r.w.bar.refresh();
    expect(shown('dvExtra')).toBe(false);
  });

  it.each([
    ['the browser', false, 'connect.pick', 'connect.pickMore'],
    ['the phone app', true, 'connect.pickApp', 'connect.pickMoreApp'],
  ])(
    'in %s has the chooser ask for the trainer until one is connected, then for the next device',
    (_w, isNative, first, next) => {
      const r = setup({ isNative });
      const hint = () => document.getElementById('pickHint')?.textContent;
      // The hint is already filled in by the wiring, and goes back to the first wording when the
      // trainer drops.
      expect(hint()).toBe(first);
      connectTrainer(r);
      expect(hint()).toBe(next);
      r.trainer.connected = false;
      r.trainer.emit('disconnected');
      expect(hint()).toBe(first);
    },
  );

  it('drops the extra sensors from its accessible name when the last one goes', () => {
    const r = setup();
    const label = () => document.getElementById('deviceBarBtn')?.getAttribute('aria-label') ?? '';
    r.hub.meters = [new FakeMeter('Assioma')];
    r.w.bar.refresh();
    expect(label()).toContain('devices.sensors +1');
    r.hub.meters = [];
    r.w.bar.refresh();
    expect(label()).not.toContain('devices.sensors');
  });
});
