/*
 * Drives the route card and the route picker against a real DOM and checks the texts, marks and
 * callbacks a rider would meet. The factories `card` and `picker` replace the surrounding app with
 * arrays that log each callback, so both the fact and the order of calls can be compared. Card
 * tests must call `enter` before `update`, because `enter` builds the boxes and `update` returns
 * early without them. Picker tests start from an empty store and a picker already rendered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../app/base/storage-guard';
import { en } from './fixtures/english';
import { build, type Route } from './route';
import { RouteCard } from './route-card';
import { RoutePicker } from './route-picker';
import type { RouteFrame } from './route-ride';
import { SAMPLES } from './sample-routes';

// Vitest hoists this call above the imports, so the modules under test already get the fixture
// when they load.
vi.mock('../app/base/i18n', () => import('../records/fixtures/i18n-dict'));

const byId = (id: string) => document.getElementById(id)!;

function card() {
  const calls: string[] = [];
  const c = new RouteCard({
    doc: document,
    t: en,
    fmtDec: (n, digits) => n.toFixed(digits),
    onStop: () => calls.push('stop'),
    closeSheet: () => calls.push('close sheet'),
    layout: () => calls.push('layout'),
  });
  return { c, calls };
}

/**
 * Thirty points going due north, 0.00025° or about 28 m apart, rise 1 m each: roughly 800 m of
 * track. The name is a parameter because one test passes markup in it.
 */
const route = (name: string): Route =>
  build(
    name,
    Array.from({ length: 30 }, (_, i) => ({ lat: 45 + i * 0.00025, lon: 9, ele: 100 + i })),
  );

/**
 * The position is made up and need not lie on the route: 1234 m is beyond the end of the track
 * above. The card prints what the frame says, which keeps the expected texts simple.
 */
const frame = (r: Route, o: Partial<RouteFrame> = {}): RouteFrame => ({
  route: r,
  distance: 1234,
  pos: { lat: 45.003, lon: 9, ele: 140.4, grade: 6.54 },
  delta: null,
  realism: 1,
  hasGhost: false,
  ...o,
});

// `RouteCard.build` skips filling when `rtName` already exists, so a leftover card would keep the
// stop listener of an earlier test.
beforeEach(() => {
  document.body.innerHTML = '<div id="routeCard" hidden></div><div id="routePicker"></div>';
});

describe('the route card', () => {
  it('shows the route’s name as text, never as markup', () => {
    const { c, calls } = card();
    c.enter(route('<img src=x onerror=alert(1)>'));
    expect(byId('rtName').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(byId('rtName').querySelector('img')).toBeNull();
    expect(byId('routeCard').hidden).toBe(false);
    // The order counts: the sheet closes first, and the layout callback runs last, once the card
    // is visible and its texts are in.
    expect(calls).toEqual(['close sheet', 'layout']);
    byId('rtStop').click();
    expect(calls.at(-1)).toBe('stop');
  });

  it('writes the grade with one decimal and the distance against the total', () => {
    const { c } = card();
    const r = route('R');
    c.enter(r);
    c.update(frame(r));
    // 6.54 becomes 6.5 with one decimal, and 1234 m becomes 1.23 km with two; the total has one.
    expect(byId('rtGrade').textContent).toBe('6.5');
    expect(byId('rtKm').textContent).toBe(`1.23 / ${(r.total / 1000).toFixed(1)} km`);
  });

  // The expected line takes its climb from the built route, so these cases fix the wording and not
  // how `build` counts climbing. A realism of 1 adds no gradient part; 0.75 adds 75%.
  it.each([
    [{}, '{gain} m climbing · elevation 140 m'],
    [{ realism: 0.75 }, '{gain} m climbing · elevation 140 m · gradient at 75%'],
    [
      { realism: 0.5, hasGhost: true },
      '{gain} m climbing · elevation 140 m · gradient at 50% · record to beat',
    ],
  ])('writes the climbing line %j', (o, text) => {
    const { c } = card();
    const r = route('R');
    c.enter(r);
    c.update(frame(r, o));
    expect(byId('rtInfo').textContent).toBe(text.replace('{gain}', String(r.gain)));
  });

  // Zero counts as level with the record and takes the minus sign, which is U+2212 and not a
  // hyphen. The sign is split off first, so -2.4 is formatted as 2.4 s and shows 0:02.
  it.each([
    [-2.4, '\u22120:02'],
    [0, '\u22120:00'],
    [65, '+1:05'],
  ])('writes a difference of %d s to the record in bold as %s', (delta, bold) => {
    const { c } = card();
    const r = route('R');
    c.enter(r);
    c.update(frame(r, { delta }));
    expect(byId('rtInfo').textContent).toBe(`Vs your record: ${bold} · elevation 140 m`);
    expect(byId('rtInfo').querySelector('b')?.textContent).toBe(bold);
    // The same box goes back to the climbing line, so the bold node of the record line must go
    // with it.
    c.update(frame(r, { delta: null }));
    expect(byId('rtInfo').querySelector('b')).toBeNull();
  });

  it('hides again when the route ends', () => {
    const { c } = card();
    c.enter(route('R'));
    c.leave();
    expect(byId('routeCard').hidden).toBe(true);
  });
});

describe('the route picker', () => {
  function picker() {
    const store = new MemoryStorage();
    const started: Route[] = [];
    const toasts: string[] = [];
    const p = new RoutePicker({
      doc: document,
      t: en,
      store,
      start: (r) => started.push(r),
      toast: (s) => toasts.push(s),
    });
    p.render();
    return { p, store, started, toasts };
  }

  it('offers the three samples with their texts and starts the one pressed', () => {
    const { started } = picker();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.rt-sample')];
    expect(buttons.map((b) => b.querySelector('b')?.textContent)).toEqual(SAMPLES.map((s) => s.name));
    expect(buttons[0].textContent).toContain('sample');
    buttons[1].click();
    expect(started.map((r) => r.name)).toEqual(['Rolling hills']);
  });

  it('marks the stored realism and stores the chip pressed', () => {
    const { store } = picker();
    // Queries again at each call, so it sees the marks after a press too.
    const marked = () =>
      [...document.querySelectorAll<HTMLElement>('#routeReal button.on')].map((b) => b.textContent);
    // Nothing is stored yet, so this is the default.
    expect(marked()).toEqual(['50%']);
    document.querySelector<HTMLButtonElement>('#routeReal [data-real="0.75"]')!.click();
    expect(store.getItem('routeRealism')).toBe('0.75');
    expect(marked()).toEqual(['75%']);
  });

  // Rebuilding the chips on a press would detach the focused button and drop the focus; only the
  // class and `aria-pressed` may change.
  it('keeps the focus on the realism chip pressed', () => {
    picker();
    const chip = document.querySelector<HTMLButtonElement>('#routeReal [data-real="1"]')!;
    chip.focus();
    chip.click();
    expect(document.activeElement).toBe(chip);
    expect(chip.getAttribute('aria-pressed')).toBe('true');
  });

  it('loads a GPX file through a real button', async () => {
    const { p, started } = picker();
    expect(byId('gpxLoad').tagName).toBe('BUTTON');
    expect((byId('gpxFile') as HTMLInputElement).accept).toBe(
      '.gpx,application/gpx+xml,application/xml,text/xml',
    );
    const pts = Array.from({ length: 5 }, (_, i) => `<trkpt lat="${45 + i * 0.001}" lon="9"/>`).join('');
    // The track carries no name, so the route is called after the file, without its extension.
    // Calling `load` directly gives a promise to wait for, which the input's change handler
    // doesn't hand out.
    await p.load(new File([`<gpx><trk><trkseg>${pts}</trkseg></trk></gpx>`], 'Col du Test.gpx'));
    expect(started.map((r) => r.name)).toEqual(['Col du Test']);
  });

  // `load` has just one fallback text, so two different toasts show that a `RouteError` gets its
  // own message through.
  it.each([
    ['a broken file', '<gpx><trk>', 'Invalid GPX file'],
    ['a file without a track', '<gpx/>', 'The GPX has no track'],
  ])('shows the reason for %s and starts nothing', async (_n, text, toast) => {
    const { p, started, toasts } = picker();
    await p.load(new File([text], 'x.gpx'));
    expect(toasts).toEqual([toast]);
    expect(started).toEqual([]);
  });
});
