// Plan reminders as local notifications of the phone app. The shell's notifications plugin sits behind a
// small port of our own; in the browser there is none and every call here quietly does nothing. Re-plans
// run one after another, so a cancel of one never lands between the schedules of another.

import type { Lookup } from '../app/base/i18n';
import { STORED } from '../app/base/stored-keys';
import type { Calendar } from './plan-calendar';
import { type PlanRecord, parseTime, REMIND_BASE_ID, REMIND_MAX, reminders } from './plans';

/** What reminders need of the shell's local-notifications plugin. */
export interface NotificationsPort {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  cancel(o: { notifications: { id: number }[] }): Promise<unknown>;
  schedule(o: { notifications: ScheduledNotification[] }): Promise<unknown>;
}

export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  schedule: { at: Date; allowWhileIdle: true };
}

export interface ReminderSettings {
  on: boolean;
  /** "H:MM" or "HH:MM", 24-hour clock. */
  time: string;
}

const DEFAULT_SETTINGS: ReminderSettings = { on: true, time: '18:00' };

/** The stored settings; absent, unreadable or with a time that is no time of day ("99:99"), on at 18:00. */
export function readRemindSettings(store: Pick<Storage, 'getItem'>): ReminderSettings {
  try {
    const v: unknown = JSON.parse(STORED.planRemind.text(store) ?? 'null');
    if (typeof v !== 'object' || v === null) return { ...DEFAULT_SETTINGS };
    const { on, time } = v as Partial<ReminderSettings>;
    if (typeof time !== 'string' || !parseTime(time)) return { ...DEFAULT_SETTINGS };
    return { on: on === true, time };
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}

export function writeRemindSettings(store: Pick<Storage, 'setItem'>, s: ReminderSettings): void {
  try {
    STORED.planRemind.write(store, { on: s.on, time: s.time });
  } catch {
    // the settings read as their defaults next time
  }
}

export interface RemindersDeps {
  /** The shell's plugin, or null in the browser. */
  plugin: NotificationsPort | null;
  store: Pick<Storage, 'getItem'>;
  t: Lookup;
  now(): number;
  cal: Calendar;
  /** The running plan, or null. */
  plan(): PlanRecord | null;
  /** The workouts a plan ride may name; read once per re-plan (a ride whose workout is gone shows its id). */
  workouts(): readonly { readonly id: string; readonly name: string }[];
}

const ALL_IDS = Array.from({ length: REMIND_MAX }, (_, i) => ({ id: REMIND_BASE_ID + i }));

export class Reminders {
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly d: RemindersDeps) {}

  get available(): boolean {
    return this.d.plugin !== null;
  }

  settings(): ReminderSettings {
    return readRemindSettings(this.d.store);
  }

  /** Asks for the permission when it is not granted yet; any failure counts as refused. */
  async permission(): Promise<boolean> {
    const p = this.d.plugin;
    if (!p) return false;
    try {
      let answer = await p.checkPermissions();
      if (answer.display !== 'granted') answer = await p.requestPermissions();
      return answer.display === 'granted';
    } catch {
      return false;
    }
  }

  /** Re-plans every reminder of the plan; waits for the re-plan asked before it. */
  sync(): Promise<void> {
    this.chain = this.chain.then(
      () => this.replan(),
      () => this.replan(),
    );
    return this.chain;
  }

  private async replan(): Promise<void> {
    const p = this.d.plugin;
    if (!p) return;
    try {
      // All sixty, pending or not: a plan that was abandoned or moved leaves nothing behind.
      await p.cancel({ notifications: ALL_IDS });
      const s = this.settings();
      const rec = this.d.plan();
      if (!s.on || !rec) return;
      const list = reminders(rec, s.time, this.d.now(), this.d.cal);
      if (!list.length) return;
      // Only checked here: a re-plan never pops a permission question by itself.
      if ((await p.checkPermissions()).display !== 'granted') return;
      const { t } = this.d;
      const all = this.d.workouts();
      const nameOf = (id: string): string => all.find((w) => w.id === id)?.name ?? id;
      await p.schedule({
        notifications: list.map((r) => ({
          id: r.id,
          title: t('plans.notif.title'),
          body: t('plans.notif.body', { name: nameOf(r.wk) }),
          schedule: { at: new Date(r.at), allowWhileIdle: true },
        })),
      });
    } catch {
      // the app works without notifications
    }
  }
}
