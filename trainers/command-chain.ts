// Trainers take one control command at a time: Chrome refuses a GATT write while another is still pending,
// and an answer names only its op code, so the answers to overlapping commands could not be told apart.
import { asError } from '../devices/error-text';

/** The command in flight whose answer is awaited. */
export interface Pending {
  op: number;
  resolve: () => void;
  reject: (err: Error) => void;
  timer: ReturnType<typeof setTimeout>;
  /** This command's wait already swallowed one answer as the late answer of an earlier command. */
  tookLate: boolean;
  /**
   * The trainer acknowledged the write. A trainer answers a command only after it received it, so an
   * answer that comes before the acknowledgement cannot be this command's own.
   */
  written: boolean;
}

export class CommandChain {
  /** Set while a command waits; cleared once its answer, a failed write or the time-out settled it. */
  pending: Pending | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `task` once every earlier task settled; a failed task never blocks the ones behind it. */
  queue(task: () => Promise<void>): Promise<void> {
    const p = this.tail.then(task, task);
    this.tail = p.catch(() => undefined);
    return p;
  }

  /**
   * Starts `write` for a command with op code `op`, settled by whichever comes first: its answer (passed to
   * `answer`), a failed write, or `waitMs` without either. Some firmware never answers some commands, so
   * the time-out counts as done; `timedOut` runs just before.
   */
  exchange(
    op: number,
    waitMs: number,
    write: () => Promise<void>,
    timedOut?: (pend: Pending) => void,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const pend: Pending = {
        op,
        resolve,
        reject,
        tookLate: false,
        written: false,
        timer: setTimeout(() => {
          if (this.pending !== pend) return;
          this.pending = null;
          timedOut?.(pend);
          resolve();
        }, waitMs),
      };
      this.pending = pend;
      write().then(
        () => {
          pend.written = true;
        },
        (err: unknown) => {
          if (this.pending !== pend) return;
          clearTimeout(pend.timer);
          this.pending = null;
          reject(asError(err));
        },
      );
    });
  }

  /** Settles `pend` with the trainer's answer: done without `err`, refused with it. */
  answer(pend: Pending, err?: Error): void {
    clearTimeout(pend.timer);
    this.pending = null;
    if (err) pend.reject(err);
    else pend.resolve();
  }
}
