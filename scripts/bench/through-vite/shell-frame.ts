// Loaded through Vite by ../game-shell.ts (the shell's modules use the bundler's glob imports): a game whose
// rules and HUD do nothing, driven through the shell's frame on hooks that allocate nothing, so what is
// measured is the shell (the reading of the rider, the state machine, the menu timers, the HUD's safe area,
// the toasts' turn) and nothing else.
import { Window } from 'happy-dom';
import { fakeHooks } from '../../../games/fixtures/hooks';
import { type FrameStats, GameShell } from '../../../games/kit/game-shell';
import type { ResultsRecord } from '../../../games/kit/menu';
import type { GameProgress, RiderStats } from '../../../games/types';
import { fmt, heapPerCall, medianMicros } from '../measure';

class Idle extends GameShell<{ el: number }, null, void> {
  protected begin(): { el: number } {
    return { el: 0 };
  }
  protected step(run: { el: number }, dt: number, _f: FrameStats): boolean {
    run.el += dt;
    return false;
  }
  protected results(): ResultsRecord {
    return { title: '', stars: 1, criteria: [], score: 0 };
  }
  /** The start menu as it stands, without drawing it: its drawing is text, the game's HUD cost. */
  protected override drawMenu(): void {}
}

const none = (): void => {};
/** A 2D context that draws nothing (its methods made once, so calling them allocates nothing). */
const blank = { clearRect: none, fillRect: none, setTransform: none } as unknown as CanvasRenderingContext2D;

export async function measure(): Promise<void> {
  const win = new Window();
  const g = globalThis as Record<string, unknown>;
  const saved = {
    requestAnimationFrame: g.requestAnimationFrame,
    cancelAnimationFrame: g.cancelAnimationFrame,
  };
  g.requestAnimationFrame = () => 1;
  g.cancelAnimationFrame = () => {};
  const canvas = win.document.createElement('canvas') as unknown as HTMLCanvasElement;
  canvas.getContext = (() => blank) as unknown as HTMLCanvasElement['getContext'];
  canvas.getBoundingClientRect = () => ({ width: 390, height: 844 }) as DOMRect;
  // Not pedalling in the menu, so it stays on screen; 212 W in the run.
  const stats: RiderStats = { power: 0, cadence: 91, gear: 12, heartRate: 148 };
  const progress = { drawToasts() {}, toasts: [] } as unknown as GameProgress;
  const { hooks } = fakeHooks({ progress, connected: () => true, stats: () => stats, workout: () => null });
  const game = new Idle(canvas, hooks, undefined, { id: 'idle', menu: { title: 'IDLE' } });
  await game.start();
  // Whole milliseconds: a fractional clock here would box a number per frame of the bench's own.
  let now = 0;
  const frame = (): void => {
    now += 16;
    game.frame(now);
  };
  const menuUs = medianMicros(frame, 2000);
  const menuB = heapPerCall(frame, 200_000);
  // Into a run: the long press of + that the menu takes.
  stats.power = 212;
  for (let i = 0; i < 20; i++) frame();
  game.input(1);
  game.hold(1);
  for (let i = 0; i < 60 && game.state !== 'play'; i++) frame();
  if (game.state !== 'play') throw new Error('the run did not start');
  const playUs = medianMicros(frame, 2000);
  const playB = heapPerCall(frame, 200_000);
  // What the measuring itself shows for a call that allocates nothing, in the same process.
  const count = { n: 0 };
  const idle = (): void => {
    count.n += 16;
  };
  for (let i = 0; i < 20_000; i++) idle();
  const floor = heapPerCall(idle, 200_000);
  console.log(
    `game shell per frame: menu ${fmt(menuUs)} µs (~${fmt(menuB, 1)} B), play ${fmt(playUs)} µs (~${fmt(playB, 1)} B) ` +
      `(goal: none; an empty call reads ~${fmt(floor, 1)} B here; 16 B is the one step number handed to the ` +
      'menu or the game when the optimiser does not inline the call)',
  );
  game.stop();
  Object.assign(g, saved);
  await win.happyDOM.close();
}
