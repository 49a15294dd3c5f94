// The files under e2e/fixtures as riders pick them: bytes read from disk, decoded as their declaration
// says, then parsed, exactly as the GPX button and the ZWO import do.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { parseGpx } from './gpx';
import { RoutePicker } from './route-picker';
import { readXmlFile } from './xml';
import { parseZwo } from './zwo';

// Vitest hoists this above the imports, so `parseGpx` already gets the dictionary fixture when it
// loads.
vi.mock('../app/base/i18n', () => import('../records/fixtures/i18n-dict'));

/**
 * Paths resolve from the working directory, so the tests must run where `e2e` lies. The bytes go
 * in undecoded, which leaves the encoding to the reader under test.
 */
const picked = (name: string): File => new File([readFileSync(resolve('e2e/fixtures', name))], name);

describe('picked GPX files', () => {
  it('reads a device export with a byte-order mark, extensions, two segments and Windows line ends', async () => {
    const r = parseGpx(await readXmlFile(picked('route-device.gpx')), 'route-device.gpx');
    expect(r.name).toBe('Morning climb & descent');
    expect(r.pts).toHaveLength(80);
    expect(r.hasEle).toBe(true);
    expect(r.pts[0].ele).toBe(210);
    // Accepts a length from 7850 m to just under 7950 m.
    expect(Math.round(r.total / 100)).toBe(79);
  });

  // The ô is right only if the bytes are decoded as Latin-1; as UTF-8 they would be malformed.
  // With no track points, `parseGpx` falls back to the route points.
  it('reads a planner export of route points without elevation, in Latin-1', async () => {
    const r = parseGpx(await readXmlFile(picked('route-planner.gpx')), 'route-planner.gpx');
    expect(r.name).toBe('Côte du lac');
    expect(r.pts).toHaveLength(25);
    expect(r.hasEle).toBe(false);
  });

  it('refuses a truncated file as a whole', async () => {
    const toasts: string[] = [];
    const started: unknown[] = [];
    const p = new RoutePicker({
      doc: document,
      // This lookup returns bare keys, so the readable toast expected below has to be worded
      // elsewhere.
      t: (k) => k,
      store: { getItem: () => null, setItem: () => {} },
      start: (r) => started.push(r),
      toast: (s) => toasts.push(s),
    });
    // `load` must settle without rejecting: the failure shows only as a toast, and `start` is not
    // called.
    await p.load(picked('route-truncated.gpx'));
    expect(toasts).toEqual(['Invalid GPX file']);
    expect(started).toEqual([]);
  });
});

describe('picked ZWO files', () => {
  it('reads a training site’s file with mixed-case elements and ignored extras', async () => {
    const w = parseZwo(await picked('workout.zwo').text(), 'workout.zwo', 1);
    expect(w.name).toBe('Over-unders 3x');
    expect(w.steps.map((s) => s.d)).toEqual([600, 120, 60, 120, 60, 120, 60, 300, 180, 120, 300]);
    expect(w.steps[7].p).toBe(0.55);
  });

  // A string given to `toThrow` needs to match only part of the message.
  it('refuses a truncated file as a whole', async () => {
    expect(() =>
      parseZwo(readFileSync(resolve('e2e/fixtures/workout-truncated.zwo'), 'utf8'), 'x.zwo'),
    ).toThrow('Invalid file');
  });
});
