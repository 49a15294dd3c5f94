// A new version of the installed app: the caching worker installs it and waits; the page offers a
// reload when the rider is not riding, and reloads only after the rider asked for it. A part of the page
// that fails to load (a page left open across a deploy asks for files by the old names) raises the same
// question at once, so the rider is never left with nothing.
import { type AskOptions, ask } from './base/dialog';
import { applyI18n, t } from './base/i18n';
import { scriptUrl } from './base/trusted-html';
import { hideToast } from './shell';

export const UPDATE_CHECK_MS = 5000;
const SKIP_WAITING = 'skipWaiting';

/** The parts of a service worker, its registration and its container that the offer uses. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', fn: () => void): void;
}
export interface RegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  addEventListener(type: 'updatefound', fn: () => void): void;
  update(): Promise<unknown>;
}
export interface ContainerLike {
  readonly controller: unknown;
  addEventListener(type: 'controllerchange', fn: () => void): void;
}

export class UpdateOffer {
  /** The installed worker waiting to take over; null until one is offered. */
  waiting: WorkerLike | null = null;
  /** Created at most once per page life. */
  bar: HTMLElement | null = null;
  reloadAsked = false;

  constructor(
    private readonly container: ContainerLike,
    private readonly busy: () => boolean,
    private readonly reload: () => void,
  ) {
    container.addEventListener('controllerchange', () => {
      if (this.reloadAsked) this.reload();
    });
  }

  // The very first installation has no controller: that page already runs the newest code.
  private offer(w: WorkerLike): void {
    if (this.container.controller) this.waiting = w;
  }

  private follow(w: WorkerLike | null): void {
    if (!w) return;
    w.addEventListener('statechange', () => {
      if (w.state === 'installed') this.offer(w);
    });
  }

  watch(reg: RegistrationLike): void {
    if (reg.waiting) this.offer(reg.waiting);
    this.follow(reg.installing);
    reg.addEventListener('updatefound', () => this.follow(reg.installing));
  }

  /** Every few seconds: show the bar once, when there is an offer and the rider is not riding. */
  tick(doc: Document): void {
    if (!this.waiting || this.bar || this.busy()) return;
    const main = doc.getElementById('main');
    if (!main) return;
    const bar = doc.createElement('div');
    bar.className = 'update-bar';
    bar.id = 'updateBar';
    bar.setAttribute('role', 'status');
    const text = doc.createElement('span');
    text.dataset.i18n = 'update.ready';
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'primary';
    button.dataset.i18n = 'update.reload';
    button.addEventListener('click', () => this.askReload());
    bar.append(text, button);
    applyI18n(bar);
    main.prepend(bar);
    this.bar = bar;
  }

  askReload(): void {
    const w = this.waiting;
    if (!w) return;
    // Taken in another tab: the new version already answers this page and no change of worker will come.
    if (w.state === 'activating' || w.state === 'activated') {
      this.reload();
      return;
    }
    this.reloadAsked = true;
    w.postMessage(SKIP_WAITING);
  }

  /** Reloads onto the newest version: through the waiting worker when one is offered, else at once. */
  reloadNow(): void {
    if (this.waiting) this.askReload();
    else this.reload();
  }
}

/** The page's worker container, as `tellFirstWorker` uses it. */
export interface FirstContainerLike extends ContainerLike {
  readonly controller: { postMessage(message: unknown): void } | null;
}

/** Files the page loaded past any worker (the worker saw none of them). */
export interface PastLoads {
  /** Those loaded so far. */
  sofar(): string[];
  /** Calls `fn` with those that finish from now on: they started before a worker took the page over. */
  later(fn: (urls: string[]) => void): void;
}

/**
 * On the very first visit the page loads its files before the worker has installed, so those loads go past
 * it: once the worker takes the page over it is told each of them, those still on their way included, and
 * keeps what is on its list.
 */
export function tellFirstWorker(container: FirstContainerLike, loads: PastLoads): void {
  if (container.controller) return;
  let told = false;
  container.addEventListener('controllerchange', () => {
    const worker = container.controller;
    if (told || !worker) return;
    told = true;
    worker.postMessage({ keep: loads.sofar() });
    loads.later((urls) => {
      if (urls.length) container.controller?.postMessage({ keep: urls });
    });
  });
}

/** The page's own files among resource timings that no worker answered. */
function pastWorker(entries: PerformanceEntryList): string[] {
  const out: string[] = [];
  for (const e of entries) {
    if ((e as PerformanceResourceTiming).workerStart === 0 && e.name.startsWith(location.origin))
      out.push(e.name);
  }
  return out;
}

const pageLoads: PastLoads = {
  sofar: () => pastWorker(performance.getEntriesByType('resource')),
  later: (fn) => {
    try {
      new PerformanceObserver((list) => fn(pastWorker(list.getEntries()))).observe({ type: 'resource' });
    } catch {
      // no resource timings here: the worker keeps what it answers itself
    }
  },
};

/** What the question after a failed load uses of the page. */
export interface StaleLoadPort {
  ask(message: string, opts: AskOptions): Promise<boolean>;
  t(key: string): string;
  /** Takes away a message showing (the failed part's own), so the question is read alone. */
  quiet(): void;
  /** Stores the ride in progress at once, so the reload brings it back. */
  keepRide(): void;
  reload(): void;
}

/**
 * Every lazily loaded part of the page (the games, the share image, the workout editor, the 3D kit) goes
 * through the bundler's loader, which announces a failure on the window: the rider is asked to reload, once
 * per failure and never twice at the same time.
 */
export function watchLazyLoads(win: EventTarget, p: StaleLoadPort): void {
  let asking = false;
  win.addEventListener('vite:preloadError', () => {
    if (asking) return;
    asking = true;
    // After the caller of the failed load has had its say: its message goes up in the same turn.
    setTimeout(() => {
      p.quiet();
      void p
        .ask(p.t('update.stale'), { ok: p.t('update.reload'), cancel: p.t('update.later') })
        .then((yes) => {
          asking = false;
          if (!yes) return;
          p.keepRide();
          p.reload();
        });
    }, 0);
  });
}

/**
 * Registers the caching worker and starts the update offer; every failure is ignored. `busy` tells the
 * rider is riding (or has an unsaved ride on screen), so the reload offer waits; `keepRide` stores the
 * ride at once, before a reload the rider asked for after a failed load.
 */
export function registerWorker(busy: () => boolean, keepRide: () => void): void {
  const sw = import.meta.env.PROD ? navigator.serviceWorker : undefined;
  const offer = sw ? new UpdateOffer(sw, busy, () => location.reload()) : null;
  watchLazyLoads(window, {
    ask,
    t: (key) => t(key),
    quiet: hideToast,
    keepRide,
    reload: () => (offer ? offer.reloadNow() : location.reload()),
  });
  if (!sw || !offer) return;
  tellFirstWorker(sw, pageLoads);
  // The worker's address is a script address: under Trusted Types it must come through the page's policy.
  sw.register(scriptUrl('./sw.js'), { scope: './' })
    .then((reg) => {
      offer.watch(reg);
      setInterval(() => offer.tick(document), UPDATE_CHECK_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') reg.update().catch(() => {});
      });
    })
    .catch(() => {});
}
