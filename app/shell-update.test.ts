/*
 * Drives the update bar, the question after a failed load and the messages to a first worker
 * without a real service worker. The fakes keep the listeners handed to them and fire them on
 * demand, so each test decides when a worker is found, installs or takes control. The page body,
 * `busy` and `reload` are shared by the update offer tests and set afresh before each test. The
 * offer shows nothing by itself: a test must call `tick` before it looks for the bar.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ContainerLike,
  type RegistrationLike,
  type StaleLoadPort,
  tellFirstWorker,
  UpdateOffer,
  type WorkerLike,
  watchLazyLoads,
} from './shell-update';

class FakeWorker implements WorkerLike {
  state = 'installing';
  posted: unknown[] = [];
  private fns: (() => void)[] = [];
  postMessage(m: unknown): void {
    this.posted.push(m);
  }
  addEventListener(_t: 'statechange', fn: () => void): void {
    this.fns.push(fn);
  }
  /**
   * The state changes before the listeners run, because `UpdateOffer` reads `state` inside its
   * listener.
   */
  become(state: string): void {
    this.state = state;
    for (const f of this.fns) f();
  }
}

class FakeRegistration implements RegistrationLike {
  waiting: WorkerLike | null = null;
  installing: WorkerLike | null = null;
  private fns: (() => void)[] = [];
  addEventListener(_t: 'updatefound', fn: () => void): void {
    this.fns.push(fn);
  }
  update = vi.fn(() => Promise.resolve());
  /**
   * `installing` is set first: the `updatefound` listener takes the worker from the registration,
   * not from the event.
   */
  found(w: FakeWorker): void {
    this.installing = w;
    for (const f of this.fns) f();
  }
}

class FakeContainer implements ContainerLike {
  private fns: (() => void)[] = [];
  /**
   * Null stands for a page on its first visit; for the offer any other value means a worker
   * already controls the page.
   */
  constructor(public controller: unknown) {}
  addEventListener(_t: 'controllerchange', fn: () => void): void {
    this.fns.push(fn);
  }
  /**
   * Fires the event without touching `controller`, which is enough here: the offer's listener
   * looks only at whether a reload was asked for.
   */
  change(): void {
    for (const f of this.fns) f();
  }
}

let busy = false;
let reload: ReturnType<typeof vi.fn<() => void>>;
const bar = (): HTMLElement | null => document.querySelector('.update-bar');

function setup(controlled: boolean): { offer: UpdateOffer; reg: FakeRegistration; sw: FakeContainer } {
  const sw = new FakeContainer(controlled ? {} : null);
  // `busy` goes in as a function, so a test can change it after setup. `reload` is handed over as
  // it is now, so the mock must be renewed before `setup` runs.
  const offer = new UpdateOffer(sw, () => busy, reload);
  const reg = new FakeRegistration();
  return { offer, reg, sw };
}

beforeEach(() => {
  // `main` already has children, so the test for first place can tell prepending from appending.
  document.body.innerHTML = '<main id="main"><div id="notices"></div><div id="home"></div></main>';
  busy = false;
  reload = vi.fn<() => void>();
});

describe('update offer', () => {
  it('offers a worker already waiting, as the first thing in the main area', () => {
    const { offer, reg } = setup(true);
    // Must come before `watch`, which looks at `waiting` just once.
    reg.waiting = new FakeWorker();
    offer.watch(reg);
    offer.tick(document);
    expect(document.getElementById('main')!.firstElementChild).toBe(bar());
    expect(bar()!.getAttribute('role')).toBe('status');
    expect(bar()!.textContent).toContain('update.ready');
  });

  it('never offers the very first installation', () => {
    const { offer, reg } = setup(false);
    const w = new FakeWorker();
    offer.watch(reg);
    reg.found(w);
    // With no controller the offer drops the installed worker, so the tick finds nothing to show.
    w.become('installed');
    offer.tick(document);
    expect(bar()).toBeNull();
  });

  it('offers a worker found later once it has installed', () => {
    const { offer, reg } = setup(true);
    offer.watch(reg);
    const w = new FakeWorker();
    reg.found(w);
    offer.tick(document);
    expect(bar()).toBeNull();
    w.become('installed');
    offer.tick(document);
    expect(bar()).not.toBeNull();
  });

  it('waits while riding and shows the bar once, at the first tick after the ride is reset', () => {
    const { offer, reg } = setup(true);
    reg.waiting = new FakeWorker();
    offer.watch(reg);
    busy = true;
    // Ticks while riding show nothing but keep the offer, so it is still there when `busy` clears.
    offer.tick(document);
    offer.tick(document);
    expect(bar()).toBeNull();
    busy = false;
    offer.tick(document);
    offer.tick(document);
    expect(document.querySelectorAll('.update-bar')).toHaveLength(1);
    // Removed by someone, it does not come back in this page's life.
    bar()!.remove();
    // The offer still holds its reference to the removed bar, and that stops a second one.
    offer.tick(document);
    expect(bar()).toBeNull();
  });

  it('reloads only after the rider asked and the new worker took control', () => {
    const { offer, reg, sw } = setup(true);
    const w = new FakeWorker();
    reg.waiting = w;
    offer.watch(reg);
    // Nobody has asked yet, so a change of worker alone must not reload.
    sw.change();
    expect(reload).not.toHaveBeenCalled();
    offer.tick(document);
    // The fake's state is still `installing`, so the click posts the message and waits for the
    // change of worker.
    bar()!.querySelector('button')!.click();
    expect(w.posted).toEqual(['skipWaiting']);
    expect(reload).not.toHaveBeenCalled();
    sw.change();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads at once when another tab already took the offered version', () => {
    const { offer, reg, sw } = setup(true);
    const w = new FakeWorker();
    w.state = 'installed';
    reg.waiting = w;
    offer.watch(reg);
    offer.tick(document);
    // The rider took the update in the other tab: this page changed worker without asking.
    w.become('activated');
    sw.change();
    expect(reload).not.toHaveBeenCalled();
    // The worker is already `activated`, so no further change will come and the click itself must
    // reload.
    bar()!.querySelector('button')!.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('a part of the page that fails to load', () => {
  // `done` records the order of the port's calls, `asked` the questions. Each question stays open
  // until `answer` settles the oldest one with the next value from `answers`.
  function setupStale(answers: boolean[]) {
    const done: string[] = [];
    const asked: string[] = [];
    const pending: ((yes: boolean) => void)[] = [];
    const port: StaleLoadPort = {
      ask: (message, opts) => {
        asked.push(`${message} [${opts.ok}|${opts.cancel}]`);
        return new Promise((resolve) => pending.push(resolve));
      },
      t: (key) => key,
      quiet: () => void done.push('quiet'),
      keepRide: () => void done.push('keepRide'),
      reload: () => void done.push('reload'),
    };
    const win = new EventTarget();
    watchLazyLoads(win, port);
    const fail = async (): Promise<void> => {
      win.dispatchEvent(new Event('vite:preloadError', { cancelable: true }));
      // The question is put from a zero timeout set during the dispatch; this later one fires
      // after it, so the question is up when `fail` returns.
      await new Promise((r) => setTimeout(r, 0));
    };
    const answer = async (): Promise<void> => {
      pending.shift()?.(answers.shift() ?? false);
      // One turn of the microtask queue lets the code behind the answer run before the test looks
      // at `done`.
      await Promise.resolve();
    };
    return { done, asked, fail, answer };
  }

  it('asks for the reload alone, and stores the ride before reloading', async () => {
    const s = setupStale([true]);
    await s.fail();
    expect(s.asked).toEqual(['update.stale [update.reload|update.later]']);
    expect(s.done).toEqual(['quiet']);
    await s.answer();
    expect(s.done).toEqual(['quiet', 'keepRide', 'reload']);
  });

  it('asks once while the question shows, again at the next failure after "not now"', async () => {
    const s = setupStale([false, true]);
    await s.fail();
    // The first question is still open, so this failure is dropped: no second question and no
    // second `quiet`.
    await s.fail();
    expect(s.asked).toHaveLength(1);
    await s.answer();
    expect(s.done).toEqual(['quiet']);
    await s.fail();
    expect(s.asked).toHaveLength(2);
    await s.answer();
    expect(s.done).toEqual(['quiet', 'quiet', 'keepRide', 'reload']);
  });
});

describe('the first worker to take the page over', () => {
  const container = (controller: { postMessage(m: unknown): void } | null) => {
    const fns: (() => void)[] = [];
    return {
      controller,
      addEventListener: (_t: 'controllerchange', fn: () => void) => void fns.push(fn),
      change(to: { postMessage(m: unknown): void }) {
        // The new controller is in place before the listeners run, since `tellFirstWorker` reads
        // it from the container.
        this.controller = to;
        for (const f of fns) f();
      },
    };
  };
  const worker = () => ({
    posted: [] as unknown[],
    postMessage(m: unknown) {
      this.posted.push(m);
    },
  });

  it('hears once what the page loaded before it, then each load that was still on its way', () => {
    const c = container(null);
    // Does nothing until the first change of worker, when `later` swaps in the real callback.
    let finish: (urls: string[]) => void = () => {};
    tellFirstWorker(c, {
      sofar: () => ['http://h/assets/3d/meshy/cow.glb'],
      later: (fn) => {
        finish = fn;
      },
    });
    const first = worker();
    c.change(first);
    // A later change of worker (an update) hears nothing more at the change itself.
    const second = worker();
    c.change(second);
    // An empty list sends no message. The list after it goes to `second`, because the controller
    // is looked up at the time of sending.
    finish([]);
    finish(['http://h/assets/3d/meshy/sheep.glb']);
    expect(first.posted).toEqual([{ keep: ['http://h/assets/3d/meshy/cow.glb'] }]);
    expect(second.posted).toEqual([{ keep: ['http://h/assets/3d/meshy/sheep.glb'] }]);
  });

  it('is told nothing on a page a worker already answered', () => {
    const before = worker();
    const c = container(before);
    // `later` answers at once here, so a listener registered by mistake would show up as a message
    // to `next`.
    tellFirstWorker(c, { sofar: () => ['http://h/index.html'], later: (fn) => fn(['http://h/index.html']) });
    const next = worker();
    c.change(next);
    expect([before.posted, next.posted]).toEqual([[], []]);
  });
});
