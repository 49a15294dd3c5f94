// A wait that must end: a browser database can take a request and never call back, and whatever waits on
// it would wait for the life of the page.

/** The error a wait ends with when its time is up. */
export class TimeUp extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'TimeUp';
  }
}

/** Settles as `work` does, or rejects with `TimeUp` when `ms` pass first. */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeUp(ms)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
