// The built-in workouts. Ids, categories and steps are fixed (plans and stored sessions refer to them by id);
// names, tags, descriptions and step labels come from the dictionaries, so the list is rebuilt per call.
import { t } from '../app/base/i18n';
import { type PowerStep, type Workout, wholeMinutes } from './workout';

/** Category ids, in the order the library lists them; each has its text key workouts.cat.<id>. */
export const CATEGORIES = ['brevi', 'resistenza', 'soglia', 'vo2', 'tecnica'] as const;
/**
 * Derived from the array, so an id added there is at once allowed as a category.
 */
export type Category = (typeof CATEGORIES)[number];

/**
 * Values for the placeholders of a text, such as `i` and `n` for a counter.
 */
type Params = Record<string, string | number>;
/** A step before its label is looked up. */
type Shape = { d: number; p: number; to?: number };

/**
 * Looks the text up in the language current at the call, so it must run while a list is being
 * built and not when the module loads.
 */
const label = (key: string, params?: Params): string => t(`workouts.step.${key}`, params);

/**
 * A step at constant power: `d` in seconds, `p` as a fraction of FTP, so 0.75 is 150 W for an FTP
 * of 200 W.
 */
const s = (d: number, p: number, key: string, params?: Params): PowerStep => ({
  d,
  p,
  label: label(key, params),
});

/**
 * A step whose power goes from `p` to `to`, up in a warm-up and down in a cool-down. The ramp test
 * does not use it.
 */
const ramp = (d: number, p: number, to: number, key: string): PowerStep => ({ d, p, to, label: label(key) });

/**
 * Returns a new object each time, so repeats made from one shape do not share a step. `to` is left
 * out, not set to undefined, when the shape has none.
 */
const copy = (x: Shape, text: string): PowerStep =>
  x.to != null ? { d: x.d, p: x.p, to: x.to, label: text } : { d: x.d, p: x.p, label: text };

/** n work steps with a counter, each but the last followed by a recovery. */
function series(n: number, on: Shape, off: Shape, key = 'rep', restKey = 'rest'): PowerStep[] {
  // Gives 2n - 1 steps: 4 surges come with 3 recoveries. With `n` at 0 the list is empty.
  const out: PowerStep[] = [];
  for (let i = 1; i <= n; i++) {
    out.push(copy(on, label(key, { i, n })));
    // No recovery after the last repeat, as the caller decides what follows: a cool-down, a longer
    // rest or an endurance stretch.
    if (i < n) out.push(copy(off, label(restKey)));
  }
  return out;
}

/**
 * `series` with the usual recovery label. Workouts that ride their recoveries as endurance call
 * `series` directly.
 */
const reps = (n: number, on: Shape, off: Shape, key = 'rep'): PowerStep[] => series(n, on, off, key);

/** Efforts of their own lengths and intensities with one counter, each but the last followed by its recovery. */
function ladder(
  key: string,
  efforts: readonly (readonly [number, number])[],
  rest: (d: number) => Shape | null,
) {
  // Unlike `series`, which repeats one shape, this takes a length and an intensity per effort.
  // `rest` gets the effort's length, so a recovery can match it, be fixed, or be null for none.
  const out: PowerStep[] = [];
  const n = efforts.length;
  efforts.forEach(([d, p], k) => {
    out.push(s(d, p, key, { i: k + 1, n }));
    // Also asked for the last effort, where the answer is dropped.
    const r = rest(d);
    if (r && k < n - 1) out.push(copy(r, label('rest')));
  });
  return out;
}

/**
 * Functions, not constants: each workout needs its own step objects, and the labels must follow
 * the current language. This one lasts 420 s and returns a list to spread, while `COOL` and
 * `EASY_WARM` return a single step.
 */
const WARM = (): PowerStep[] => [ramp(300, 0.45, 0.7, 'warm'), s(120, 0.75, 'approach')];
const COOL = (): PowerStep => ramp(300, 0.6, 0.4, 'cool');
const EASY_WARM = (): PowerStep => ramp(300, 0.45, 0.65, 'warm');

/**
 * `steps` is a function so that the table can be built once at load while labels wait until a list
 * is asked for. `cat` is absent only on the ramp test.
 */
interface Entry {
  id: string;
  cat?: Category;
  test?: boolean;
  steps: () => PowerStep[];
}

/**
 * The order here is the order `workouts()` returns.
 */
const LIBRARY: readonly Entry[] = [
  {
    id: 'sblocco',
    cat: 'brevi',
    // 420 + 4 * 30 + 3 * 150 + 240 + 300 = 1530 s, or 25.5 min, which the tag shows as 26.
    steps: () => [
      ...WARM(),
      ...reps(4, { d: 30, p: 1.05 }, { d: 150, p: 0.6 }, 'stride'),
      s(240, 0.6, 'endurance'),
      COOL(),
    ],
  },
  { id: 'fondo', cat: 'resistenza', steps: () => [...WARM(), s(1800, 0.68, 'endurance'), COOL()] },
  {
    id: 'sweet',
    cat: 'soglia',
    steps: () => [...WARM(), ...reps(3, { d: 600, p: 0.9 }, { d: 300, p: 0.55 }, 'block'), COOL()],
  },
  {
    id: 'soglia',
    cat: 'soglia',
    steps: () => [...WARM(), ...reps(2, { d: 900, p: 1 }, { d: 420, p: 0.55 }, 'threshold'), COOL()],
  },
  {
    id: 'vo2',
    cat: 'vo2',
    steps: () => [...WARM(), ...reps(5, { d: 180, p: 1.15 }, { d: 180, p: 0.5 }), COOL()],
  },
  {
    id: 'piramide',
    cat: 'soglia',
    // Each recovery lasts as long as the effort before it: 60 s after the first, 240 s after the
    // longest.
    steps: () => [
      ...WARM(),
      ...ladder(
        'stepN',
        [
          [60, 1.15],
          [120, 1.1],
          [180, 1.05],
          [240, 1],
          [180, 1.05],
          [120, 1.1],
          [60, 1.15],
        ],
        (d) => ({ d, p: 0.55 }),
      ),
      COOL(),
    ],
  },
  {
    id: 'trenta',
    cat: 'vo2',
    // Two label keys tell the sets apart, as each call starts its counter at 1 again.
    steps: () => [
      ...WARM(),
      ...reps(8, { d: 30, p: 1.2 }, { d: 30, p: 0.5 }, 'set1'),
      s(300, 0.5, 'rest'),
      ...reps(8, { d: 30, p: 1.2 }, { d: 30, p: 0.5 }, 'set2'),
      COOL(),
    ],
  },
  { id: 'facile', cat: 'brevi', steps: () => [EASY_WARM(), s(1200, 0.62, 'easy'), COOL()] },
  { id: 'costante', cat: 'resistenza', steps: () => [EASY_WARM(), s(1800, 0.68, 'endurance'), COOL()] },
  {
    id: 'tempo',
    cat: 'soglia',
    steps: () => [...WARM(), ...reps(2, { d: 720, p: 0.82 }, { d: 300, p: 0.55 }, 'block'), COOL()],
  },
  { id: 'lungo60', cat: 'resistenza', steps: () => [EASY_WARM(), s(3000, 0.68, 'endurance'), COOL()] },
  { id: 'lungo75', cat: 'resistenza', steps: () => [EASY_WARM(), s(3900, 0.68, 'endurance'), COOL()] },
  { id: 'lungo90', cat: 'resistenza', steps: () => [EASY_WARM(), s(4800, 0.68, 'endurance'), COOL()] },
  {
    id: 'accensione',
    cat: 'brevi',
    steps: () => [
      ...WARM(),
      ...reps(4, { d: 30, p: 1.1 }, { d: 90, p: 0.5 }, 'stride'),
      s(480, 0.65, 'endurance'),
      COOL(),
    ],
  },
  {
    id: 'lampi',
    cat: 'brevi',
    steps: () => [...WARM(), ...reps(12, { d: 30, p: 1.12 }, { d: 30, p: 0.5 }), COOL()],
  },
  {
    id: 'piramidecorta',
    cat: 'brevi',
    steps: () => [
      ...WARM(),
      ...ladder(
        'stepN',
        [
          [60, 0.95],
          [120, 1],
          [180, 1.05],
          [120, 1],
          [60, 0.95],
        ],
        () => ({ d: 60, p: 0.5 }),
      ),
      COOL(),
    ],
  },
  {
    id: 'cadenzalta',
    cat: 'brevi',
    steps: () => [...WARM(), ...reps(6, { d: 120, p: 0.6 }, { d: 60, p: 0.5 }, 'spin'), COOL()],
  },
  {
    id: 'recuperoattivo',
    cat: 'brevi',
    // Has a warm-up of its own, ending at 0.55; the shared ones climb to 0.65 or 0.7, well above
    // the 0.5 ridden here.
    steps: () => [ramp(300, 0.4, 0.55, 'warm'), s(900, 0.5, 'recover'), COOL()],
  },
  {
    id: 'fondostabile',
    cat: 'resistenza',
    steps: () => [...WARM(), s(2700, 0.66, 'endurance'), COOL()],
  },
  {
    id: 'zona2allunghi',
    cat: 'resistenza',
    // The stretches between surges are ridden at the same 0.65 as the endurance around them, hence
    // their label.
    steps: () => [
      ...WARM(),
      s(900, 0.65, 'endurance'),
      ...series(5, { d: 60, p: 0.9 }, { d: 240, p: 0.65 }, 'stride', 'endurance'),
      s(600, 0.65, 'endurance'),
      COOL(),
    ],
  },
  {
    id: 'fondoprogr',
    cat: 'resistenza',
    // The null rest makes the four blocks follow each other directly, each 0.06 of FTP harder than
    // the last.
    steps: () => [
      ...WARM(),
      ...ladder(
        'stepN',
        [
          [600, 0.6],
          [600, 0.66],
          [600, 0.72],
          [600, 0.78],
        ],
        () => null,
      ),
      COOL(),
    ],
  },
  {
    id: 'tempolungo',
    cat: 'resistenza',
    steps: () => [
      ...WARM(),
      ...series(3, { d: 900, p: 0.8 }, { d: 300, p: 0.6 }, 'block', 'endurance'),
      COOL(),
    ],
  },
  {
    id: 'domenicalunga',
    cat: 'resistenza',
    steps: () => [
      ...WARM(),
      s(3600, 0.66, 'endurance'),
      s(480, 0.6, 'endurance'),
      s(600, 0.72, 'endurance'),
      COOL(),
    ],
  },
  {
    id: 'sweetcrescente',
    cat: 'soglia',
    // A `ladder` because the three blocks rise in intensity; lengths and recoveries equal those of
    // `sweet`, so both last 52 min.
    steps: () => [
      ...WARM(),
      ...ladder(
        'block',
        [
          [600, 0.88],
          [600, 0.91],
          [600, 0.94],
        ],
        () => ({ d: 300, p: 0.55 }),
      ),
      COOL(),
    ],
  },
  {
    id: 'doppiasoglia',
    cat: 'soglia',
    steps: () => [...WARM(), ...reps(2, { d: 1200, p: 0.98 }, { d: 420, p: 0.55 }, 'threshold'), COOL()],
  },
  {
    id: 'overunder',
    cat: 'soglia',
    steps: () => {
      // Called twice, not stored once, so the two halves have separate step objects. The counter
      // counts pairs: an under and the over after it share a number.
      const block = (): PowerStep[] => {
        const out: PowerStep[] = [];
        for (let i = 1; i <= 3; i++)
          out.push(s(240, 0.9, 'under', { i, n: 3 }), s(60, 1.05, 'over', { i, n: 3 }));
        return out;
      };
      return [...WARM(), ...block(), s(300, 0.55, 'rest'), ...block(), COOL()];
    },
  },
  {
    id: 'scalasoglia',
    cat: 'soglia',
    steps: () => [
      ...WARM(),
      ...ladder(
        'stepN',
        [
          [180, 0.85],
          [240, 0.9],
          [300, 0.95],
          [360, 1],
          [300, 0.95],
          [240, 0.9],
          [180, 0.85],
        ],
        () => ({ d: 120, p: 0.5 }),
      ),
      COOL(),
    ],
  },
  {
    id: 'cinquedatre',
    cat: 'vo2',
    steps: () => [...WARM(), ...reps(5, { d: 180, p: 1.12 }, { d: 120, p: 0.5 }), COOL()],
  },
  {
    id: 'ottominuti',
    cat: 'vo2',
    steps: () => [...WARM(), ...reps(8, { d: 60, p: 1.18 }, { d: 60, p: 0.5 }), COOL()],
  },
  {
    id: 'ventidieci',
    cat: 'vo2',
    steps: () => {
      // 8 * 20 + 7 * 10 = 230 s. A block ends on an effort, so the 120 s rest is not added to a 10
      // s one.
      const block = (): PowerStep[] => reps(8, { d: 20, p: 1.35 }, { d: 10, p: 0.45 });
      return [
        ...WARM(),
        ...block(),
        s(120, 0.5, 'rest'),
        ...block(),
        s(120, 0.5, 'rest'),
        ...block(),
        COOL(),
      ];
    },
  },
  {
    id: 'seiscatti',
    cat: 'vo2',
    steps: () => [...WARM(), ...reps(6, { d: 15, p: 1.5 }, { d: 240, p: 0.45 }, 'stride'), COOL()],
  },
  {
    id: 'unagamba',
    cat: 'tecnica',
    steps: () => {
      // Appending to this list is possible because `WARM` returns a new one on each call.
      const out = WARM();
      for (let i = 1; i <= 6; i++) {
        out.push(s(45, 0.5, 'legLeft', { i, n: 6 }), s(45, 0.5, 'legRight', { i, n: 6 }));
        // One recovery per pair, none between the legs and none before the cool-down.
        if (i < 6) out.push(s(60, 0.5, 'rest'));
      }
      out.push(COOL());
      return out;
    },
  },
  {
    id: 'cadenzevar',
    cat: 'tecnica',
    // The cadence exists only in the label; all six steps have the same length and power.
    steps: () => [...WARM(), ...[90, 100, 80, 110, 70, 95].map((rpm) => s(150, 0.7, 'rpm', { rpm })), COOL()],
  },
  {
    id: 'ramp',
    test: true,
    steps: () => {
      // Absolute watts: the test measures the FTP, so it cannot be expressed as a fraction of it.
      const out: PowerStep[] = [{ d: 300, p: 0, w: 90, label: label('warm') }];
      // Ends at 100 + 20 * 39 = 880 W. `p` stays 0 in these steps and `w` carries the power.
      for (let k = 1; k <= 40; k++)
        out.push({ d: 60, p: 0, w: 100 + 20 * (k - 1), label: label('rampStep', { i: k }) });
      return out;
    },
  },
];

/** Category of every built-in workout but the ramp test. */
export const CAT: Readonly<Record<string, Category>> = Object.fromEntries(
  LIBRARY.filter((e) => e.cat).map((e) => [e.id, e.cat as Category]),
);

/** The built-in workouts in library order, with texts in the current language. */
export function workouts(): Workout[] {
  return LIBRARY.map((e) => {
    // Built once per workout, so the tag's minutes are counted from the very steps returned.
    const steps = e.steps();
    const key = `workouts.${e.id}`;
    const w: Workout = {
      id: e.id,
      name: t(`${key}.name`),
      // The tag's length is what the steps add up to, never a figure written into the text.
      tag: e.test ? t(`${key}.tag`) : t(`${key}.tag`, { mins: wholeMinutes({ steps }) }),
      desc: t(`${key}.desc`),
      steps,
    };
    // Set only when present, so a workout without a category or test flag lacks the property
    // altogether.
    if (e.cat) w.cat = e.cat;
    if (e.test) w.test = true;
    return w;
  });
}
