// Training plans: the four plans, the stored record of the running plan and every rule about days,
// statuses, moves, skips and reminder times. Pure: today, the clock and the calendar come in as arguments,
// and the store is handed to the two functions that read and write it.

import { STORED } from '../app/base/stored-keys';
import { type Calendar, DAY_MS } from './plan-calendar';

export const RECOVER_DAYS = 2;
export const REMIND_BASE_ID = 7000;
export const REMIND_MAX = 60;

export interface PlanSessionDef {
  /** Workout id of the built-in library. */
  wk: string;
  /** Day of the week, 0 = the week's first day. */
  d: number;
}

export interface PlanDefinition {
  id: string;
  /** Recovery weeks, counted from 1. */
  deload: readonly number[];
  perWeek: number;
  weeks: readonly (readonly PlanSessionDef[])[];
}

export interface PlanRecord {
  v: 1;
  id: string;
  /** Day number of the first day of week 1. */
  start: number;
  /** Session key → day number it was done on. */
  done: Record<string, number>;
  skipped: Record<string, 1>;
  /** Session key → day number it was moved to. */
  moved: Record<string, number>;
}

export type PlanStatus = 'done' | 'skipped' | 'today' | 'late' | 'missed' | 'future';

export interface PlanSession {
  /** "week.index", both from 0. */
  key: string;
  w: number;
  i: number;
  wk: string;
  /** Planned day. */
  orig: number;
  /** Effective day: the moved day, else the planned one. */
  day: number;
}

export interface PlanSessionStatus extends PlanSession {
  status: PlanStatus;
}

export interface PlanProgress {
  total: number;
  done: number;
  /** Current week from 1, held within the plan. */
  week: number;
  weeks: number;
  started: boolean;
  weekDone: number;
  weekTotal: number;
  inWeek: PlanSessionStatus[];
  /** No session is left to do (every one is done, skipped or missed). */
  finished: boolean;
  deload: boolean;
}

export interface PlanReminder {
  /** 7000 + its position. */
  id: number;
  /** ms since the epoch. */
  at: number;
  key: string;
  wk: string;
}

const week = (days: readonly number[], wks: readonly string[]): PlanSessionDef[] =>
  wks.map((wk, i) => ({ wk, d: days[i] }));
const W3 = [0, 2, 4];
const W4 = [0, 2, 3, 5];
const BASE = [0, 2, 5];

export const PLANS: readonly PlanDefinition[] = [
  {
    id: 'primipassi',
    deload: [],
    perWeek: 3,
    weeks: [
      week(W3, ['facile', 'ramp', 'facile']),
      week(W3, ['costante', 'facile', 'sblocco']),
      week(W3, ['costante', 'sblocco', 'ramp']),
    ],
  },
  {
    id: 'piuftp',
    deload: [4, 6],
    perWeek: 4,
    weeks: [
      week(W3, ['ramp', 'fondo', 'sweet']),
      week(W4, ['sweet', 'facile', 'tempo', 'fondo']),
      week(W4, ['soglia', 'facile', 'sweet', 'fondo']),
      week(W3, ['fondo', 'sblocco', 'facile']),
      week(W4, ['soglia', 'facile', 'piramide', 'fondo']),
      week(W3, ['facile', 'sblocco', 'ramp']),
    ],
  },
  {
    id: 'fondoinv',
    deload: [4, 8],
    perWeek: 3,
    weeks: [
      week(BASE, ['ramp', 'facile', 'lungo60']),
      week(BASE, ['sweet', 'facile', 'lungo60']),
      week(BASE, ['tempo', 'facile', 'lungo75']),
      week(BASE, ['facile', 'fondo', 'lungo60']),
      week(BASE, ['sweet', 'facile', 'lungo75']),
      week(BASE, ['tempo', 'facile', 'lungo90']),
      week(BASE, ['sweet', 'facile', 'lungo90']),
      week(BASE, ['facile', 'lungo60', 'ramp']),
    ],
  },
  {
    id: 'ritorno',
    deload: [4],
    perWeek: 3,
    weeks: [
      week(W3, ['facile', 'facile', 'costante']),
      week(W3, ['costante', 'sblocco', 'fondo']),
      week(W3, ['costante', 'sweet', 'lungo60']),
      week(W3, ['facile', 'sblocco', 'ramp']),
    ],
  },
];

export const planById = (id: string): PlanDefinition | null => PLANS.find((p) => p.id === id) ?? null;

export const totalSessions = (p: PlanDefinition): number => p.weeks.reduce((n, w) => n + w.length, 0);

// ---- Days ----

/** The local midnight that starts day `day`. */
export const dayDate = (day: number, cal: Calendar): number => cal.at(day, 0, 0);

const INPUT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day number of a date field's text (YYYY-MM-DD), or null for any other form or no such date. */
export function dayFromInput(text: string): number | null {
  const m = INPUT.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  // "2026-02-30" is no date: the field would never send it, a stored or typed text might.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return Math.round(ms / DAY_MS);
}

/** The date field's text of day `day`. */
export function inputFromDay(day: number): string {
  const d = new Date(day * DAY_MS);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

// ---- Sessions and statuses ----

export function startPlan(id: string, start: number): PlanRecord | null {
  if (!planById(id) || !Number.isFinite(start)) return null;
  return { v: 1, id, start: Math.round(start), done: {}, skipped: {}, moved: {} };
}

export function sessionsOf(rec: PlanRecord | null): PlanSession[] {
  const plan = rec ? planById(rec.id) : null;
  if (!rec || !plan) return [];
  const out: PlanSession[] = [];
  plan.weeks.forEach((sessions, w) => {
    sessions.forEach((s, i) => {
      const key = `${w}.${i}`;
      const orig = rec.start + 7 * w + s.d;
      const moved = rec.moved[key];
      out.push({ key, w, i, wk: s.wk, orig, day: typeof moved === 'number' ? moved : orig });
    });
  });
  return out.sort((a, b) => a.day - b.day || a.w - b.w || a.i - b.i);
}

export function statusOf(s: PlanSession, rec: PlanRecord, today: number): PlanStatus {
  if (Object.hasOwn(rec.done, s.key)) return 'done';
  if (rec.skipped[s.key]) return 'skipped';
  if (s.day > today) return 'future';
  if (s.day === today) return 'today';
  return today - s.day <= RECOVER_DAYS ? 'late' : 'missed';
}

export const withStatus = (rec: PlanRecord | null, today: number): PlanSessionStatus[] =>
  rec ? sessionsOf(rec).map((s) => ({ ...s, status: statusOf(s, rec, today) })) : [];

/** Today's sessions, then the ones still to catch up, oldest first. */
export function due(rec: PlanRecord | null, today: number): PlanSessionStatus[] {
  const all = withStatus(rec, today);
  return [...all.filter((s) => s.status === 'today'), ...all.filter((s) => s.status === 'late')];
}

export const nextSession = (rec: PlanRecord | null, today: number): PlanSessionStatus | null =>
  withStatus(rec, today).find((s) => s.status === 'future') ?? null;

export function progress(rec: PlanRecord | null, today: number): PlanProgress | null {
  const plan = rec ? planById(rec.id) : null;
  if (!rec || !plan) return null;
  const all = withStatus(rec, today);
  const weeks = plan.weeks.length;
  const wk = Math.min(weeks, Math.max(1, Math.floor((today - rec.start) / 7) + 1));
  const inWeek = all.filter((s) => s.w === wk - 1).sort((a, b) => a.day - b.day || a.i - b.i);
  return {
    total: all.length,
    done: all.filter((s) => s.status === 'done').length,
    week: wk,
    weeks,
    started: today >= rec.start,
    weekDone: inWeek.filter((s) => s.status === 'done').length,
    weekTotal: inWeek.length,
    inWeek,
    finished: all.every((s) => s.status === 'done' || s.status === 'skipped' || s.status === 'missed'),
    deload: plan.deload.includes(wk),
  };
}

// ---- Changes: each returns a new record ----

const copy = (rec: PlanRecord): PlanRecord => ({
  ...rec,
  done: { ...rec.done },
  skipped: { ...rec.skipped },
  moved: { ...rec.moved },
});

/** Marks done the first due session of workout `wk` (today's first, then the oldest late one). */
export function complete(
  rec: PlanRecord | null,
  wk: string,
  today: number,
): { rec: PlanRecord; session: PlanSessionStatus } | null {
  if (!rec) return null;
  const session = due(rec, today).find((s) => s.wk === wk);
  if (!session) return null;
  const next = copy(rec);
  next.done[session.key] = today;
  return { rec: next, session };
}

export function skip(rec: PlanRecord, key: string): PlanRecord {
  if (rec.skipped[key]) return rec;
  const next = copy(rec);
  next.skipped[key] = 1;
  return next;
}

/** Moves a session to `target`; a done session, a past day or no day leaves the record as it is. */
export function move(rec: PlanRecord, key: string, target: number, today: number): PlanRecord {
  if (!Number.isFinite(target) || target < today || Object.hasOwn(rec.done, key)) return rec;
  const next = copy(rec);
  delete next.skipped[key];
  next.moved[key] = target;
  return next;
}

// ---- Reminders ----

const TIME = /^(\d{1,2}):(\d{2})$/;

/** Hour and minute of a time of day "H:MM" or "HH:MM" on the 24-hour clock; null for "99:99" and other junk. */
export function parseTime(time: string): { h: number; m: number } | null {
  const m = TIME.exec(time);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h <= 23 && min <= 59 ? { h, m: min } : null;
}

/** The reminders to schedule: one per session from today on, not done or skipped, still ahead; at most 60. */
export function reminders(rec: PlanRecord | null, time: string, now: number, cal: Calendar): PlanReminder[] {
  const hm = parseTime(time);
  if (!rec || !hm) return [];
  const today = cal.dayOf(now);
  const out: PlanReminder[] = [];
  for (const s of withStatus(rec, today)) {
    if (out.length >= REMIND_MAX) break;
    if (s.status === 'done' || s.status === 'skipped' || s.day < today) continue;
    const at = cal.at(s.day, hm.h, hm.m);
    if (at <= now) continue;
    out.push({ id: REMIND_BASE_ID + out.length, at, key: s.key, wk: s.wk });
  }
  return out;
}

// ---- Storing ----

const record = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function numbers<T extends number>(v: unknown, keep: (n: number) => boolean): Record<string, T> {
  const out: Record<string, T> = {};
  if (!record(v)) return out;
  for (const [k, n] of Object.entries(v)) if (typeof n === 'number' && keep(n)) out[k] = n as T;
  return out;
}

/** The running plan, or null when the key is absent, unreadable, names no plan or has no start day. */
export function loadPlan(store: Pick<Storage, 'getItem'>): PlanRecord | null {
  let v: unknown;
  try {
    v = JSON.parse(STORED.plan.text(store) ?? 'null');
  } catch {
    return null;
  }
  if (!record(v) || typeof v.id !== 'string' || !planById(v.id)) return null;
  if (typeof v.start !== 'number' || !Number.isFinite(v.start)) return null;
  return {
    v: 1,
    id: v.id,
    start: v.start,
    done: numbers(v.done, Number.isFinite),
    skipped: numbers<1>(v.skipped, (n) => n === 1),
    moved: numbers(v.moved, Number.isFinite),
  };
}

/** Stores the record, or removes the key for null; a failed write is ignored. */
export function savePlan(store: Pick<Storage, 'setItem' | 'removeItem'>, rec: PlanRecord | null): void {
  try {
    if (rec) STORED.plan.write(store, rec as unknown as Record<string, unknown>);
    else STORED.plan.remove(store);
  } catch {
    // a full store loses the change; the plan on screen still shows it until the page closes
  }
}
