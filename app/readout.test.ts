/*
 * Drives the dashboard readout in a DOM page with a fake ride environment and checks what the
 * rider would see: texts, classes, styles and the slot an element sits in. The Readout tests go
 * through setup, which rebuilds the page, wires a Readout to the fake ride, trainer and store, and
 * draws once. A test then changes the state or presses a control and reads the document back.
 * State set by hand needs a render call before it shows, while ticks of the loop show without one.
 * Expected labels are mostly translation keys, since the texts come through fakeT.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeT, rig } from '../test/ride/fake-env';
import { type ActionId, wireActionButtons } from './actions';
import {
  fmtTime,
  hrMaxEntry,
  hrMaxFrom,
  layOutDashboard,
  Readout,
  type ReadoutDeps,
  ZONES,
  zoneBands,
} from './readout';
import { SESSION_KEY } from './ride/ride-session';
import type { Mode, RideSample } from './ride/ride-state';

/**
 * The dial, the Start button and the number fields are absent here: layOutDashboard and build add
 * them around these slots and inputs. The moreModes element starts open so that the riding test
 * can see it close.
 */
const PAGE = `<div id="home"><h3 id="freeTitle"></h3><div id="dialSlot"></div><div id="startSlot"></div>
  <details id="moreModes" open></details></div><div id="dash"></div>
  <input type="checkbox" id="smooth3"><input id="hrMax" type="number"><input type="checkbox" id="autoPause">
  <button id="saveFit"></button><button id="uploadStrava"></button>
  <div id="modeSheet" class="sheet" hidden><div id="modeSheetContent"></div></div>`;

interface Opts {
  stored?: Record<string, string>;
  rides?: { maxHr?: number | null }[];
  realCadence?: boolean;
  meter?: boolean;
}

function setup(o: Opts = {}) {
  document.body.innerHTML = PAGE;
  // Replacing innerHTML leaves the body's own classes in place, so "riding" or "paused" from an
  // earlier test would otherwise carry over.
  document.body.className = '';
  layOutDashboard(document);
  // The rig and the sources below get the same cadence answer, so the ride and the readout agree
  // on whether cadence is measured.
  const r = rig(o.stored ?? {}, { hasRealCadence: () => o.realCadence ?? false });
  const { trainer, store, ctl } = r;
  // Tests start without a trainer. The sources read this field at each call, so a test can connect
  // the trainer later and see the effect at its next render.
  trainer.connected = false;
  const onLayout = vi.fn();
  // Subscribed before the first draw, because the home layout test expects the initial call with
  // false.
  r.events.on('layout:change', onLayout);
  const deps: ReadoutDeps = {
    doc: document,
    ride: ctl,
    store,
    text: { t: fakeT, fmtDec: (n, d) => n.toFixed(d) },
    sources: {
      trainerConnected: () => trainer.connected,
      meterConnected: () => o.meter ?? false,
      hasRealCadence: () => o.realCadence ?? false,
    },
    history: () => o.rides ?? [],
    uploading: () => false,
    events: r.events,
    actions: { connect: vi.fn() },
    sheets: {
      openSheet: (id) => {
        document.getElementById(id)!.hidden = false;
      },
      closeSheet: (id) => {
        document.getElementById(id)!.hidden = true;
      },
    },
  };
  const ro = new Readout(deps);
  // The page draws at the next frame; the tests draw at once.
  r.events.on('ride:change', () => ro.render());
  // The first draw happens here, so a test that changes nothing can read the page straight after
  // setup.
  ro.build();
  ro.wireSettings();
  ro.render();
  return { ro, ctl, loop: r.loop, trainer, store, onLayout, state: r.state, pass: r.pass };
}

/**
 * An absent element reads as an empty text, so a wrong id fails the comparison instead of
 * throwing.
 */
const text = (id: string): string => document.getElementById(id)?.textContent ?? '';
/**
 * One logged second without heart rate. Pushed straight into the log, it gives the ride a sample
 * without running the loop.
 */
const sample = (): RideSample => ({ t: 0, power: 100, cadence: 80, hr: null, speed: 8, distance: 8 });

describe('fmtTime', () => {
  // Fractions are cut, not rounded: 3599.9 stays at 59:59. Minutes get a leading zero only once
  // there are hours, so 3725 s, which is 3600 + 2 × 60 + 5, reads 1:02:05.
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [600, '10:00'],
    [3599.9, '59:59'],
    [3600, '1:00:00'],
    [3725.9, '1:02:05'],
  ])('%s s reads %s', (s, want) => expect(fmtTime(s)).toBe(want));
});

describe('the power zone', () => {
  // The marker runs from 0 to 170 % of FTP: 110 W is 55 %, and 55 / 170 gives 32.4 %. From 340 W
  // on it stays at the right end. A zone begins at its lower edge, so 300 W, exactly 150 %, is
  // already Z7. Zero watts shows a dash but keeps the Z1 colour.
  it.each([
    [0, '—', '#8a857b', '0.0%'],
    [109, 'Z1 zone.power.Z1', '#8a857b', '32.1%'],
    [110, 'Z2 zone.power.Z2', '#4aa3ff', '32.4%'],
    [290, 'Z6 zone.power.Z6', '#ff4b3e', '85.3%'],
    [300, 'Z7 zone.power.Z7', '#c07bff', '88.2%'],
    [340, 'Z7 zone.power.Z7', '#c07bff', '100.0%'],
    [600, 'Z7 zone.power.Z7', '#c07bff', '100.0%'],
  ])('at FTP 200, %s W reads %s', (watts, label, color, marker) => {
    const { ro, state } = setup();
    state.data.power = watts;
    ro.render();
    expect(text('zone')).toBe(label);
    expect(document.body.style.getPropertyValue('--zone')).toBe(color);
    expect(document.getElementById('zoneFill')?.style.left).toBe(marker);
  });
});

describe('the zone bar', () => {
  /** The zone whose band the marker stands on, from the bands' drawn widths. */
  function zoneUnderMarker(): string {
    const bands = [...document.querySelectorAll<HTMLElement>('.zone-bar i')];
    // The flex shorthand starts with the grow factor, which is the number parseFloat picks up; a
    // band without one counts as zero width.
    const grow = bands.map((b) => Number.parseFloat(b.style.flex) || 0);
    const total = grow.reduce((a, b) => a + b, 0);
    const at = Number.parseFloat(document.getElementById('zoneFill')!.style.left) / 100;
    let edge = 0;
    for (let i = 0; i < bands.length; i++) {
      edge += grow[i] / total;
      // A marker standing on an edge belongs to the band that begins there; the small tolerance
      // keeps floating-point sums from deciding otherwise. The last band also takes a marker at
      // 100 %, which lies below no edge.
      if (at < edge - 1e-9 || i === bands.length - 1) return ZONES[i].id;
    }
    return '';
  }

  // 109 W and 110 W lie on either side of the first edge, at 55 / 170 or 32.35 %: their markers
  // are drawn at 32.1 % and 32.4 %, so the rounding to one decimal does not move either across it.
  it.each([
    [105, 'Z1'],
    [109, 'Z1'],
    [110, 'Z2'],
    [160, 'Z3'],
    [200, 'Z4'],
    [230, 'Z5'],
    [290, 'Z6'],
    [330, 'Z7'],
  ])('at FTP 200 the marker of %s W stands on the %s band the label names', (watts, zone) => {
    const { ro, state } = setup();
    state.data.power = watts;
    ro.render();
    expect(text('zone').split(' ')[0]).toBe(zone);
    expect(zoneUnderMarker()).toBe(zone);
  });

  it('gives each band the span of FTP of its zone, up to 170 %', () => {
    // Widths are fractions of the whole bar, so multiplying by 170 gives back the span in % of
    // FTP. The seven spans add up to 170; rounding only removes floating-point noise.
    expect(zoneBands().map((w) => Math.round(w * 170))).toEqual([55, 20, 15, 15, 15, 30, 20]);
  });
});

describe('the heart-rate zone', () => {
  // A stored maximum comes before the history, and the history counts only above 170. So 150 bpm
  // is 88 % of 170 and Z4, but 75 % of 200 and Z3. In the 160 row, 101 bpm is 59 % of the kept
  // 170; measured against 160 it would be 63 %.
  it.each([
    ['no maximum and no history: 150 of 170', {}, [], 150, 'Z4 zone.hr.z4'],
    ['a stored maximum of 200', { hrMax: '200' }, [], 150, 'Z3 zone.hr.z3'],
    [
      'the highest heart rate ridden',
      {},
      [{ maxHr: 190 }, { maxHr: null }, { maxHr: 200 }],
      150,
      'Z3 zone.hr.z3',
    ],
    ['history below 170 keeps 170', {}, [{ maxHr: 160 }], 101, 'Z1 zone.hr.z1'],
    ['at the maximum', {}, [], 170, 'Z5 zone.hr.z5'],
  ])('%s', (_name, stored, rides, hr, want) => {
    const { ro, state } = setup({ stored, rides });
    state.data.hr = hr;
    ro.render();
    expect(text('hr')).toBe(String(hr));
    expect(text('hrZone')).toBe(want);
  });

  it('shows "--" and no zone without a reading', () => {
    setup();
    expect(text('hr')).toBe('--');
    expect(text('hrZone')).toBe('');
  });

  it.each([
    ['unset', null, 170],
    ['a number', '185', 185],
    ['empty text', '', 170],
    ['not a number', 'abc', 170],
  ])('hrMaxFrom with %s', (_n, stored, want) => expect(hrMaxFrom(stored, [])).toBe(want));
});

describe('the maximum heart-rate field', () => {
  // Entries from 120 to 220 are kept as whole numbers. The field starts from a stored 190, so a
  // null key shows that a refused entry removes the old maximum instead of leaving it in force.
  it.each([
    ['119', '', null],
    ['230', '', null],
    ['', '', null],
    ['185.4', '185', '185'],
    ['120', '120', '120'],
  ])('an entry of "%s" leaves the field "%s" and the key %s', (typed, field, key) => {
    const { store } = setup({ stored: { hrMax: '190' } });
    const input = document.getElementById('hrMax') as HTMLInputElement;
    expect(input.value).toBe('190');
    input.value = typed;
    input.dispatchEvent(new Event('change'));
    expect(input.value).toBe(field);
    expect(store.getItem('hrMax')).toBe(key);
  });

  it.each([
    ['119', null],
    ['220', 220],
  ])('hrMaxEntry("%s")', (typed, want) => expect(hrMaxEntry(typed)).toBe(want));
});

describe('the power value', () => {
  it('shows the mean of the last three powers with the 3-second switch on', () => {
    const { loop, state } = setup({ stored: { smooth3: '1' } });
    // Each tick takes in one power: (200 + 210 + 230) / 3 is 213.3, shown as 213.
    for (const p of [200, 210, 230]) {
      state.data.power = p;
      loop.tick();
    }
    expect(text('power')).toBe('213');
  });

  it('shows the live power with the switch off, and the switch stores its state', () => {
    const { loop, state, store } = setup();
    for (const p of [200, 210, 230]) {
      state.data.power = p;
      loop.tick();
    }
    expect(text('power')).toBe('230');
    const sw = document.getElementById('smooth3') as HTMLInputElement;
    sw.checked = true;
    // The powers were gathered while the switch was off, so turning it on shows their mean at
    // once, with no further tick.
    sw.dispatchEvent(new Event('change'));
    expect(store.getItem('smooth3')).toBe('1');
    expect(text('power')).toBe('213');
  });

  it('marks a four-digit power for the smaller drawing', () => {
    const { ro, state } = setup();
    state.data.power = 1000;
    ro.render();
    expect(document.getElementById('powerBox')?.dataset.digits).toBe('4');
  });
});

describe('cadence and speed', () => {
  // A measured cadence is rounded, 87.6 to 88. Without a sensor the stored 87.6 is ignored: a
  // connected trainer gives an estimate from its speed, marked with a tilde, and with no trainer
  // the value is 0. The smoothed speed is in metres per second, hence 25 / 3.6.
  it.each([
    ['a real cadence source', true, false, '88'],
    ['no source and no trainer', false, false, '0'],
    ['the estimate of a connected trainer', false, true, '~184'],
  ])('%s', (_name, realCadence, trainer, want) => {
    const r = setup({ realCadence });
    r.trainer.connected = trainer;
    r.state.data.cadence = 87.6;
    r.state.speedSmooth = 25 / 3.6;
    r.ro.render();
    expect(text('cadence')).toBe(want);
  });

  it('shows the virtual speed in gears mode and the trainer speed otherwise', () => {
    const r = setup({ realCadence: true });
    r.state.data.speed = 30;
    // Gears mode takes its speed from this cadence and the gear, so the trainer's 30 km/h no
    // longer shows there.
    r.state.cadenceSmooth = 90;
    r.ro.render();
    expect(text('speed')).toBe('30.0');
    r.ctl.setMode('gears');
    r.ro.render();
    expect(text('speed')).toBe('22.1');
  });
});

describe('the dial', () => {
  it.each([
    ['erg', '120', 'ctl.erg'],
    ['gears', '12', 'ctl.gears 1.94'],
    ['sim', '0.0', 'ctl.sim'],
    ['resistance', '30', 'ctl.resistance'],
  ] as [Mode, string, string][])('in %s mode reads %s', (mode, value, unit) => {
    const { ro, ctl } = setup();
    ctl.setMode(mode);
    ro.render();
    expect(text('controlValue')).toBe(value);
    expect(text('controlUnit')).toBe(unit);
  });

  // Two steps up and one down from 120 W: 130, then 125, so a step is 5 W.
  it('steps the current mode with its − and + buttons', () => {
    const { state } = setup();
    document.getElementById('up')?.click();
    document.getElementById('up')?.click();
    document.getElementById('down')?.click();
    expect(state.erg).toBe(125);
    expect(text('controlValue')).toBe('125');
  });

  it('lights the current gear of the cassette and marks the easier ones as passed', () => {
    const { ro, state } = setup();
    // Gears count from zero: gear 3 lights the fourth bar and marks the three before it as passed.
    // Bars shrink from the easiest gear to the hardest, from 29.55 to 10 px.
    state.gear = 3;
    ro.render();
    const bars = [...document.querySelectorAll<HTMLElement>('#cassette i')];
    expect(bars).toHaveLength(24);
    expect(bars.map((b) => b.className).slice(0, 5)).toEqual(['passed', 'passed', 'passed', 'on', '']);
    expect(bars[0].style.height).toBe('29.55px');
    expect(bars[23].style.height).toBe('10px');
  });
});

describe('the layout', () => {
  it('starts in the home layout with the dial and Start in the home card', () => {
    const { onLayout } = setup();
    expect(document.body.classList.contains('riding')).toBe(false);
    expect(document.getElementById('dial')?.parentElement?.id).toBe('dialSlot');
    expect(document.getElementById('startStop')?.parentElement?.id).toBe('startSlot');
    expect(text('startStop')).toBe('home.start');
    expect(text('freeTitle')).toBe('today.freeErg');
    expect(onLayout).toHaveBeenCalledWith(false);
  });

  it('switches to the riding layout at the first sample and keeps it when paused', () => {
    const { ctl, loop, state, onLayout, pass } = setup();
    // With power already present, the start alone switches the layout; the End button stays
    // disabled until time has passed and the loop has ticked.
    state.data.power = 150;
    ctl.startPause();
    expect(document.body.classList.contains('riding')).toBe(true);
    expect(document.getElementById('dial')?.parentElement?.id).toBe('dialRide');
    expect(document.getElementById('startStop')?.parentElement?.id).toBe('rideStartSlot');
    expect((document.getElementById('moreModes') as HTMLDetailsElement).open).toBe(false);
    expect(text('startStop')).toBe('home.pause');
    expect((document.getElementById('finishRide') as HTMLButtonElement).disabled).toBe(true);
    pass(1000);
    loop.tick();
    expect((document.getElementById('finishRide') as HTMLButtonElement).disabled).toBe(false);
    expect((document.getElementById('saveFit') as HTMLButtonElement).disabled).toBe(false);
    ctl.startPause();
    expect(document.body.classList.contains('paused')).toBe(true);
    expect(document.body.classList.contains('riding')).toBe(true);
    expect(text('startStop')).toBe('ride.resume');
    expect(onLayout).toHaveBeenLastCalledWith(true);
  });

  it('opens a restored ride directly in the riding layout, reading Resume', async () => {
    // The session must be in the store before restore reads it. Its 3725 s read 1:02:05, and a
    // time with hours gets the "long" class.
    const session = JSON.stringify({
      elapsed: 3725,
      distance: 100,
      energy: 1,
      powerSum: 100,
      samples: 1,
      log: [sample()],
    });
    const { ctl, ro } = setup({ stored: { [SESSION_KEY]: session } });
    await ctl.restore();
    ro.render();
    expect(document.body.classList.contains('riding')).toBe(true);
    expect(document.body.classList.contains('paused')).toBe(true);
    expect(text('startStop')).toBe('ride.resume');
    expect(text('time')).toBe('1:02:05');
    expect(document.getElementById('time')?.classList.contains('long')).toBe(true);
  });

  it('asks for a source while riding with no trainer, power meter or cadence sensor', () => {
    const r = setup();
    expect(document.getElementById('noSource')?.hidden).toBe(true);
    // The log entry alone turns this into a ride, since nothing was started. The hint needs both a
    // ride and no source, so connecting the trainer hides it again.
    r.state.ride.log.push(sample());
    r.ro.render();
    expect(document.getElementById('noSource')?.hidden).toBe(false);
    r.trainer.connected = true;
    r.ro.render();
    expect(document.getElementById('noSource')?.hidden).toBe(true);
  });

  it('leaves Start/Pause, Games and End to the rider’s actions; End runs nothing before a sample', () => {
    const r = setup();
    const ran: ActionId[] = [];
    // push returns the new length, so run records the id and answers true each time.
    const unwire = wireActionButtons(document, { run: (id) => ran.push(id) > 0 });
    const press = (id: string): void => document.getElementById(id)?.click();
    press('startStop');
    press('rideGames');
    // Without a sample the button is disabled and the click does nothing, which is why "finish"
    // appears once in the list although it is pressed twice.
    press('finishRide');
    r.state.ride.log.push(sample());
    r.ro.render();
    press('finishRide');
    // The tests share one document, so the wiring comes off before the assertion, where a failure
    // would skip it.
    unwire();
    expect(ran).toEqual(['record', 'games', 'finish']);
  });
});

describe('the mode sheet', () => {
  it('marks the current mode and picks another as the rider’s own choice', async () => {
    const { store, state } = setup();
    document.getElementById('rideMode')?.click();
    const picks = [...document.querySelectorAll<HTMLElement>('#modeSheetContent .mode-pick')];
    expect(picks.map((b) => b.textContent)).toEqual(['ERG', 'mode.gears', 'mode.sim', 'mode.resistance']);
    expect(picks[0].classList.contains('on')).toBe(true);
    picks[2].click();
    // Lets pending promise callbacks of the pick run before the state, the store and the closed
    // sheet are read.
    await Promise.resolve();
    expect(state.mode).toBe('sim');
    expect(store.getItem('mode')).toBe('sim');
    expect(document.getElementById('modeSheet')?.hidden).toBe(true);
    expect(text('rideModeLabel')).toBe('mode.sim');
  });
});
