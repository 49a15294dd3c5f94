// The notices above the home cards that the devices raise: the connect help box, the banner of a device
// that dropped, the suggestion of the next device to add, and the hub's notices turned into text.
// Only one notice shows at a time: a suggestion steps aside for the help box and any open sheet.
import { type BluetoothSupport, type ConnectProblem, nextSuggestion } from '../devices/connect-diagnostics';
import { problemHtml } from '../devices/connect-help';
import type { DeviceRole, HubNotice } from '../devices/hub';
import { setHidden, setText } from './base/dom';
import type { Lookup } from './base/i18n';
import { applyI18n } from './base/i18n';
import { STORED } from './base/stored-keys';
import { html, setHtml } from './base/trusted-html';
import type { BarEntry } from './device-bar';

const HISTORY_CACHE_MS = 30_000;

/** The suggestion kinds the rider dismissed for good; unreadable counts as none. */
export function readSuggestOff(store: Pick<Storage, 'getItem'>): string[] {
  try {
    const v: unknown = JSON.parse(STORED.suggestOff.text(store) ?? '[]');
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** What the drop banner says of the devices that dropped and are not back. */
export function dropText(entries: readonly BarEntry[], t: Lookup): { text: string; lost: boolean } | null {
  const dropped = entries.filter((e) => e.wanted && e.state !== 'connected' && e.lostAt != null);
  if (!dropped.length) return null;
  const lost = dropped.some((e) => e.state === 'lost');
  const name = dropped.map((e) => e.name || t('devices.unnamed')).join(', ');
  return { text: t(lost ? 'connect.lost' : 'connect.drop', { name }), lost };
}

/** A role's name mid-sentence: lower case, except in German, where nouns keep their capital. */
export function roleText(role: DeviceRole, t: Lookup, lang: string): string {
  const name = t(`devices.role.${role}`);
  return lang === 'de' ? name : name.toLocaleLowerCase(lang);
}

/** The toast of a hub notice. */
export function hubNoticeText(n: HubNotice, t: Lookup, lang: string): string {
  const unnamed = (name: string): string => name || t('devices.unnamed');
  if (n.kind === 'multi') {
    return t('devices.multi', {
      name: unnamed(n.name),
      roles: n.roles.map((r) => roleText(r, t, lang)).join(' + '),
    });
  }
  return t('devices.replaced', { role: roleText(n.role, t, lang), old: unnamed(n.old) });
}

/** The question for a device that may be a trainer or a power meter, and its two answers. */
export function roleQuestion(name: string, t: Lookup): { message: string; ok: string; cancel: string } {
  return {
    message: t('devices.askTrainer', { name: name || t('devices.unnamed') }),
    ok: t('devices.roleTrainer'),
    cancel: t('devices.rolePower'),
  };
}

/** What the notices read of the devices and the ride. */
export interface NoticeDevices {
  readonly entries: readonly BarEntry[];
  readonly pending: readonly { roles: readonly string[] }[];
  readonly trainer: { readonly connected: boolean };
  readonly click: { readonly connected: boolean };
  readonly hrm: { readonly connected: boolean };
}

export interface DeviceNoticesDeps {
  doc: Document;
  t: Lookup;
  store: Storage;
  support: BluetoothSupport;
  devices: NoticeDevices;
  /** The rider is riding, a workout runs, or the ride holds samples: no suggestion then. */
  busyRiding(): boolean;
  /** The saved rides. */
  history(): readonly unknown[];
  /** The help box's and the banner's buttons. */
  actions: {
    retry(): void;
    retryLost(): void;
    suggest(kind: 'click' | 'hr'): void;
    /** The help box's Report button; null where the page has no reports, and the button stays out. */
    report: (() => void) | null;
  };
  /** A problem went into the help box (the devices panel shows it too). */
  problemShown(p: ConnectProblem): void;
}

const NOTICES_HTML = html`
<div id="connectHelp" class="notice connect-help" role="alert" hidden></div>
<div id="dropBanner" class="notice drop-banner" role="status" hidden>
  <span id="dropText"></span>
  <button id="dropRetry" type="button" data-i18n="devices.retryNow" hidden></button>
</div>
<div id="suggest" class="notice suggest" hidden>
  <span id="suggestText"></span>
  <button id="suggestAdd" type="button" class="primary"></button>
  <button id="suggestNever" type="button" class="link" data-i18n="connect.suggest.never"></button>
</div>`;

export class DeviceNotices {
  lastProblem: ConnectProblem | null = null;
  suggestKind: 'click' | 'hr' | null = null;
  private historyCache: { at: number; empty: boolean } | null = null;
  // The boxes the suggestion reads every second, found once by `build`.
  private help: HTMLElement | null = null;
  private suggest: HTMLElement | null = null;
  private suggestText: HTMLElement | null = null;
  private suggestAdd: HTMLElement | null = null;

  constructor(private readonly d: DeviceNoticesDeps) {}

  /** Builds the notices; run once at start. */
  build(): void {
    const { doc, actions } = this.d;
    const notices = doc.getElementById('notices');
    if (notices) {
      const box = doc.createElement('div');
      setHtml(box, NOTICES_HTML);
      applyI18n(box);
      // The trainer-report hint sits below the suggestion in the notices' priority order; its owner fills it.
      if (!doc.getElementById('reportHint')) {
        const hint = doc.createElement('div');
        hint.id = 'reportHint';
        hint.hidden = true;
        box.append(hint);
      }
      notices.prepend(...box.children);
    }
    this.help = doc.getElementById('connectHelp');
    this.suggest = doc.getElementById('suggest');
    this.suggestText = doc.getElementById('suggestText');
    this.suggestAdd = doc.getElementById('suggestAdd');
    this.help?.addEventListener('click', (e) => {
      const action = (e.target as Element | null)?.closest?.('[data-action]')?.getAttribute('data-action');
      if (action === 'retry') {
        this.hideHelp();
        actions.retry();
      } else if (action === 'report') actions.report?.();
    });
    doc.getElementById('dropRetry')?.addEventListener('click', () => actions.retryLost());
    this.suggestAdd?.addEventListener('click', () => {
      const kind = this.suggestKind;
      if (kind) actions.suggest(kind);
    });
    doc.getElementById('suggestNever')?.addEventListener('click', () => this.dismissSuggestion());
  }

  /** Shows a problem in the help box, or, for `browser`, the unsupported line. */
  showProblem(p: ConnectProblem): void {
    const { doc, t, support } = this.d;
    if (p.code === 'browser') {
      const para = doc.getElementById('unsupported');
      if (para) {
        para.hidden = false;
        para.scrollIntoView?.({ block: 'nearest' });
      }
      return;
    }
    const problem: ConnectProblem = { ...p, platform: p.platform ?? support.platform };
    this.lastProblem = problem;
    const box = this.help;
    if (box) {
      // Every text, the device name included, goes in as text: names reach the page as text.
      setHtml(
        box,
        problemHtml(problem, t, {
          retryId: 'connectHelpRetry',
          reportId: 'connectHelpReport',
          report: this.d.actions.report !== null,
        }),
      );
      box.hidden = false;
    }
    this.d.problemShown(problem);
    this.renderSuggest();
  }

  hideHelp(): void {
    const box = this.help;
    if (box && !box.hidden) {
      box.hidden = true;
      this.renderSuggest();
    }
  }

  /** The drop banner: who dropped, and Try now once a device is given up. */
  showDrop(): void {
    const { doc, t, devices } = this.d;
    const banner = doc.getElementById('dropBanner');
    if (!banner) return;
    const info = dropText(devices.entries, t);
    banner.hidden = info === null;
    if (!info) return;
    setText(doc.getElementById('dropText'), info.text);
    const retry = doc.getElementById('dropRetry');
    if (retry) retry.hidden = !info.lost;
  }

  /** One suggestion of the next device to add, when nothing more important is on screen. */
  renderSuggest(): void {
    const { doc, t, devices } = this.d;
    const box = this.suggest;
    if (!box) return;
    const pendingRole = (role: string): boolean => devices.pending.some((p) => p.roles.includes(role));
    const busy = !devices.trainer.connected || this.d.busyRiding();
    const kind = busy
      ? null
      : nextSuggestion({
          trainer: true,
          haveClick: devices.click.connected || pendingRole('click'),
          haveHr: devices.hrm.connected || pendingRole('hr'),
          dismissed: readSuggestOff(this.d.store),
          riding: this.historyEmpty(),
        });
    const help = this.help;
    const blocked = doc.querySelector('.sheet:not([hidden])') !== null || (help !== null && !help.hidden);
    this.suggestKind = kind;
    const hide = kind === null || blocked;
    setHidden(box, hide);
    if (hide || !kind) return;
    setText(this.suggestText, t(`connect.suggest.${kind}`));
    setText(this.suggestAdd, t(`connect.suggest.${kind}Btn`));
  }

  /**
   * Whether no ride was ever saved. The history holds up to 200 rides with their power series, too much
   * to parse every second for the suggestion, so the answer is kept for a while.
   */
  private historyEmpty(): boolean {
    const now = Date.now();
    if (this.historyCache === null || now - this.historyCache.at > HISTORY_CACHE_MS) {
      let empty = true;
      try {
        empty = this.d.history().length === 0;
      } catch {
        empty = true;
      }
      this.historyCache = { at: now, empty };
    }
    return this.historyCache.empty;
  }

  private dismissSuggestion(): void {
    const kind = this.suggestKind;
    if (!kind) return;
    const off = readSuggestOff(this.d.store);
    if (!off.includes(kind)) off.push(kind);
    try {
      STORED.suggestOff.write(this.d.store, off);
    } catch {
      // a refused write only means the suggestion comes back next time
    }
    this.renderSuggest();
  }

  /** Redraws what the notices write by code after a language switch. */
  onLangChange(): void {
    this.showDrop();
    this.renderSuggest();
  }
}
