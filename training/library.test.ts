/*
 * Pins the built-in workouts to figures written out by hand, so that a changed step, order or
 * category shows up as a failure. A table gives the step count, length and load of each workout,
 * and further tests look at the order and labels of steps for the builders that produce them.
 * Texts are checked in English through a dictionary fixture. Tests that switch the language must
 * switch it back, because that setting is shared by the whole file.
 */
import { describe, expect, it, vi } from 'vitest';
import { useLang } from '../records/fixtures/i18n-dict';
import { CAT, CATEGORIES, workouts } from './library';
import { tss } from './tss';
import { duration } from './workout';

// Both the library and these tests must see the same fixture, since `useLang` changes the language
// that the mocked `t` answers in.
vi.mock('../app/base/i18n', () => import('../records/fixtures/i18n-dict'));

// id, category, steps, minutes, load: what each workout's structure must yield.
const TABLE: [string, string | undefined, number, number, number | null][] = [
  ['sblocco', 'brevi', 11, 25.5, 20],
  ['fondo', 'resistenza', 4, 42, 30],
  ['sweet', 'soglia', 8, 52, 56],
  ['soglia', 'soglia', 6, 49, 66],
  ['vo2', 'vo2', 12, 39, 56],
  ['piramide', 'soglia', 16, 43, 53],
  ['trenta', 'vo2', 34, 32, 41],
  ['facile', 'brevi', 3, 30, 18],
  ['costante', 'resistenza', 3, 40, 28],
  ['tempo', 'soglia', 6, 41, 38],
  ['lungo60', 'resistenza', 3, 60, 44],
  ['lungo75', 'resistenza', 3, 75, 55],
  ['lungo90', 'resistenza', 3, 90, 67],
  ['accensione', 'brevi', 11, 26.5, 21],
  ['lampi', 'brevi', 26, 23.5, 27],
  ['piramidecorta', 'brevi', 12, 25, 28],
  ['cadenzalta', 'brevi', 14, 29, 16],
  ['recuperoattivo', 'brevi', 3, 25, 10],
  ['fondostabile', 'resistenza', 4, 57, 40],
  ['zona2allunghi', 'resistenza', 14, 58, 44],
  ['fondoprogr', 'resistenza', 7, 52, 40],
  ['tempolungo', 'resistenza', 8, 67, 63],
  ['domenicalunga', 'resistenza', 6, 90, 64],
  ['sweetcrescente', 'soglia', 8, 52, 58],
  ['doppiasoglia', 'soglia', 6, 59, 80],
  ['overunder', 'soglia', 16, 47, 57],
  ['scalasoglia', 'soglia', 16, 54, 61],
  ['cinquedatre', 'vo2', 12, 35, 50],
  ['ottominuti', 'vo2', 18, 27, 36],
  ['ventidieci', 'vo2', 50, 27.5, 47],
  ['seiscatti', 'vo2', 14, 33.5, 30],
  ['unagamba', 'tecnica', 20, 26, 13],
  ['cadenzevar', 'tecnica', 9, 27, 20],
  ['ramp', undefined, 41, 45, null],
];

/**
 * Builds the whole list anew on each call, so the texts follow the language set at that moment. An
 * unknown id gives undefined despite the `!`, and the test then fails on its first property
 * access.
 */
const byId = (id: string) => workouts().find((w) => w.id === id)!;
const labels = (id: string) => byId(id).steps.map((x) => x.label);

describe('the library', () => {
  it('lists the workouts in library order', () => {
    expect(workouts().map((w) => w.id)).toEqual(TABLE.map((r) => r[0]));
    // The sum of the steps column in TABLE; a step added to any workout changes both.
    expect(workouts().reduce((n, w) => n + w.steps.length, 0)).toBe(427);
  });

  it.each(TABLE)('%s: category %s, %d steps, %d min, load %s', (id, cat, steps, minutes, load) => {
    const w = byId(id);
    expect(w.cat).toBe(cat);
    // For the ramp test both sides are undefined: it has no category and `CAT` leaves it out.
    expect(CAT[id]).toBe(cat);
    expect(w.steps).toHaveLength(steps);
    // Fractions of a minute are exact here: 25.5 min is 1530 s.
    expect(duration(w)).toBe(minutes * 60);
    expect(tss(w)).toBe(load);
    for (const x of w.steps) {
      expect(Number.isInteger(x.d) && x.d > 0).toBe(true);
      expect(x.label).not.toMatch(/^workouts\.|\{/); // every label found and filled
    }
  });

  it('uses only the listed categories', () => {
    // Comparing sets works both ways: no workout has an unlisted category, and no listed category
    // is left without a workout.
    expect(new Set(Object.values(CAT))).toEqual(new Set(CATEGORIES));
  });

  // The ramp test's range comes from its text alone; its steps add up to 45 min, which is the full
  // climb.
  it.each([
    ['sblocco', 'Openers', 'Easy · 26 min'], // 25.5 min, halves upward
    ['vo2', 'VO2max 5×3', 'Very hard · 39 min'],
    ['accensione', 'Spark', 'Easy · 27 min'], // 26.5 min, halves upward
    ['lampi', 'Flashes 30/30', 'Hard · 24 min'],
    ['domenicalunga', 'Long Sunday', 'Medium · 90 min'],
    ['ramp', 'Ramp FTP test', 'Test · 15–25 min'],
  ])('names %s "%s" with the tag "%s"', (id, name, tag) => {
    const w = byId(id);
    expect(w.name).toBe(name);
    expect(w.tag).toBe(tag);
    expect(w.desc.length).toBeGreaterThan(20);
  });

  it.each(['it', 'en', 'fr', 'es', 'de'])(
    'in %s gives every workout but the ramp test the length its steps add up to',
    (lang) => {
      // Must come before `workouts()`, which looks its texts up when called.
      useLang(lang);
      try {
        for (const w of workouts().filter((x) => !x.test)) {
          // The second argument names the workout in a failure, as the loop covers many in one
          // test.
          expect(w.tag, w.id).toMatch(new RegExp(` ${Math.round(duration(w) / 60)} min$`));
        }
      } finally {
        // Runs after a failed check too, or the later tests would read English labels in the wrong
        // language.
        useLang('en');
      }
    },
  );

  it('marks only the ramp test as a test', () => {
    expect(
      workouts()
        .filter((w) => w.test)
        .map((w) => w.id),
    ).toEqual(['ramp']);
  });
});

describe('step structure', () => {
  it('opens with the warm-up and build-up and closes with the cool-down', () => {
    expect(byId('sweet').steps.slice(0, 2)).toEqual([
      { d: 300, p: 0.45, to: 0.7, label: 'Warm-up' },
      { d: 120, p: 0.75, label: 'Build-up' },
    ]);
    expect(byId('sweet').steps.at(-1)).toEqual({ d: 300, p: 0.6, to: 0.4, label: 'Cool-down' });
  });

  it('numbers repeats and puts a recovery between them but not after the last', () => {
    // Skips the two warm-up steps. Four surges and three recoveries make seven steps, and the
    // eighth is already the endurance stretch.
    expect(labels('sblocco').slice(2, 10)).toEqual([
      'Surge 1/4',
      'Recovery',
      'Surge 2/4',
      'Recovery',
      'Surge 3/4',
      'Recovery',
      'Surge 4/4',
      'Endurance',
    ]);
  });

  it('gives each pyramid effort a recovery of its own length', () => {
    // Drops two warm-up steps and the cool-down, leaving 7 efforts and 6 recoveries. The last
    // effort has no recovery after it.
    const s = byId('piramide').steps.slice(2, -1);
    expect(s.map((x) => [x.d, x.p])).toEqual([
      [60, 1.15],
      [60, 0.55],
      [120, 1.1],
      [120, 0.55],
      [180, 1.05],
      [180, 0.55],
      [240, 1],
      [240, 0.55],
      [180, 1.05],
      [180, 0.55],
      [120, 1.1],
      [120, 0.55],
      [60, 1.15],
    ]);
    expect(s[0].label).toBe('Step 1/7');
    expect(s[12].label).toBe('Step 7/7');
  });

  it('restarts the counter in every block of twenty-and-ten', () => {
    const l = labels('ventidieci');
    // A single counter over all 24 intervals would read 1/24 and match nothing here.
    expect(l.filter((x) => x === 'Interval 1/8')).toHaveLength(3);
    expect(l.filter((x) => x === 'Interval 8/8')).toHaveLength(3);
  });

  it('labels the two sets of the 30/30 apart', () => {
    const l = labels('trenta');
    // Set 1 fills indexes 2 to 16 (8 efforts, 7 recoveries), the long recovery is 17 and set 2
    // starts at 18.
    expect(l[2]).toBe('Set 1: 1/8');
    expect(l[17]).toBe('Recovery');
    expect(l[18]).toBe('Set 2: 1/8');
  });

  it('uses the endurance label for the recoveries of zone 2 with surges', () => {
    expect(labels('zona2allunghi').slice(3, 6)).toEqual(['Surge 1/5', 'Endurance', 'Surge 2/5']);
  });

  it('pairs under and over in two blocks of three', () => {
    expect(labels('overunder').slice(2, 9)).toEqual([
      'Under 1/3',
      'Over 1/3',
      'Under 2/3',
      'Over 2/3',
      'Under 3/3',
      'Over 3/3',
      'Recovery',
    ]);
  });

  it('alternates the legs with a recovery after each pair but the last', () => {
    const l = labels('unagamba');
    expect(l.slice(2, 6)).toEqual([
      'Left leg only 1/6',
      'Right leg only 1/6',
      'Recovery',
      'Left leg only 2/6',
    ]);
    // No recovery stands between the last pair and the cool-down.
    expect(l.slice(-3)).toEqual(['Left leg only 6/6', 'Right leg only 6/6', 'Cool-down']);
  });

  it('names the cadence of each variable-cadence step', () => {
    expect(labels('cadenzevar').slice(2, 8)).toEqual([
      '90 rpm',
      '100 rpm',
      '80 rpm',
      '110 rpm',
      '70 rpm',
      '95 rpm',
    ]);
  });

  it('climbs the ramp test by 20 W a minute from 100 W', () => {
    const s = byId('ramp').steps;
    expect(s[0]).toMatchObject({ d: 300, w: 90, label: 'Warm-up' });
    // Index 0 is the warm-up, so from there on the index equals the step number: step 26 is 100 +
    // 20 * 25 = 600 W.
    expect(s.slice(1).map((x) => x.w)).toEqual(Array.from({ length: 40 }, (_, k) => 100 + 20 * k));
    expect(s[26]).toMatchObject({ d: 60, w: 600, label: 'Step 26' });
    expect(s[40]).toMatchObject({ w: 880, label: 'Step 40' });
  });
});

describe('languages', () => {
  it('gives the same ids, categories and steps in another language, with its texts', () => {
    const en = workouts();
    useLang('it');
    try {
      // Shadows Vitest's `it` inside this test only.
      const it = workouts();
      // Labels are left out of the comparison, being the one part of a step that may differ.
      expect(it.map((w) => [w.id, w.cat, w.steps.map((x) => [x.d, x.p, x.to, x.w])])).toEqual(
        en.map((w) => [w.id, w.cat, w.steps.map((x) => [x.d, x.p, x.to, x.w])]),
      );
      const sweet = it.find((w) => w.id === 'sweet')!;
      expect(sweet.steps[0].label).toBe('Riscaldamento');
      expect(sweet.tag).toBe('Medio · 52 min');
      // A workout built before the switch keeps the texts it was made with.
      expect(en.find((w) => w.id === 'sweet')!.steps[0].label).toBe('Warm-up');
    } finally {
      useLang('en');
    }
  });

  it('builds a fresh list on every call', () => {
    const a = workouts();
    // Writes into a step on purpose: if calls shared step objects, the next list would show the
    // changed label.
    a[0].steps[0].label = 'changed';
    expect(workouts()[0].steps[0].label).toBe('Warm-up');
  });
});
