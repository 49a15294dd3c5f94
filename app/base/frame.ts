// One render per animation frame: notifications only mark the page dirty, and the frame draws it once.
// A trainer, a strap and two meters notifying at 4 Hz each would otherwise redraw the readout sixteen
// times a second, and a game setting its grade at 60 Hz sixty more.

export type FrameRequest = (draw: () => void) => unknown;

export class FrameRender {
  /** Draws since the page started, for the bench. */
  count = 0;
  private pending = false;

  constructor(
    private readonly request: FrameRequest,
    private readonly draw: () => void,
  ) {}

  /** Asks for a draw at the next frame; any number of calls before it give one draw. */
  invalidate(): void {
    if (this.pending) return;
    this.pending = true;
    this.request(() => this.run());
  }

  /** Draws now if a draw is pending (the page is about to be read, or a test looks at it). */
  flush(): void {
    if (this.pending) this.run();
  }

  private run(): void {
    if (!this.pending) return;
    this.pending = false;
    this.count++;
    this.draw();
  }
}
