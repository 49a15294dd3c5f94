// The sample routes the picker offers: generated tracks, named in the current language.
import { t } from '../app/base/i18n';
import { build, clamp, type RawPoint, type Route } from './route';

export interface SampleRoute {
  id: 'colle' | 'onde' | 'piano';
  /** In the current language, read at each use. */
  readonly name: string;
  readonly desc: string;
  /** Builds the route, named as `name` reads now (so each language keeps its own record of it). */
  make(): Route;
}

const clamp01 = (v: number): number => clamp(v, 0, 1);

function sample(
  id: SampleRoute['id'],
  length: number,
  lat0: number,
  lon0: number,
  ele: (s: number) => number,
): SampleRoute {
  return {
    id,
    get name() {
      return t(`routes.${id}.name`);
    },
    get desc() {
      return t(`routes.${id}.desc`);
    },
    make() {
      const raw: RawPoint[] = [];
      for (let s = 0; s <= length; s += 20) {
        const a = s / 1800;
        raw.push({
          lat: lat0 + (s / 111_000) * 0.7 + 0.004 * Math.sin(a),
          lon: lon0 + (s / 78_000) * 0.7 + 0.004 * Math.cos(0.7 * a),
          ele: ele(s),
        });
      }
      return build(this.name, raw);
    },
  };
}

export const SAMPLES: readonly SampleRoute[] = [
  sample(
    'colle',
    8000,
    45.9,
    9.4,
    (s) => 40 + 0.055 * s + 40 * clamp01((s - 4500) / 1200) - 20 * clamp01((s - 6500) / 600),
  ),
  sample('onde', 20_000, 43.7, 11.2, (s) => 120 + 25 * Math.sin(s / 900) + 12 * Math.sin(s / 310)),
  sample('piano', 15_000, 45.8, 9.1, (s) => 200 + 3 * Math.sin(s / 1500)),
];
