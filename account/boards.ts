// The game leaderboards: the panel of the games menu (weekly, all-time and own-country boards, read from the
// database with a five-minute cache per session) and the scores of finished runs, sent only through the
// backend's `submitScore` from a small queue kept on the device for the account that ran them.
import './account.css';
import { appEvents } from '../app/base/app-events';
import { element } from '../app/base/dom';
import { fmtNum, t } from '../app/base/i18n';
import { icon } from '../app/base/icons';
import { setHtml } from '../app/base/trusted-html';
import type { ScoreSubmission } from '../games/types';
import { PENDING_SCORES_KEY } from './account-keys';
import {
  addPending,
  afterFailure,
  afterFlush,
  BOARD_CACHE_MS,
  BOARD_GAMES,
  BOARD_ROWS,
  type BoardEntry,
  type BoardView,
  boardCacheKey,
  boardId,
  entryCounts,
  fmtScore,
  isoWeek,
  newRunId,
  ownRow,
  type PendingScore,
  parsePending,
  placeFromCount,
  scorePayload,
  sendable,
} from './board-rules';
import { type Cloud, cloudOf } from './cloud';
import { loadSdk } from './sdk';

export { BOARD_GAMES, boardId, fmtScore, isoWeek };

export type BoardTab = 'week' | 'all' | 'country';

/**
 * Shares the `board:` prefix with the cached boards, so `clearSession` forgets the country too and
 * the next country board reads the profile again.
 */
const COUNTRY_KEY = 'board:country';

/** What the leaderboards reach: the backend once it knows the signed-in rider, the two stores, the clock. */
export interface BoardDeps {
  /**
   * Called anew for each flush and each board read, so a sign-in or sign-out in between is
   * noticed. A rejection leaves the queue as it was in a flush, but reaches the caller of
   * `fetchBoard`.
   */
  ready(): Promise<{ cloud: Cloud; uid: string | null }>;
  /**
   * The stores are functions because a browser may throw on merely touching `localStorage`; called
   * inside the `try` of `read` and `write`, that counts as a failing store.
   */
  local: () => Storage;
  session: () => Storage;
  now(): number;
  uuid(): string | null;
}

/** The leaderboards' reads and the score queue over `d`. */
export function createBoards(d: BoardDeps) {
  // A failing store is ignored: the cache and the queue simply do not stick; an unreadable value is absent.
  const read = (s: () => Storage, k: string): string | null => {
    try {
      return s().getItem(k);
    } catch {
      return null;
    }
  };
  const write = (s: () => Storage, k: string, v: string): void => {
    try {
      s().setItem(k, v);
    } catch {
      // see above
    }
  };
  // Forgets the cached boards once a score has been sent, since they may show the rider's old
  // place.
  const clearSession = (): void => {
    try {
      const store = d.session();
      // Keys are gathered first and removed afterwards: removing an item shifts the indexes of
      // `key(i)`, and a single loop would skip entries.
      const keys: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i);
        if (k?.startsWith('board:')) keys.push(k);
      }
      for (const k of keys) store.removeItem(k);
    } catch {
      // an old cache only lives as long as the session
    }
  };
  const readQueue = (): PendingScore[] => parsePending(read(d.local, PENDING_SCORES_KEY));
  const writeQueue = (q: readonly PendingScore[]): void =>
    write(d.local, PENDING_SCORES_KEY, JSON.stringify(q));

  // The last flush asked for; the next one is chained behind it.
  let flushing: Promise<void> | null = null;

  // One pass over the queue: it picks the signed-in rider's scores, sends them one after the other
  // and writes back what must stay. It returns early, with the queue untouched, when nothing is
  // queued, the backend can't be reached or no score belongs to this rider.
  async function flushOnce(): Promise<void> {
    // A snapshot: a run may finish and be queued while the calls below are awaited, so this list
    // can be out of date by the end.
    const started = readQueue();
    if (started.length === 0) return;
    let r: { cloud: Cloud; uid: string | null };
    try {
      r = await d.ready();
    } catch {
      // No attempt was made, so no score loses one of its tries.
      return;
    }
    const mine = sendable(started, r.uid);
    if (mine.length === 0) return;
    // Starts with the scores of other accounts. `includes` compares objects by identity, so
    // `sendable` has to hand back the very objects of `started`, not copies.
    const kept: PendingScore[] = started.filter((s) => !mine.includes(s));
    for (const s of mine) {
      try {
        await r.cloud.call('submitScore', scorePayload(s));
        clearSession();
      } catch (e) {
        // Gives the score to keep for another try, or nothing when it is to be dropped. An
        // `unavailable` score is kept with 1, 2 and then 3 tries and goes at the fourth failure;
        // an `invalid-argument` goes at once.
        const again = afterFailure(s, e);
        if (again) kept.push(again);
      }
    }
    // The queue is read again and merged, so scores added during the sending are not overwritten.
    // There is no `await` between this read and the write, so no other code of this page can
    // change the queue in between.
    writeQueue(afterFlush(started, kept, readQueue()));
  }

  /**
   * Sends the queued scores of the signed-in rider. A flush asked for while one runs waits for it and then
   * sends what is left, so a score is never sent by two flushes at once.
   */
  function flush(): Promise<void> {
    // `flushOnce` is passed for both outcomes, so a flush that failed does not stop the ones
    // waiting behind it.
    const run = (flushing ?? Promise.resolve()).then(flushOnce, flushOnce);
    flushing = run.finally(() => {
      if (flushing === run) flushing = null;
    });
    return run;
  }

  /** Queues a finished run's score for the account this device is linked to, then sends the queue. */
  function submitScore(payload: ScoreSubmission): Promise<void> {
    // Without a linked account there is nobody to file the score for, so it is not queued and the
    // call still resolves.
    const owner = read(d.local, 'sync:uid');
    if (owner === null) return Promise.resolve();
    // Stored before anything is sent, so a score survives a closed page or a missing connection.
    // The owner is the linked account, even if that rider is signed out right now.
    writeQueue(addPending(readQueue(), payload, owner, newRunId(d.uuid(), d.now(), Math.random)));
    return flush();
  }

  // Keeps the answer as JSON, which tells two cases apart: the stored text `null` means the
  // profile has no country, while a missing key means it has not been asked yet.
  async function myCountry(cloud: Cloud, uid: string): Promise<string | null> {
    const kept = read(d.session, COUNTRY_KEY);
    if (kept !== null) {
      try {
        const v: unknown = JSON.parse(kept);
        if (v === null || typeof v === 'string') return v;
      } catch {
        // read it again below
      }
    }
    const profile = await cloud.read(`users/${uid}`);
    const c = typeof profile?.country === 'string' && profile.country !== '' ? profile.country : null;
    write(d.session, COUNTRY_KEY, JSON.stringify(c));
    return c;
  }

  /** One board as the panel shows it: the top rows and the rider's own place. */
  async function fetchBoard(
    q: { game: string; stage: number; tab: BoardTab },
    force = false,
  ): Promise<BoardView> {
    const { cloud, uid } = await d.ready();
    if (!uid) throw new Error('not signed in');
    // Stays null on the weekly and all-time tabs, and goes as it is to the cache key, the query
    // and the count, so the three agree on which board is meant.
    const country = q.tab === 'country' ? await myCountry(cloud, uid) : null;
    if (q.tab === 'country' && country === null) return { rows: [], me: null, noCountry: true };
    // Only `racer` has a board per stage, such as `racer-s2` for stage 2; for other games the
    // stage is ignored.
    const board = boardId(q.game, q.game === 'racer' ? q.stage : null);
    // The country tab has no period of its own: it reads the all-time entries, narrowed to one
    // country.
    const period = q.tab === 'week' ? isoWeek(d.now()) : 'all';
    const key = boardCacheKey(board, period, country);
    // `force` skips only the reading of the cache; the fresh answer is still stored below for
    // later reads.
    if (!force) {
      try {
        const c = JSON.parse(read(d.session, key) ?? 'null') as { at: number; data: BoardView } | null;
        if (c && d.now() - c.at < BOARD_CACHE_MS) return c.data;
      } catch {
        // an unreadable cache is none
      }
    }
    const path = `boards/${board}/periods/${period}/entries`;
    const rows = (await cloud.top(path, country, BOARD_ROWS)).map((x) => entryOf(x.id, x.data));
    let me = ownRow(rows, uid);
    // The rider is not among the top rows, so the own entry is read and the better ones are
    // counted: 58 above give place 59. A rider already in the rows costs neither request.
    if (!me) {
      const own = await cloud.read(`${path}/${uid}`);
      const entry = own ? entryOf(uid, own) : null;
      // An entry filed under another country than the board's gets no place, even if the profile
      // now names this one.
      if (entry && entryCounts(entry, country))
        me = { ...entry, pos: placeFromCount(await cloud.countAbove(path, entry.sortKey, country)) };
    }
    const view: BoardView = { rows, me, noCountry: false };
    write(d.session, key, JSON.stringify({ at: d.now(), data: view }));
    return view;
  }

  return { submitScore, flush, fetchBoard };
}

/**
 * Turns a stored entry into a typed one. Text fields of the wrong type get a fallback: the
 * document id for `uid`, an empty name, a null country.
 */
const entryOf = (id: string, data: Record<string, unknown>): BoardEntry => ({
  uid: typeof data.uid === 'string' ? data.uid : id,
  name: typeof data.name === 'string' ? data.name : '',
  score: Number(data.score),
  country: typeof data.country === 'string' ? data.country : null,
  sortKey: Number(data.sortKey),
});

/** The backend once it knows whether a rider is signed in. */
async function ready(): Promise<{ cloud: Cloud; uid: string | null }> {
  const sdk = await loadSdk();
  // Until the first sign-in state is settled, `currentUser` is null even for a rider whose session
  // is about to be restored.
  await sdk.authInst.authStateReady();
  return { cloud: cloudOf(sdk), uid: sdk.authInst.currentUser?.uid ?? null };
}

const boards = createBoards({
  ready,
  local: () => localStorage,
  session: () => sessionStorage,
  now: () => Date.now(),
  // Browsers offer `randomUUID` only in secure contexts; elsewhere null is passed and `newRunId`
  // has the clock and `Math.random` to work with.
  uuid: () => (typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : null),
});
/**
 * The functions close over their state and use no `this`, so they can be taken off the object.
 */
export const { submitScore, flush, fetchBoard } = boards;

// ---- The panel ----

const panel = { game: 'horde', stage: 0, tab: 'week' as BoardTab, open: false };

const chip = (doc: Document, text: string, on: boolean, pick: () => void): HTMLButtonElement => {
  const b = element(doc, 'button', on ? 'on' : '', text);
  b.type = 'button';
  b.setAttribute('aria-pressed', String(on));
  b.addEventListener('click', pick);
  return b;
};
const linkButton = (doc: Document, text: string, onClick: () => void): HTMLButtonElement => {
  const b = element(doc, 'button', 'link', text);
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
};

/** Draws the leaderboards into `el`: the sign-in invitation for a device not linked, else the panel. */
export function render(el: HTMLElement, opts: { stages: readonly string[]; signedIn: boolean }): void {
  const doc = el.ownerDocument;
  if (!opts.signedIn) {
    const p = element(doc, 'p', 'board-invite', t('boards.invite'));
    p.append(
      ' ',
      linkButton(doc, t('boards.inviteBtn'), () => appEvents.emit('account:open')),
    );
    el.replaceChildren(p);
    return;
  }
  // Drawing the panel is also an occasion to send scores left from earlier; drawing does not wait
  // for it, and a failure is not shown.
  void flush().catch(() => {});
  const details = element(doc, 'details', 'boards');
  const summary = element(doc, 'summary');
  const trophy = element(doc, 'span', 'board-trophy');
  setHtml(trophy, icon('trophy'));
  summary.append(trophy, t('boards.title'));
  const body = element(doc, 'div', 'boards-body');
  details.append(summary, body);
  // The open state is kept outside the element, because each `render` builds a new one.
  details.open = panel.open;
  details.addEventListener('toggle', () => {
    panel.open = details.open;
    if (details.open) drawBody(body, opts.stages, false);
  });
  el.replaceChildren(details);
  if (panel.open) drawBody(body, opts.stages, false);
}

/**
 * Number of the latest draw, by which an answer can tell whether it is still wanted.
 */
let drawn = 0;

/**
 * Rebuilds the chips from `panel`, shows the loading text and fills the list when the board
 * arrives. A chip changes `panel` and draws everything again, unforced, so a board seen shortly
 * before comes from the cache.
 */
function drawBody(body: HTMLElement, stages: readonly string[], force: boolean): void {
  const doc = body.ownerDocument;
  const redraw = (f: boolean) => drawBody(body, stages, f);
  const games = element(doc, 'div', 'chips board-games');
  for (const g of BOARD_GAMES)
    games.append(
      chip(doc, t(g.label), g.id === panel.game, () => {
        panel.game = g.id;
        redraw(false);
      }),
    );
  const parts: HTMLElement[] = [games];
  if (panel.game === 'racer') {
    const row = element(doc, 'div', 'chips board-stages');
    stages.forEach((key, i) => {
      row.append(
        chip(doc, t(key), i === panel.stage, () => {
          panel.stage = i;
          redraw(false);
        }),
      );
    });
    parts.push(row);
  }
  const tabs = element(doc, 'div', 'chips board-tabs');
  tabs.setAttribute('role', 'group');
  for (const [tab, key] of [
    ['week', 'boards.week'],
    ['all', 'boards.all'],
    ['country', 'boards.country'],
  ] as const)
    tabs.append(
      chip(doc, t(key), tab === panel.tab, () => {
        panel.tab = tab;
        redraw(false);
      }),
    );
  const list = element(doc, 'div', 'board-list', t('boards.loading'));
  list.setAttribute('aria-live', 'polite');
  parts.push(tabs, list);
  body.replaceChildren(...parts);
  // If the rider picks another tab while this board loads, `drawn` moves on and the late answer is
  // discarded instead of replacing the newer list.
  const mine = ++drawn;
  // A copy, since `panel` may change before the answer comes and the scores must be formatted for
  // the game that was asked for.
  const q = { game: panel.game, stage: panel.stage, tab: panel.tab };
  fetchBoard(q, force).then(
    (view) => {
      if (mine === drawn) list.replaceChildren(...boardLines(doc, q.game, view, () => redraw(true)));
    },
    () => {
      if (mine !== drawn) return;
      const p = element(doc, 'p', 'board-note', t('boards.error'));
      p.append(
        ' ',
        linkButton(doc, t('boards.retry'), () => redraw(true)),
      );
      list.replaceChildren(p);
    },
  );
}

function boardLines(doc: Document, game: string, view: BoardView, refresh: () => void): HTMLElement[] {
  if (view.noCountry) return [element(doc, 'p', 'board-note', t('boards.noCountry'))];
  if (view.rows.length === 0) return [element(doc, 'p', 'board-note', t('boards.empty'))];
  const score = (n: number) => fmtScore(game, n, (x) => fmtNum(x));
  const ol = element(doc, 'ol', 'board-rows');
  view.rows.forEach((r, i) => {
    const li = element(doc, 'li', view.me && r.uid === view.me.uid ? 'me' : '');
    li.append(
      element(doc, 'span', 'board-rank', String(i + 1)),
      element(doc, 'span', 'board-name', r.name),
      ...(r.country ? [element(doc, 'small', 'board-country', r.country)] : []),
      element(doc, 'span', 'board-score', score(r.score)),
    );
    ol.append(li);
  });
  // The rider's place comes from `view.me` and not from the list, so it can read 59 under a list
  // of 20.
  const you = element(
    doc,
    'p',
    'board-you',
    view.me ? t('boards.you', { pos: fmtNum(view.me.pos), score: score(view.me.score) }) : t('boards.notYet'),
  );
  return [ol, you, linkButton(doc, t('boards.refresh'), refresh)];
}
