/*
 * Exercises the gear settings group against page markup and a ride controller whose store each
 * test seeds with text values. Building the group draws the chips and the factor line from the
 * controller's settings; clicks then travel back through the controller to the store and the
 * trainer's recorded commands. Tests that click await a flush before reading those results,
 * because the chip handler does not wait for the controller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeT } from '../test/fakes/texts';
import { rig } from '../test/ride/fake-env';
import { factorText, GearSettings } from './ride-gear-settings';

/**
 * The decimal comma shows that the factor line uses the formatter it is handed: 7.37 must come out
 * as 7,37.
 */
const fmtDec = (n: number, digits: number): string => n.toFixed(digits).replace('.', ',');

/**
 * build() returns without drawing anything if either the group or the chip container is missing.
 * The calib.feel paragraph is the point before which it inserts the factor row.
 */
const GROUP = `<section id="calibGroup"><h3 data-i18n="calib.group"></h3>
  <p class="hint" data-i18n="calib.feel"></p><div id="gearFeelChips"></div></section>`;

/** The group built over a ride controller whose store starts with `stored`. */
function built(stored: Record<string, string> = {}, opts: { real?: boolean; dev?: boolean } = {}) {
  // Both callbacks read this object on each call, so a test can change the cadence source after
  // the group is built.
  const flags = { real: opts.real ?? false, dev: opts.dev ?? false };
  const r = rig(stored, { hasRealCadence: () => flags.real });
  const gs = new GearSettings({
    doc: document,
    ride: r.ctl,
    t: fakeT,
    fmtDec,
    hasRealCadence: () => flags.real,
    devMode: () => flags.dev,
  });
  gs.build();
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  const chip = (pct: number) => document.querySelector(`#gearFeelChips [data-feel="${pct}"]`) as HTMLElement;
  return { r, gs, flags, el, chip };
}

beforeEach(() => {
  // Fresh markup matters because build() keeps an existing factor row, whose reset button would
  // still act on the previous test's controller.
  document.body.innerHTML = GROUP;
});

describe('the factor line', () => {
  it.each([
    ['the default factor is marked as not calibrated', 7.37, 'calib.current 7,37 · calib.notYet'],
    ['a calibrated factor stands alone, two decimals', 7.05, 'calib.current 7,05'],
    ['a whole factor keeps two decimals', 8, 'calib.current 8,00'],
  ])('%s', (_n, f, want) => {
    expect(factorText(f, fakeT, fmtDec)).toBe(want);
  });
});

describe('the cadence factor at start', () => {
  it.each([
    ['a stored factor within 2..20', '6.5', 6.5],
    ['nothing stored', null, 7.37],
    ['a factor under 2', '1.5', 7.37],
    ['a factor over 20', '21', 7.37],
    ['text that is not a number', 'fast', 7.37],
  ])('%s', (_n, raw, want) => {
    const { r, el } = built(raw === null ? {} : { cadFactor: raw });
    expect(r.modes.cadFactor).toBe(want);
    expect(el('cadFactorInfo').textContent).toContain(`calib.current ${fmtDec(want, 2)}`);
  });

  it('estimates the cadence with the stored factor', () => {
    const { r } = built({ cadFactor: '5' });
    // 20 km/h in metres per second; with a factor of 5 the estimate is 20 × 5 = 100 rpm.
    r.state.speedSmooth = 20 / 3.6;
    expect(r.modes.currentCadence()).toBeCloseTo(100, 6);
  });
});

describe('the gear-feel chips', () => {
  it('offers 60, 80 and 100 %, marking the stored feel', () => {
    const { chip } = built({ gearFeel: '80' });
    const chips = [...document.querySelectorAll('#gearFeelChips [data-feel]')];
    expect(chips.map((c) => c.textContent)).toEqual(['60%', '80%', '100%']);
    expect([60, 80, 100].map((p) => chip(p).classList.contains('on'))).toEqual([false, true, false]);
  });

  it('a tap stores the feel, marks its chip and sends the new gears target at once', async () => {
    const { r, chip } = built({ mode: 'gears' }, { real: true });
    r.state.cadenceSmooth = 90;
    await r.modes.applyMode(true);
    // The real source has hidden the group here, but click() still reaches the chip's handler.
    chip(60).click();
    await r.flush();
    expect(r.store.getItem('gearFeel')).toBe('60');
    expect(chip(60).classList.contains('on')).toBe(true);
    expect(chip(100).classList.contains('on')).toBe(false);
    // 90 rpm in gear 12 on the flat: 65 W at full feel, 39 W at 60 %, sent within the same 900 ms
    expect(r.trainer.commands.map((c) => c.value)).toEqual([65, 39]);
  });
});

describe('the reset of the factor', () => {
  it('forgets the stored factor, goes back to 7.37 and sends nothing', async () => {
    const { r, el } = built({ cadFactor: '6.5', mode: 'gears' });
    await r.flush();
    // Counted after the first flush, so commands already pending from the start are not blamed on
    // the reset.
    const before = r.trainer.commands.length;
    el('cadFactorReset').click();
    await r.flush();
    expect(r.store.getItem('cadFactor')).toBeNull();
    expect(r.modes.cadFactor).toBe(7.37);
    expect(el('cadFactorInfo').textContent).toBe('calib.current 7,37 · calib.notYet');
    expect(r.trainer.commands.length).toBe(before);
  });
});

describe('when the group shows', () => {
  it.each([
    ['estimated cadence', false, false, false],
    ['a real cadence source', true, false, true],
    ['a real cadence source in developer mode', true, true, false],
  ])('%s: hidden %s', (_n, real, dev, hidden) => {
    const { el } = built({}, { real, dev });
    expect(el('calibGroup').hidden).toBe(hidden);
  });

  it('follows a change of source at the next draw', () => {
    const { gs, flags, el } = built();
    flags.real = true;
    // Nothing watches the flag; visibility is worked out again only when render() runs.
    gs.render();
    expect(el('calibGroup').hidden).toBe(true);
    flags.real = false;
    gs.render();
    expect(el('calibGroup').hidden).toBe(false);
  });
});
