// Cost of one main-loop tick with a three-hour ride in memory, and of one ride-session write.

import { memoryStore } from '../../app/base/storage-guard';
import { STORED } from '../../app/base/stored-keys';
import type { RideSample } from '../../app/ride/ride-state';
import { rig } from '../../test/ride/fake-env';
import { fmt, heapPerCall, medianMicros } from './measure';

const THREE_HOURS = 10_800;

function controller(wiped: boolean) {
  const store = memoryStore();
  const r = rig({}, { store, hasRealCadence: () => true });
  const { ctl, clock, loop } = r;
  if (wiped) ctl.stopPersisting();
  loop.autoPauseOn = false;
  const ride = r.state.ride;
  const log: RideSample[] = [];
  for (let i = 0; i < THREE_HOURS; i++) {
    log.push({
      t: clock.wall + i * 1000,
      power: 180 + (i % 40),
      cadence: 88,
      hr: 140,
      speed: 8.333,
      distance: i * 8.3,
    });
  }
  Object.assign(ride, { log, samples: THREE_HOURS, elapsed: THREE_HOURS, distance: THREE_HOURS * 8.3 });
  ctl.startPause();
  Object.assign(r.state.data, { power: 200, cadence: 90, speed: 30, hr: 142 });
  r.state.cadenceSmooth = 90;
  return { ctl, loop, clock, store };
}

export function run(): void {
  // Session writes switched off: the figure is the tick itself.
  const bare = controller(true);
  const tick = (): void => {
    bare.clock.wall += 1000;
    bare.clock.mono += 1000;
    bare.loop.tick();
  };
  const us = medianMicros(tick, 200, 15);
  const heap = heapPerCall(tick, 5000);
  console.log(
    `tick with ${THREE_HOURS} samples in memory: ${fmt(us)} µs median, ~${fmt(heap, 0)} B heap per tick`,
  );

  // A hidden tab's tick a minute late: sixty seconds recorded at once (session writes off).
  const late = controller(true);
  const lateTick = (): void => {
    late.clock.wall += 60_000;
    late.clock.mono += 60_000;
    late.loop.tick();
  };
  const lateUs = medianMicros(lateTick, 20, 15);
  const lateHeap = heapPerCall(lateTick, 200);
  console.log(
    `tick a minute late, 60 seconds recorded: ${fmt(lateUs)} µs median, ~${fmt(lateHeap / 60, 0)} B heap per second (its sample)`,
  );

  // Ticks as they run on the page: every tenth one stores the session.
  const real = controller(false);
  const realTick = (): void => {
    real.clock.wall += 1000;
    real.clock.mono += 1000;
    real.loop.tick();
  };
  const t0 = performance.now();
  for (let i = 0; i < 100; i++) realTick();
  console.log(
    `tick incl. a session write every 10th: ${fmt(((performance.now() - t0) * 1000) / 100)} µs mean`,
  );

  const write = (): void => void real.ctl.persist();
  const wUs = medianMicros(write, 5, 11);
  const wHeap = heapPerCall(write, 20);
  const bytes = STORED.session.text(real.store)?.length ?? 0;
  console.log(
    `session write, ${real.ctl.state.ride.log.length} samples: ${fmt(wUs / 1000)} ms median, ` +
      `${fmt(bytes / 1024, 0)} KiB of text, ~${fmt(wHeap / 1024, 0)} KiB heap per write (one text, no copy of the log)`,
  );
}
