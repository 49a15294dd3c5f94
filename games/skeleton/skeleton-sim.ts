// The template 3D game's rules: a run lasts 20 s, whatever the menu's length and level and whatever workout
// runs. Pure, so a run plays in a unit test at any step rate.
export const ID = 'skeleton';
/** Length of a run, s. */
export const RUN = 20;

export class SkeletonRun {
  /** Seconds of the run. */
  el = 0;
  /** One frame; answers true when the run is over. */
  step(dt: number): boolean {
    this.el += dt;
    return this.el >= RUN;
  }
  /** The run's score: its whole seconds. */
  get score(): number {
    return Math.round(this.el);
  }
}
