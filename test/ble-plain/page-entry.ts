// Injected before the app loads: puts the plain central in place of the page's Bluetooth and publishes
// `window.__plain` for the test to steer the rider and read what the bike was sent.
import { type PlainRider, PlainWorld } from './plain-central';

const world = new PlainWorld();
Object.defineProperty(navigator, 'bluetooth', { value: world.bluetooth, configurable: true });

export interface PlainControl {
  setPower(p: Partial<Omit<PlainRider, 'hr'>>): void;
  setHr(bpm: number): void;
  pickNext(name: string): void;
  writes(): { char: string; hex: string; at: number }[];
  choosers(): { offered: string[]; picked: string | null }[];
}

const control: PlainControl = {
  setPower: (p) => Object.assign(world.rider, p),
  setHr: (bpm) => {
    world.rider.hr = bpm;
  },
  pickNext: (name) => world.picks.push(name),
  writes: () => world.writes.slice(),
  choosers: () => world.choosers.slice(),
};
(globalThis as unknown as { __plain: PlainControl }).__plain = control;
