// The FIT activity file of a ride: file id, timer events, one record per second, one lap, one session
// and the activity, with the summary values filled in (Strava and the training platforms expect them).
import { FILE_ID, fitTime, type MessageTable, Writer } from './fit-base';

/** What the writer reads of a recorded second; a missing value is written as FIT's invalid value. */
export interface FitSample {
  /** ms since the Unix epoch. */
  t: number;
  /** W. */
  power?: number | null;
  /** rpm. */
  cadence?: number | null;
  /** bpm. */
  hr?: number | null;
  /** m/s. */
  speed?: number | null;
  /** m since the start of the ride. */
  distance?: number | null;
  /** Degrees, only while a route ran. */
  lat?: number | null;
  lon?: number | null;
  /** m. */
  ele?: number | null;
}

export const FIT_MIME = 'application/vnd.ant.fit';
const PROFILE_VERSION = 2132;
const SEMICIRCLES = 2 ** 31 / 180;

const RECORD_FIELDS = [
  { num: 253, base: 'uint32' }, // timestamp
  { num: 3, base: 'uint8' }, // heart_rate
  { num: 4, base: 'uint8' }, // cadence
  { num: 5, base: 'uint32' }, // distance, cm
  { num: 6, base: 'uint16' }, // speed, mm/s
  { num: 7, base: 'uint16' }, // power
] as const;

export const MSG = {
  file_id: FILE_ID,
  event: {
    num: 21,
    fields: [
      { num: 253, base: 'uint32' }, // timestamp
      { num: 0, base: 'enum' }, // event
      { num: 1, base: 'enum' }, // event_type
    ],
  },
  record: { num: 20, fields: RECORD_FIELDS },
  recordGps: {
    num: 20,
    fields: [
      ...RECORD_FIELDS,
      { num: 0, base: 'sint32' }, // position_lat, semicircles
      { num: 1, base: 'sint32' }, // position_long, semicircles
      { num: 2, base: 'uint16' }, // altitude, (m + 500) × 5
    ],
  },
  lap: {
    num: 19,
    fields: [
      { num: 253, base: 'uint32' }, // timestamp
      { num: 2, base: 'uint32' }, // start_time
      { num: 7, base: 'uint32' }, // total_elapsed_time, ms
      { num: 8, base: 'uint32' }, // total_timer_time, ms
      { num: 9, base: 'uint32' }, // total_distance, cm
      { num: 0, base: 'enum' }, // event
      { num: 1, base: 'enum' }, // event_type
      { num: 25, base: 'enum' }, // sport
      { num: 39, base: 'enum' }, // sub_sport
      { num: 19, base: 'uint16' }, // avg_power
      { num: 20, base: 'uint16' }, // max_power
      { num: 15, base: 'uint8' }, // avg_heart_rate
      { num: 16, base: 'uint8' }, // max_heart_rate
      { num: 17, base: 'uint8' }, // avg_cadence
      { num: 11, base: 'uint16' }, // total_calories
    ],
  },
  session: {
    num: 18,
    fields: [
      { num: 253, base: 'uint32' }, // timestamp
      { num: 2, base: 'uint32' }, // start_time
      { num: 7, base: 'uint32' }, // total_elapsed_time, ms
      { num: 8, base: 'uint32' }, // total_timer_time, ms
      { num: 9, base: 'uint32' }, // total_distance, cm
      { num: 5, base: 'enum' }, // sport
      { num: 6, base: 'enum' }, // sub_sport
      { num: 0, base: 'enum' }, // event
      { num: 1, base: 'enum' }, // event_type
      { num: 20, base: 'uint16' }, // avg_power
      { num: 21, base: 'uint16' }, // max_power
      { num: 16, base: 'uint8' }, // avg_heart_rate
      { num: 17, base: 'uint8' }, // max_heart_rate
      { num: 18, base: 'uint8' }, // avg_cadence
      { num: 11, base: 'uint16' }, // total_calories
      { num: 26, base: 'uint16' }, // num_laps
      { num: 25, base: 'uint16' }, // first_lap_index
    ],
  },
  activity: {
    num: 34,
    fields: [
      { num: 253, base: 'uint32' }, // timestamp
      { num: 0, base: 'uint32' }, // total_timer_time, ms
      { num: 1, base: 'uint16' }, // num_sessions
      { num: 2, base: 'enum' }, // type
      { num: 3, base: 'enum' }, // event
      { num: 4, base: 'enum' }, // event_type
      { num: 5, base: 'uint32' }, // local_timestamp
    ],
  },
} as const satisfies MessageTable;

const SPORT_CYCLING = 2;
const EVENT_SESSION = 8;
const EVENT_LAP = 9;
const EVENT_TYPE_STOP = 1;
const SUB_SPORT_VIRTUAL = 58;
const SUB_SPORT_INDOOR = 6;
// Fixed messages and definitions, and bytes per record, so the buffer never has to grow.
const FIXED = 313;
const FIXED_GPS = 322;
const PER_RECORD = 15;
const PER_RECORD_GPS = 25;

const num = (v: number | null | undefined): number => (typeof v === 'number' ? v : 0);
const orNull = (v: number | null | undefined): number | null => (typeof v === 'number' ? v : null);

// Two ticks of the 1 Hz loop lie this close; a sample nearer than the minimum to the one before is the
// same second recorded twice (a restored session written again), one farther than the maximum follows a
// pause or a slowed page and keeps its own second.
const TICK_MIN_MS = 500;
const TICK_MAX_MS = 1500;

/** The samples that become records, and the FIT second each one is stamped with. */
interface Kept {
  index: Uint32Array;
  ts: Float64Array;
}

/**
 * One record per recorded second, in rising order. With the tick near the half second, timer jitter
 * rounds one sample onto its neighbour's second and the next past a second; a sample close to the one
 * before therefore takes the next free second, as long as that stays within a second of its own time.
 * Only a true duplicate, a time that went backwards or one that is not a number is left out: a repeated
 * timestamp makes Strava refuse the file and a broken one would corrupt it.
 */
function keptSamples(samples: readonly FitSample[]): Kept {
  const index = new Uint32Array(samples.length);
  const ts = new Float64Array(samples.length);
  let n = 0;
  let last = Number.NEGATIVE_INFINITY;
  let lastT = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < samples.length; i++) {
    const t = samples[i].t;
    const own = fitTime(t);
    if (!Number.isFinite(own)) continue;
    const gap = t - lastT;
    const next = last + 1;
    let stamp = Number.NaN;
    if (gap >= TICK_MIN_MS && gap <= TICK_MAX_MS && Math.abs(next - own) <= 1) stamp = next;
    else if (own > last) stamp = own;
    if (Number.isNaN(stamp)) continue;
    index[n] = i;
    ts[n++] = stamp;
    last = stamp;
    lastT = t;
  }
  return { index: index.subarray(0, n), ts: ts.subarray(0, n) };
}

/** The FIT activity file of `samples` (oldest first). Throws "No data recorded" when no sample is usable. */
export function encodeFit(samples: readonly FitSample[]): Uint8Array<ArrayBuffer> {
  const { index: kept, ts } = keptSamples(samples);
  const n = kept.length;
  if (n === 0) throw new Error('No data recorded');
  const first = samples[kept[0]];
  const last = samples[kept[n - 1]];
  const startTs = ts[0];
  const endTs = ts[n - 1];
  const timer = n * 1000;
  const elapsed = Math.max(timer, last.t - first.t + 1000);

  let powerSum = 0;
  let maxPower = 0;
  let hrSum = 0;
  let hrN = 0;
  let maxHr = 0;
  let cadSum = 0;
  let cadN = 0;
  let gps = false;
  for (let k = 0; k < n; k++) {
    const s = samples[kept[k]];
    const p = num(s.power);
    powerSum += p;
    if (k === 0 || p > maxPower) maxPower = p;
    const hr = s.hr;
    if (typeof hr === 'number' && hr !== 0 && !Number.isNaN(hr)) {
      hrSum += hr;
      hrN++;
      if (hr > maxHr) maxHr = hr;
    }
    const cad = s.cadence;
    if (typeof cad === 'number' && cad > 0) {
      cadSum += cad;
      cadN++;
    }
    if (typeof s.lat === 'number') gps = true;
  }
  const avgPower = powerSum / n;
  const avgHr = hrN ? hrSum / hrN : null;
  const topHr = hrN ? maxHr : null;
  const avgCad = cadN ? cadSum / cadN : null;
  const kcal = powerSum / 1000; // one kilocalorie per kilojoule of work
  const distCm = num(last.distance) * 100;
  const subSport = gps ? SUB_SPORT_VIRTUAL : SUB_SPORT_INDOOR;

  const w = new Writer(MSG, 14 + (gps ? FIXED_GPS + PER_RECORD_GPS * n : FIXED + PER_RECORD * n) + 2);
  w.write('file_id', [4, 255, 1, 1, startTs]);
  w.write('event', [startTs, 0, 0]);
  const rec: (number | null)[] = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  const layout = gps ? 'recordGps' : 'record';
  for (let k = 0; k < n; k++) {
    const s = samples[kept[k]];
    rec[0] = ts[k];
    rec[1] = orNull(s.hr);
    rec[2] = orNull(s.cadence);
    rec[3] = num(s.distance) * 100;
    rec[4] = num(s.speed) * 1000;
    rec[5] = orNull(s.power);
    if (gps) {
      rec[6] = typeof s.lat === 'number' ? s.lat * SEMICIRCLES : null;
      rec[7] = typeof s.lon === 'number' ? s.lon * SEMICIRCLES : null;
      rec[8] = typeof s.ele === 'number' ? (s.ele + 500) * 5 : null;
    }
    w.write(layout, rec);
  }
  w.write('event', [endTs, 0, 4]);
  // The one lap spans the whole ride, so it carries the session's own span and totals.
  const span = [endTs, startTs, elapsed, timer, distCm];
  const totals = [avgPower, maxPower, avgHr, topHr, avgCad, kcal];
  w.write('lap', [...span, EVENT_LAP, EVENT_TYPE_STOP, SPORT_CYCLING, subSport, ...totals]);
  w.write('session', [...span, SPORT_CYCLING, subSport, EVENT_SESSION, EVENT_TYPE_STOP, ...totals, 1, 0]);
  const utcOffsetS = -new Date(last.t).getTimezoneOffset() * 60;
  w.write('activity', [endTs, timer, 1, 0, 26, 1, endTs + utcOffsetS]);
  return w.finish(PROFILE_VERSION);
}

const pad = (n: number): string => (n < 10 ? '0' : '') + n;

/** "tarvelo-YYYYMMDD-HHMM.fit" from the local time of the ride's first sample. */
export function fitFileName(firstMs: number): string {
  const d = new Date(firstMs);
  return `tarvelo-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}.fit`;
}

/** The FIT file of a ride's log, named after its first sample; throws "No data recorded" like `encodeFit`. */
export function fitFile(log: readonly FitSample[]): File {
  const bytes = encodeFit(log);
  // The first sample with a readable time: a broken first time would otherwise name the file "NaN".
  const first = log.find((s) => Number.isFinite(fitTime(s.t)))!;
  return new File([bytes], fitFileName(first.t), { type: FIT_MIME });
}
