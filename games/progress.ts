// The rider's game career, shared by every game and the app: XP and levels, named counters, three daily
// challenges drawn the same on every device, achievements, the games' personal bests, and the toasts that
// announce what was reached. One record under `lhProgress`; another tab and the account sync write it too,
// so every save reads the stored record first and merges this page's changes into it.
import { element } from '../app/base/dom';
import { t as translate } from '../app/base/i18n';
import { gameKey, STORED } from '../app/base/stored-keys';
import { hudText } from './kit/hud';
import type { BestRecord, GameProgress, ProgressToast } from './types';

export const PROGRESS_KEY = STORED.progress.name;

/** The XP at which a level begins. */
export const xpFor = (level: number): number => Math.round(120 * Math.max(0, level - 1) ** 1.6);

/** Every three levels bring the next title; level 22 and up keep the last. */
export const TITLES: readonly string[] = Array.from({ length: 8 }, (_, i) => `games.progress.title.${i}`);

/** The text key of a level's title. */
const titleKey = (level: number): string => TITLES[Math.min(7, Math.floor((level - 1) / 3))];

export interface DailyChallenge {
  id: string;
  stat: string;
  target: number;
  xp: number;
}

/** The pool the three daily challenges are drawn from; the order is part of the draw. */
export const DAILY_POOL: readonly DailyChallenge[] = [
  { id: 'kills', stat: 'kills', target: 40, xp: 150 },
  { id: 'rescued', stat: 'rescued', target: 4, xp: 150 },
  { id: 'bosses', stat: 'bosses', target: 1, xp: 200 },
  { id: 'overdrives', stat: 'overdrives', target: 3, xp: 180 },
  { id: 'sprints', stat: 'sprintsWon', target: 2, xp: 200 },
  { id: 'races', stat: 'races', target: 2, xp: 150 },
  { id: 'podium', stat: 'podiums', target: 1, xp: 200 },
  { id: 'coins', stat: 'coins', target: 25, xp: 120 },
  { id: 'draft', stat: 'draftSec', target: 60, xp: 150 },
  { id: 'jersey', stat: 'jerseys', target: 1, xp: 220 },
  { id: 'items', stat: 'itemsUsed', target: 4, xp: 150 },
  { id: 'pump', stat: 'pumps', target: 10, xp: 150 },
];

type Stats = Record<string, number | (number | string)[]>;

export interface Achievement {
  id: string;
  earned(stats: Stats, level: number): boolean;
}

const count = (stats: Stats, name: string): number => {
  const v = stats[name];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};
const atLeast = (id: string, stat: string, n: number): Achievement => ({
  id,
  earned: (s) => count(s, stat) >= n,
});

export const ACHIEVEMENT_XP = 250;

/** In the order of the checks: `lvl10` last, so XP of an earlier one in the same check counts for it. */
export const ACHIEVEMENTS: readonly Achievement[] = [
  atLeast('firstBoss', 'bosses', 1),
  atLeast('baron', 'campaigns', 1),
  atLeast('liberator', 'rescued', 25),
  atLeast('scrap', 'kills', 500),
  atLeast('combo', 'maxCombo', 8),
  atLeast('sprinter', 'sprintsWon', 10),
  atLeast('overdrive', 'overdrives', 25),
  atLeast('win', 'wins', 1),
  { id: 'allTracks', earned: (s) => Array.isArray(s.tracksWon) && s.tracksWon.length >= 3 },
  atLeast('kom', 'kom', 1),
  atLeast('green', 'green', 1),
  atLeast('ghost', 'ghostBeaten', 1),
  atLeast('rich', 'coins', 200),
  atLeast('pump', 'pumps', 50),
  { id: 'lvl10', earned: (_s, level) => level >= 10 },
];

export interface DailyItem {
  id: string;
  progress: number;
  done: boolean;
}

export interface DailyRecord {
  date: string;
  items: DailyItem[];
}

/** The stored form. Fields of a newer version that this one does not know are kept as they are. */
export interface ProgressRecord {
  xp: number;
  stats: Stats;
  achievements: Record<string, string>;
  daily: DailyRecord | null;
  [other: string]: unknown;
}

/** The local calendar date without leading zeros: 5 January 2026 is 2026-1-5. */
export const dateText = (d: Date): string => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** The three challenges of a date, the same on every device: a generator seeded by the date text. */
export function drawDaily(date: string): string[] {
  let state = 2166136261;
  for (let i = 0; i < date.length; i++) state = Math.imul(state ^ date.charCodeAt(i), 16777619) >>> 0;
  const next = (): number => {
    state = Math.imul(state ^ (state >>> 15), 2246822507) >>> 0;
    return state / 4294967296;
  };
  const pool = DAILY_POOL.map((c) => c.id);
  const out: string[] = [];
  for (let i = 0; i < 3; i++) out.push(pool.splice(Math.floor(next() * pool.length), 1)[0]);
  return out;
}

/** A game's best of a variant lives under id + "Best:" + the variant's colon-separated parts. */
export function bestKey(game: string, variant: string | number): string {
  // The account sync carries a best only when each qualifier holds at least one character, so an empty
  // part (or an empty variant) gets a placeholder instead of silently staying on this device.
  const parts = String(variant)
    .split(':')
    .map((p) => (p === '' ? '_' : p));
  return gameKey(game, `Best:${parts.join(':')}`);
}

export interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface ProgressPorts {
  /** The persistent store; the page's own by default. */
  store?: KeyStore;
  /** The clock, for today's date. */
  now?: () => Date;
  /** The text lookup. */
  t?: (key: string, params?: Record<string, string | number>) => string;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function cleanStats(v: unknown): Stats {
  const out: Stats = {};
  if (!isObject(v)) return out;
  for (const [k, x] of Object.entries(v)) {
    if (typeof x === 'number' && Number.isFinite(x)) out[k] = x;
    else if (Array.isArray(x)) out[k] = x.filter((e) => typeof e === 'number' || typeof e === 'string');
  }
  return out;
}

function cleanDaily(v: unknown): DailyRecord | null {
  if (!isObject(v) || typeof v.date !== 'string' || !Array.isArray(v.items)) return null;
  const items = v.items
    .filter(isObject)
    .map((i) => ({ id: String(i.id), progress: num(i.progress), done: i.done === true }));
  return { date: v.date, items };
}

/** A stored text as a record; anything unreadable counts as an empty one. */
export function parseRecord(text: string | null): ProgressRecord {
  let v: unknown = null;
  try {
    v = text == null ? null : JSON.parse(text);
  } catch {
    v = null;
  }
  const o = isObject(v) ? v : {};
  const achievements: Record<string, string> = {};
  if (isObject(o.achievements))
    for (const [k, d] of Object.entries(o.achievements)) if (typeof d === 'string') achievements[k] = d;
  return {
    ...o,
    xp: Math.max(0, Math.round(num(o.xp))),
    stats: cleanStats(o.stats),
    achievements,
    daily: cleanDaily(o.daily),
  };
}

const dateValue = (d: string): number => {
  const [y, m, day] = d.split('-').map(Number);
  return (y || 0) * 10000 + (m || 0) * 100 + (day || 0);
};

const copy = (r: ProgressRecord): ProgressRecord => JSON.parse(JSON.stringify(r)) as ProgressRecord;

/**
 * This page's record merged into the stored one: `base` is what this page last read or wrote, so the
 * difference from it is this page's own share. Counters add both shares, maxima keep the higher, lists
 * and achievements unite, and XP that both sides granted for the same achievement or challenge counts once.
 */
export function mergeRecords(
  base: ProgressRecord,
  mine: ProgressRecord,
  stored: ProgressRecord,
  maxima: ReadonlySet<string> = new Set(),
): ProgressRecord {
  let xp = stored.xp + (mine.xp - base.xp);
  const stats: Stats = { ...stored.stats };
  for (const [k, m] of Object.entries(mine.stats)) {
    const s = stored.stats[k];
    const b = base.stats[k];
    if (Array.isArray(m) || Array.isArray(s)) {
      const list = Array.isArray(s) ? [...s] : [];
      for (const e of Array.isArray(m) ? m : []) if (!list.includes(e)) list.push(e);
      stats[k] = list;
    } else if (maxima.has(k)) stats[k] = Math.max(num(s), num(m));
    else stats[k] = num(s) + (num(m) - num(b));
  }
  const achievements = { ...mine.achievements, ...stored.achievements };
  for (const id of Object.keys(mine.achievements))
    if (!(id in base.achievements) && id in stored.achievements) xp -= ACHIEVEMENT_XP;

  let daily = mine.daily;
  const sd = stored.daily;
  if (sd && (!daily || dateValue(sd.date) > dateValue(daily.date))) daily = sd;
  else if (
    sd &&
    daily &&
    sd.date === daily.date &&
    sd.items.map((i) => i.id).join() === daily.items.map((i) => i.id).join()
  ) {
    const bd = base.daily?.date === daily.date ? base.daily : null;
    daily = {
      date: daily.date,
      items: daily.items.map((m, i) => {
        const s = sd.items[i];
        const b = bd?.items[i];
        const pool = DAILY_POOL.find((c) => c.id === m.id);
        const target = pool?.target ?? Number.POSITIVE_INFINITY;
        if (m.done && !b?.done && s.done && pool) xp -= pool.xp;
        const progress = Math.min(target, s.progress + Math.max(0, m.progress - (b?.progress ?? 0)));
        return { id: m.id, progress, done: s.done || m.done || progress >= target };
      }),
    };
  }
  return { ...mine, ...stored, xp: Math.max(0, xp), stats, achievements, daily };
}

const TOAST_LIFE = 3.2;
const LEVEL_COLOR = '#ffd34d';
const DAILY_COLOR = '#06d6a0';
const ACH_COLOR = '#ff9f1c';

function defaultStore(): KeyStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The one progress object of the page. */
export class Progress implements GameProgress {
  static xpFor = xpFor;

  xp = 0;
  stats: Stats = {};
  achievements: Record<string, string> = {};
  daily: DailyRecord | null = null;
  /** Waiting progress toasts; not stored. */
  readonly toasts: ProgressToast[] = [];

  private extra: Record<string, unknown> = {};
  private base: ProgressRecord;
  // Raised by setMax on this page: merged as the higher value, not as a sum.
  private readonly maxima = new Set<string>();
  private readonly store: KeyStore | null;
  private readonly now: () => Date;
  private readonly t: NonNullable<ProgressPorts['t']>;

  constructor(ports: ProgressPorts = {}) {
    this.store = ports.store ?? defaultStore();
    this.now = ports.now ?? (() => new Date());
    this.t = ports.t ?? translate;
    const rec = this.read();
    this.adopt(rec);
    this.base = copy(rec);
    this.ensureDaily();
  }

  get level(): number {
    let level = 1;
    while (level < 1000 && xpFor(level + 1) <= this.xp) level++;
    return level;
  }

  get title(): string {
    return this.t(titleKey(this.level));
  }

  private today(): string {
    return dateText(this.now());
  }

  /** Today's challenges, drawn when the stored ones are of another day. */
  ensureDaily(): void {
    const date = this.today();
    if (this.daily?.date === date && this.daily.items.length) return;
    this.daily = { date, items: drawDaily(date).map((id) => ({ id, progress: 0, done: false })) };
    this.save();
  }

  event(stat: string, amount = 1, xp = 0): void {
    this.ensureDaily();
    const cur = this.stats[stat];
    if (!Array.isArray(cur)) this.stats[stat] = num(cur) + amount;
    if (xp !== 0) this.addXp(xp);
    for (const item of this.daily?.items ?? []) {
      const c = DAILY_POOL.find((p) => p.id === item.id);
      if (!c || item.done || c.stat !== stat) continue;
      item.progress = Math.min(c.target, item.progress + amount);
      if (item.progress >= c.target) {
        item.done = true;
        this.addXp(c.xp);
        this.toast(
          this.t('games.progress.dailyDone'),
          `${this.t(`games.progress.daily.${c.id}`)} · +${c.xp} XP`,
          DAILY_COLOR,
        );
      }
    }
    this.checkAchievements();
    this.save();
  }

  setMax(stat: string, value: number): void {
    if (!Number.isFinite(value) || !(num(this.stats[stat]) < value)) return;
    this.stats[stat] = value;
    this.maxima.add(stat);
    this.checkAchievements();
    this.save();
  }

  addToList(stat: string, value: number | string): void {
    const cur = this.stats[stat];
    const list = Array.isArray(cur) ? cur : [];
    if (list.includes(value)) return;
    this.stats[stat] = [...list, value];
    this.checkAchievements();
    this.save();
  }

  bestOf(game: string, variant: string): BestRecord | null {
    try {
      const v: unknown = JSON.parse(this.store?.getItem(bestKey(game, variant)) ?? 'null');
      return isObject(v) ? v : null;
    } catch {
      return null;
    }
  }

  saveBest(game: string, variant: string, record: BestRecord): void {
    try {
      this.store?.setItem(bestKey(game, variant), JSON.stringify(record));
    } catch {
      // a full store keeps the old best; the game goes on
    }
  }

  private addXp(n: number): void {
    const before = this.level;
    this.xp += Math.round(n);
    const after = this.level;
    if (after > before) {
      const title = this.t(titleKey(after));
      this.toast(
        this.t('games.progress.levelUp', { n: after }),
        this.t('games.progress.youAre', { title }),
        LEVEL_COLOR,
      );
    }
  }

  private checkAchievements(): void {
    for (const a of ACHIEVEMENTS) {
      if (a.id in this.achievements || !a.earned(this.stats, this.level)) continue;
      this.achievements[a.id] = this.today();
      this.addXp(ACHIEVEMENT_XP);
      this.toast(
        `\u{1F3C6} ${this.t(`games.progress.ach.${a.id}.name`)}`,
        this.t(`games.progress.ach.${a.id}.desc`),
        ACH_COLOR,
      );
    }
  }

  private toast(title: string, sub: string, color: string): void {
    this.toasts.push({ title, sub, color, life: TOAST_LIFE });
  }

  private read(): ProgressRecord {
    let text: string | null = null;
    try {
      text = this.store?.getItem(PROGRESS_KEY) ?? null;
    } catch {
      text = null;
    }
    return parseRecord(text);
  }

  private record(): ProgressRecord {
    return {
      ...this.extra,
      xp: this.xp,
      stats: this.stats,
      achievements: this.achievements,
      daily: this.daily,
    };
  }

  private adopt(r: ProgressRecord): void {
    const { xp, stats, achievements, daily, ...extra } = copy(r);
    this.xp = xp;
    this.stats = stats;
    this.achievements = achievements;
    this.daily = daily;
    this.extra = extra;
  }

  /** Takes in what another tab or the account sync stored since this page last read or wrote. */
  refresh(): void {
    const merged = mergeRecords(this.base, this.record(), this.read(), this.maxima);
    this.adopt(merged);
    this.base = copy(merged);
  }

  private save(): void {
    this.refresh();
    try {
      this.store?.setItem(PROGRESS_KEY, JSON.stringify(this.record()));
    } catch {
      // a full store: the state in memory goes on
    }
  }

  /** Draws the first queued toast; games call it last in each HUD frame. */
  drawToasts(ctx: CanvasRenderingContext2D, w: number, dt: number, y0 = 48, still = false): void {
    const toast = this.toasts[0];
    if (!toast) return;
    toast.life -= dt;
    if (toast.life <= 0) {
      this.toasts.shift();
      return;
    }
    const k = Math.min(1, (TOAST_LIFE - toast.life) * 4, toast.life * 4);
    const top = still ? y0 : -60 + k * (60 + y0);
    const alpha = ctx.globalAlpha;
    if (still) ctx.globalAlpha = alpha * k;
    ctx.fillStyle = 'rgba(18,10,28,.94)';
    ctx.fillRect(12, top, w - 24, 50);
    ctx.fillStyle = toast.color;
    ctx.fillRect(12, top, 4, 50);
    hudText(ctx, toast.title, 26, top + 21, { size: 15, color: toast.color, maxW: w - 50 });
    hudText(ctx, toast.sub, 26, top + 40, { size: 11, color: '#cfcfd8', font: 'text', maxW: w - 50 });
    ctx.globalAlpha = alpha;
  }

  /** Fills the progress panel of the games menu. */
  renderMenu(el: HTMLElement): void {
    this.refresh();
    this.ensureDaily();
    const doc = el.ownerDocument;
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string) =>
      element(doc, tag, cls, text);
    const level = this.level;
    const from = xpFor(level);
    const next = xpFor(level + 1);
    const share = Math.round(Math.max(0, Math.min(1, (this.xp - from) / Math.max(1, next - from))) * 100);

    const head = make('div', 'progress-head');
    const info = make('div', 'progress-info');
    const bar = make('div', 'progress-bar');
    const fill = make('i', '');
    fill.style.width = `${share}%`;
    bar.append(fill);
    info.append(
      make('strong', 'progress-title', this.title),
      make('span', 'progress-next', this.t('games.progress.next', { xp: this.xp, next })),
      bar,
    );
    head.append(make('span', 'progress-level', String(level)), info);

    const daily = make('ul', 'progress-daily');
    for (const item of this.daily?.items ?? []) {
      const c = DAILY_POOL.find((p) => p.id === item.id);
      if (!c) continue;
      const li = make('li', item.done ? 'done' : '');
      li.append(
        make('span', 'progress-mark', item.done ? '\u25CF' : '\u25CB'),
        make('span', '', this.t(`games.progress.daily.${c.id}`)),
        make('small', '', `${Math.floor(item.progress)}/${c.target} · +${c.xp} XP`),
      );
      daily.append(li);
    }

    const got = ACHIEVEMENTS.filter((a) => a.id in this.achievements).length;
    const folded = make('details', 'progress-ach');
    folded.append(
      make('summary', '', this.t('games.progress.achievements', { got, n: ACHIEVEMENTS.length })),
    );
    const list = make('ul', '');
    for (const a of ACHIEVEMENTS) {
      const earned = a.id in this.achievements;
      const li = make('li', earned ? 'done' : '');
      li.append(
        make('span', 'progress-mark', earned ? '\u25CF' : '\u25CB'),
        make('strong', '', this.t(`games.progress.ach.${a.id}.name`)),
        doc.createTextNode(' \u2014 '),
        make('span', '', this.t(`games.progress.ach.${a.id}.desc`)),
      );
      list.append(li);
    }
    folded.append(list);
    el.replaceChildren(head, make('h3', 'progress-today', this.t('games.progress.today')), daily, folded);
  }
}
