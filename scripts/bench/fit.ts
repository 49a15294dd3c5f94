// Cost of writing a three-hour ride (10,800 records) as a FIT activity: our table-driven writer against
// the FIT SDK's own Encoder on the same data, and the ride statistics over the same samples.
import { Encoder, type Mesg, Profile } from '@garmin/fitsdk';
import { encodeFit, type FitSample } from '../../records/fit-activity';
import { FIT_EPOCH } from '../../records/fit-base';
import { rideStats } from '../../records/ride-stats';
import { fmt, medianMicros } from './measure';

/**
 * One record a second: 3 × 3600 = 10,800.
 */
const N = 10_800;
const T0 = 1_700_000_000_000;

/**
 * Builds the samples from the index alone, with no randomness, so repeated runs encode identical
 * data.
 */
function threeHourRide(): FitSample[] {
  const out: FitSample[] = [];
  let distance = 0;
  for (let i = 0; i < N; i++) {
    // A slow sine wave plus a ripple of 0 to 6 keeps the power between 120 and 246, so
    // neighbouring records differ.
    const power = 180 + Math.round(60 * Math.sin(i / 90)) + (i % 7);
    const speed = Math.round((8 + power / 100) * 1000) / 1000;
    // Samples are one second apart, so each speed adds directly as that second's distance. The
    // running total is rounded to one decimal at each step: 9.8, then 9.8 + 9.82 = 19.62, kept as
    // 19.6.
    distance = Math.round((distance + speed) * 10) / 10;
    out.push({ t: T0 + i * 1000, power, cadence: 85 + (i % 10), hr: 130 + (i % 25), speed, distance });
  }
  return out;
}

// The same messages through the SDK: it takes field names and scaled values and does the work itself.
function encodeWithSdk(samples: readonly FitSample[]): Uint8Array {
  // The samples must not be empty: the first and last give the start and end times.
  const M = Profile.MesgNum;
  const first = samples[0];
  const last = samples[samples.length - 1];
  const start = new Date(first.t);
  const end = new Date(last.t);
  const encoder = new Encoder();
  // The cast sits here once, so the calls below can pass plain objects; the compiler does not
  // check their field names.
  const e = { onMesg: (num: number, fields: Record<string, unknown>) => encoder.onMesg(num, fields as Mesg) };
  e.onMesg(M.FILE_ID, {
    type: 'activity',
    manufacturer: 'development',
    product: 1,
    serialNumber: 1,
    timeCreated: start,
  });
  e.onMesg(M.EVENT, { timestamp: start, event: 'timer', eventType: 'start' });
  let sum = 0;
  let max = 0;
  for (const s of samples) {
    e.onMesg(M.RECORD, {
      timestamp: new Date(s.t),
      heartRate: s.hr,
      cadence: s.cadence,
      distance: s.distance,
      speed: s.speed,
      power: s.power,
    });
    // A sample without power counts as 0 and still weighs in the average, which divides by the
    // number of samples.
    sum += s.power ?? 0;
    max = Math.max(max, s.power ?? 0);
  }
  e.onMesg(M.EVENT, { timestamp: end, event: 'timer', eventType: 'stopAll' });
  // The sample count serves as the duration in seconds, which holds only at one sample a second.
  const secs = samples.length;
  const summary = {
    timestamp: end,
    startTime: start,
    totalElapsedTime: secs,
    totalTimerTime: secs,
    totalDistance: last.distance,
    sport: 'cycling',
    subSport: 'indoorCycling',
    avgPower: Math.round(sum / secs),
    maxPower: max,
    totalCalories: Math.round(sum / 1000),
  };
  e.onMesg(M.LAP, { ...summary, event: 'lap', eventType: 'stop' });
  e.onMesg(M.SESSION, { ...summary, event: 'session', eventType: 'stop', numLaps: 1, firstLapIndex: 0 });
  // Unlike the Date fields, localTimestamp goes in as a plain number of seconds counted from
  // FIT_EPOCH.
  e.onMesg(M.ACTIVITY, {
    timestamp: end,
    totalTimerTime: secs,
    numSessions: 1,
    type: 'manual',
    event: 'activity',
    eventType: 'stop',
    localTimestamp: Math.round(last.t / 1000) - FIT_EPOCH,
  });
  return encoder.close();
}

export function run(): void {
  const ride = threeHourRide();
  let sink = 0;
  const ours = medianMicros(() => (sink += encodeFit(ride).length), 3, 11);
  const sdk = medianMicros(() => (sink += encodeWithSdk(ride).length), 1, 5);
  const stats = medianMicros(() => (sink += rideStats(ride).np), 5, 11);
  // The medians are in microseconds, hence the division by 1000. The byte count comes from one
  // more encoding, outside the timing.
  console.log(`FIT activity, ${N} records: ours ${fmt(ours / 1000)} ms (${encodeFit(ride).length} B)`);
  console.log(
    `FIT activity, ${N} records: SDK Encoder ${fmt(sdk / 1000)} ms (${encodeWithSdk(ride).length} B)`,
  );
  // Above 1, our writer is the faster one.
  console.log(`FIT activity: SDK / ours = ${fmt(sdk / ours, 1)}×`);
  console.log(`rideStats, ${N} samples: ${fmt(stats / 1000, 3)} ms`);
  if (sink === 42) console.log(''); // keeps the work observable
}
