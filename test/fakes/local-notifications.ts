// Stands in for the phone shell's local-notifications plugin: records every call and answers the
// permission a test sets.
import type { NotificationsPort, ScheduledNotification } from '../../training/reminders';

export class FakeNotifications implements NotificationsPort {
  /** What `checkPermissions` answers; `requestPermissions` answers `onRequest`. */
  display = 'granted';
  onRequest = 'granted';
  calls: string[] = [];
  scheduled: ScheduledNotification[] = [];
  failing = false;

  async checkPermissions(): Promise<{ display: string }> {
    this.calls.push('check');
    return { display: this.display };
  }

  async requestPermissions(): Promise<{ display: string }> {
    this.calls.push('request');
    // The answer is kept, so later checks agree with it: with display 'denied' and onRequest
    // 'granted', a check says denied, the request says granted, and so does the next check.
    this.display = this.onRequest;
    return { display: this.display };
  }

  async cancel(o: { notifications: { id: number }[] }): Promise<unknown> {
    const ids = o.notifications.map((n) => n.id);
    // Ids 10, 11 and 12 are logged as "cancel 10..12 (3)". The range shows just the first and last
    // id in list order.
    this.calls.push(`cancel ${ids[0]}..${ids.at(-1)} (${ids.length})`);
    // Thrown after the call is logged but before the filter, so a failed cancel leaves `scheduled`
    // as it was.
    if (this.failing) throw new Error('plugin failed');
    this.scheduled = this.scheduled.filter((n) => !ids.includes(n.id));
    return {};
  }

  async schedule(o: { notifications: ScheduledNotification[] }): Promise<unknown> {
    this.calls.push(`schedule ${o.notifications.length}`);
    this.scheduled.push(...o.notifications);
    return {};
  }
}
