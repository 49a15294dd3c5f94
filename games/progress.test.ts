/*
 * Exercises the rider's career record: the level curve, the daily draw, events with their XP and
 * toasts, merging with what others stored, personal bests, and output to canvas and panel.
 * Stateful cases run a Progress on an in-memory store with a controlled clock and a text lookup
 * that echoes its keys, then read its fields or the stored JSON. Writing straight into the store's
 * map plays the part of another tab or the account sync. Constructing a Progress without
 * challenges for today already saves, so write counts are compared with a noted value, not with
 * zero. The panel cases need a DOM.
 */
import { describe, expect, it } from 'vitest';
import { GAME_KEY_RE } from '../account/account';
import {
  ACHIEVEMENTS,
  bestKey,
  DAILY_POOL,
  dateText,
  drawDaily,
  PROGRESS_KEY,
  Progress,
  parseRecord,
  xpFor,
} from './progress';

/** A store that records writes; `fail` makes every write throw as a full store does. */
function memory(init: Record<string, string> = {}) {
  const data = new Map(Object.entries(init));
  const s = {
    data,
    writes: 0,
    fail: false,
    // A missing key must read as null, as in localStorage; parseRecord and bestOf both build on
    // that.
    getItem: (k: string) => data.get(k) ?? null,
    setItem(k: string, v: string) {
      // Throws before the counter and the map are touched, so a failed write leaves the old text
      // in place and is not counted.
      if (s.fail) throw new DOMException('full', 'QuotaExceededError');
      s.writes++;
      data.set(k, v);
    },
  };
  return s;
}

/**
 * Months count from 0, so this is January. It is local noon because dateText reads local calendar
 * fields, which keeps the date the same in whatever time zone the tests run.
 */
const JAN5 = new Date(2026, 0, 5, 12);
/**
 * Echoes the key, plus the parameters as JSON, so expectations can name exact keys and numbers
 * without depending on translations.
 */
const t = (key: string, p?: Record<string, string | number>) => (p ? `${key} ${JSON.stringify(p)}` : key);

/** A progress object on 2026-1-5, whose challenges are sprints, draft and bosses. */
function make(init: Record<string, string> = {}, now = JAN5) {
  const store = memory(init);
  const p = new Progress({ store, now: () => now, t });
  // Parses the store anew on each call, so it shows what was really saved rather than the state in
  // memory.
  return { p, store, stored: () => JSON.parse(store.data.get(PROGRESS_KEY) ?? 'null') };
}

describe('levels and titles', () => {
  it.each([
    [1, 0],
    [2, 120],
    [3, 364],
    [5, 1103],
    [10, 4036],
    [15, 8184],
    [22, 15658],
    [30, 26243],
  ])('level %d begins at %d XP', (level, xp) => expect(xpFor(level)).toBe(xp));

  // Covers both sides of a boundary: 119 XP is still level 1, 120 is level 2. Titles step every
  // three levels, so level 10 gives floor(9 / 3) = 3, while level 283 would give 94 and is held at
  // the last index, 7.
  it.each([
    [119, 1, 'games.progress.title.0'],
    [120, 2, 'games.progress.title.0'],
    [4036, 10, 'games.progress.title.3'],
    [1e6, 283, 'games.progress.title.7'],
  ])('%d XP is level %d with %s', (xp, level, title) => {
    const { p } = make({ [PROGRESS_KEY]: JSON.stringify({ xp }) });
    expect([p.level, p.title]).toEqual([level, title]);
  });

  it('is the class operation too', () => expect(Progress.xpFor(4)).toBe(696));
});

describe('the daily draw', () => {
  // These ids depend on the seed arithmetic and on the order and length of DAILY_POOL. Changing
  // any of them can alter this draw, on which later cases rely through make().
  it('draws sprints, draft and bosses on 2026-1-5, the same on every call', () => {
    expect(drawDaily('2026-1-5')).toEqual(['sprints', 'draft', 'bosses']);
    expect(drawDaily('2026-1-5')).toEqual(drawDaily('2026-1-5'));
  });

  it('writes the date without leading zeros', () => {
    expect(dateText(new Date(2026, 2, 9))).toBe('2026-3-9');
    expect(dateText(JAN5)).toBe('2026-1-5');
  });

  it('stores today’s draw at construction, and keeps stored challenges of today', () => {
    const { stored } = make();
    expect(stored().daily).toEqual({
      date: '2026-1-5',
      items: [
        { id: 'sprints', progress: 0, done: false },
        { id: 'draft', progress: 0, done: false },
        { id: 'bosses', progress: 0, done: false },
      ],
    });
    // Coins is not in this date's draw, so a needless redraw would show up here.
    const kept = { date: '2026-1-5', items: [{ id: 'coins', progress: 3, done: false }] };
    const again = make({ [PROGRESS_KEY]: JSON.stringify({ daily: kept }) });
    expect(again.p.daily).toEqual(kept);
  });

  it('draws anew on the next event after midnight', () => {
    // The clock is an object so that the time can move after construction; Progress asks for the
    // date again on each event.
    const clock = { now: JAN5 };
    const p = new Progress({ store: memory(), now: () => clock.now, t });
    clock.now = new Date(2026, 0, 6, 0, 1);
    p.event('coins');
    expect(p.daily?.date).toBe('2026-1-6');
    // The save inside the event meets a stored record of the 5th. The merge compares 20260105 with
    // 20260106 and keeps the later day, so the new draw is not overwritten.
    expect(p.daily?.items.map((i) => i.id)).toEqual(drawDaily('2026-1-6'));
  });

  it('never advances a stored challenge whose id is not in the pool', () => {
    const daily = { date: '2026-1-5', items: [{ id: 'gone', progress: 0, done: false }] };
    const { p } = make({ [PROGRESS_KEY]: JSON.stringify({ daily }) });
    p.event('gone', 5);
    expect(p.daily?.items[0]).toEqual({ id: 'gone', progress: 0, done: false });
  });
});

describe('events, XP and toasts', () => {
  // The level is compared before and after the whole grant. 400 XP passes both 120 and 364, yet
  // yields a single toast that names level 3.
  it.each([
    [130, ['games.progress.levelUp {"n":2}']],
    [400, ['games.progress.levelUp {"n":3}']],
  ])('granting %d XP at 0 queues one level-up toast', (xp, titles) => {
    const { p } = make();
    p.event('races', 0, xp);
    expect(p.toasts.map((x) => x.title)).toEqual(titles);
  });

  it('adds XP only for an amount of 0, leaving a challenge of that stat where it was', () => {
    const daily = { date: '2026-1-5', items: [{ id: 'races', progress: 1, done: false }] };
    const { p } = make({ [PROGRESS_KEY]: JSON.stringify({ daily }) });
    p.event('races', 0, 100);
    expect([p.xp, p.daily?.items[0].progress, p.stats.races]).toEqual([100, 1, 0]);
  });

  // The challenge is paid before achievements are checked, and addXp queues its level-up before
  // the caller queues its own toast. So 0 + 200 reaches level 2 (120), then 200 + 250 = 450
  // reaches level 3 (364).
  it('completes the bosses challenge and the first-boss achievement in one event, toasts in order', () => {
    const { p, stored } = make();
    p.event('bosses');
    expect(p.xp).toBe(200 + 250);
    expect(p.toasts.map((x) => [x.title, x.color])).toEqual([
      ['games.progress.levelUp {"n":2}', '#ffd34d'],
      ['games.progress.dailyDone', '#06d6a0'],
      ['games.progress.levelUp {"n":3}', '#ffd34d'],
      ['\u{1F3C6} games.progress.ach.firstBoss.name', '#ff9f1c'],
    ]);
    expect(p.toasts[1].sub).toBe('games.progress.daily.bosses · +200 XP');
    expect(stored().achievements).toEqual({ firstBoss: '2026-1-5' });
  });

  // Two events of 45 make 90, held at the target of 60, which pays 150 XP once. The third event
  // skips the finished item.
  it('caps challenge progress at the target and counts a done challenge no more', () => {
    const { p } = make();
    p.event('draftSec', 45);
    p.event('draftSec', 45);
    expect(p.daily?.items[1]).toEqual({ id: 'draft', progress: 60, done: true });
    const xp = p.xp;
    p.event('draftSec', 45);
    expect([p.daily?.items[1].progress, p.xp]).toEqual([60, xp]);
  });

  // Combo lifts 3800 to 4050, past the 4036 where level 10 begins. The level is read again for
  // each achievement, so lvl10, checked last, is earned in the same pass and adds another 250.
  it('earns level 10 in the same check when an achievement’s XP reaches it', () => {
    const { p } = make({
      [PROGRESS_KEY]: JSON.stringify({ xp: 3800, daily: { date: '2026-1-5', items: [] } }),
    });
    p.setMax('maxCombo', 8);
    expect(Object.keys(p.achievements)).toEqual(['combo', 'lvl10']);
    expect(p.xp).toBe(3800 + 500);
  });

  it('raises a maximum only upwards', () => {
    const { p, store } = make();
    p.setMax('hordeStars', 2);
    // Noted after the first raise, since construction and that raise have both saved by then.
    const writes = store.writes;
    p.setMax('hordeStars', 1);
    expect([p.stats.hordeStars, store.writes]).toEqual([2, writes]);
  });

  it('adds to a list once; a repeat changes nothing and does not save', () => {
    const { p, store } = make();
    p.addToList('tracksWon', 0);
    p.addToList('tracksWon', 1);
    const writes = store.writes;
    p.addToList('tracksWon', 1);
    expect([p.stats.tracksWon, store.writes]).toEqual([[0, 1], writes]);
    // The third distinct entry brings the list to the length allTracks asks for.
    p.addToList('tracksWon', 2);
    expect(p.achievements.allTracks).toBe('2026-1-5');
  });

  it('goes on in memory when the store is full', () => {
    const { p, store } = make();
    store.fail = true;
    expect(() => p.event('coins', 5)).not.toThrow();
    expect(p.stats.coins).toBe(5);
  });
});

describe('the stored record', () => {
  // One row for each way to end up empty: no text, text that fails to parse, and valid JSON that
  // is an array or a bare number instead of an object.
  it.each([
    ['missing', undefined],
    ['unreadable', '{oops'],
    ['not an object', '[1,2]'],
    ['a number', '42'],
  ])('counts a %s record as empty', (_n, text) => {
    const r = parseRecord(text ?? null);
    expect([r.xp, r.stats, r.achievements, r.daily]).toEqual([0, {}, {}, null]);
  });

  it('keeps what another tab stored since this page read it', () => {
    const { p, store } = make({ [PROGRESS_KEY]: JSON.stringify({ xp: 500, stats: { kills: 10 } }) });
    const other = parseRecord(store.data.get(PROGRESS_KEY)!);
    other.xp = 800;
    other.stats.kills = 30;
    other.stats.coins = 7;
    other.achievements.win = '2026-1-4';
    // Goes past setItem, so the page object knows nothing of the change until its next save reads
    // the store.
    store.data.set(PROGRESS_KEY, JSON.stringify(other));
    p.event('kills', 5, 50);
    const saved = JSON.parse(store.data.get(PROGRESS_KEY)!);
    // Only this page's share is added to the stored values: 800 + (550 - 500) = 850 XP and 30 +
    // (15 - 10) = 35 kills. Coins, which this page never touched, come over as stored.
    expect(saved.xp).toBe(850);
    expect(saved.stats).toMatchObject({ kills: 35, coins: 7 });
    expect(saved.achievements.win).toBe('2026-1-4');
    expect(p.stats.coins).toBe(7);
  });

  it('counts XP once for an achievement both tabs earned, and keeps the higher of a maximum', () => {
    const { p, store } = make();
    const other = parseRecord(store.data.get(PROGRESS_KEY)!);
    other.stats.maxCombo = 9;
    other.achievements.combo = '2026-1-5';
    other.xp = 250;
    store.data.set(PROGRESS_KEY, JSON.stringify(other));
    p.setMax('maxCombo', 8);
    const saved = JSON.parse(store.data.get(PROGRESS_KEY)!);
    // Adding both shares gives 500 XP, and the merge takes 250 off because both sides earned combo
    // since the last common state. The maximum is max(9, 8); as a plain counter it would become
    // 17.
    expect([saved.xp, saved.stats.maxCombo]).toEqual([250, 9]);
  });

  // The unknown field has to survive parsing, merging, adopting and writing back, since each save
  // rewrites the whole record.
  it('keeps fields a newer version stored', () => {
    const { p, store } = make({ [PROGRESS_KEY]: JSON.stringify({ xp: 1, season: 3 }) });
    p.event('coins');
    expect(JSON.parse(store.data.get(PROGRESS_KEY)!).season).toBe(3);
  });

  it('shows on the panel what the account sync merged in meanwhile', () => {
    const { p, store } = make();
    const synced = parseRecord(store.data.get(PROGRESS_KEY)!);
    synced.xp = 4036;
    store.data.set(PROGRESS_KEY, JSON.stringify(synced));
    const el = document.createElement('div');
    // No event happens first: renderMenu itself has to take in the stored record before it works
    // out the level.
    p.renderMenu(el);
    expect(el.querySelector('.progress-level')?.textContent).toBe('10');
  });
});

describe('bests', () => {
  it('stores a best under the game’s own key and reads it back; a broken one reads as none', () => {
    const { p, store } = make({ 'tempoBest:1:0': '{bad' });
    expect(p.bestOf('tempo', '1:0')).toBeNull();
    p.saveBest('tempo', '1:0', { score: 90, stars: 2 });
    expect(store.data.get('tempoBest:1:0')).toBe('{"score":90,"stars":2}');
    expect(p.bestOf('tempo', '1:0')).toEqual({ score: 90, stars: 2 });
    expect(p.bestOf('tempo', '2:0')).toBeNull();
  });

  // Empty parts are the critical rows: an empty variant becomes "_", "a::b" becomes "a:_:b" and
  // ":" becomes "_:_".
  it.each(['1:0', '2', '', 'a::b', ':', 'x y'])(
    'keys the variant %j so that the sync carries it',
    (variant) => {
      expect(bestKey('tempo', variant)).toMatch(/^tempoBest:/);
      expect(GAME_KEY_RE.test(bestKey('tempo', variant))).toBe(true);
    },
  );

  it('ignores a full store on saving a best', () => {
    const { p, store } = make();
    store.fail = true;
    expect(() => p.saveBest('tempo', '0:1', { score: 1 })).not.toThrow();
  });
});

describe('the toasts and the panel', () => {
  function ctx() {
    const rects: number[][] = [];
    const c = {
      globalAlpha: 1,
      fillStyle: '',
      font: '',
      textAlign: '',
      textBaseline: '',
      lineJoin: '',
      lineWidth: 1,
      strokeStyle: '',
      // Keeps x, y, width and height of each rectangle in paint order; the toast's background
      // comes first, its coloured edge second.
      fillRect: (...r: number[]) => rects.push(r),
      measureText: () => ({ width: 10 }),
      fillText() {},
      strokeText() {},
    };
    return { c: c as unknown as CanvasRenderingContext2D, rects };
  }

  it('slides the first toast in from above, rests at y0, and drops it after 3.2 s', () => {
    const { p } = make();
    p.event('races', 0, 130);
    const { c, rects } = ctx();
    p.drawToasts(c, 400, 0.125);
    // After 0.125 s the slide is at 0.125 * 4 = 0.5 of its way, from -60 to the default rest at
    // 48, a distance of 108.
    expect(rects[0][1]).toBeCloseTo(-60 + 0.5 * 108, 6);
    rects.length = 0;
    p.drawToasts(c, 400, 1);
    expect(rects[0]).toEqual([12, 48, 376, 50]);
    // The frames add up to 0.125 + 1 + 2.1 = 3.225 s, just beyond the toast's life, so this call
    // removes it and paints nothing.
    p.drawToasts(c, 400, 2.1);
    expect(p.toasts.length).toBe(0);
  });

  it('fades a still toast in place', () => {
    const { p } = make();
    p.event('races', 0, 130);
    const { c, rects } = ctx();
    let alpha = 0;
    // The opacity must be caught while painting, because drawToasts puts the old globalAlpha back
    // before it returns. The rectangle still has to be recorded for the position check.
    c.fillRect = (...r: number[]) => {
      rects.push(r);
      alpha = c.globalAlpha;
    };
    p.drawToasts(c, 400, 0.125, 80, true);
    expect([rects[0][1], alpha]).toEqual([80, 0.5]);
  });

  it('lists the level, today’s challenges and the fifteen achievements as text', () => {
    const { p } = make({ [PROGRESS_KEY]: JSON.stringify({ xp: 200 }) });
    p.event('bosses');
    const el = document.createElement('div');
    p.renderMenu(el);
    // 200 XP at the start, 200 for the bosses challenge and 250 for the first boss make 650, which
    // is level 3; level 4 begins at 696.
    expect(el.querySelector('.progress-next')?.textContent).toBe('games.progress.next {"xp":650,"next":696}');
    // textContent joins the mark, the name and the count without spaces, hence the run-together
    // strings below.
    const items = [...el.querySelectorAll('.progress-daily li')].map((li) => li.textContent);
    expect(items).toEqual([
      '\u25CBgames.progress.daily.sprints0/2 · +200 XP',
      '\u25CBgames.progress.daily.draft0/60 · +150 XP',
      '\u25CFgames.progress.daily.bosses1/1 · +200 XP',
    ]);
    expect(el.querySelectorAll('.progress-ach li').length).toBe(ACHIEVEMENTS.length);
    expect(el.querySelector('.progress-ach summary')?.textContent).toBe(
      'games.progress.achievements {"got":1,"n":15}',
    );
    expect(DAILY_POOL.length).toBe(12);
  });
});
