// What the rider is told when Bluetooth cannot be used or a connection fails. Pure decisions: the platform
// facts, the error and the text lookup come in as arguments.
import { escapeHtml } from '../app/markup';

export type Platform = 'app' | 'ios' | 'android' | 'desktop';
export type UnsupportedReason = 'insecure' | 'ios' | 'firefox' | 'safari' | 'other';

export interface BluetoothSupport {
  /** The system can use Bluetooth on this platform. */
  ok: boolean;
  platform: Platform;
  /** Null when `ok`. */
  reason: UnsupportedReason | null;
}

export const PROBLEM_CODES = [
  'unsupportedDevice',
  'already',
  'off',
  'permission',
  'cancelled',
  'busy',
  'noDevice',
  'unknown',
  'browser',
] as const;
export type ProblemCode = (typeof PROBLEM_CODES)[number];

/** A connection problem as the help box shows it. */
export interface ConnectProblem {
  /** `noDevice` when absent. */
  code?: ProblemCode;
  /** Device name; empty by default. */
  name?: string;
  /** Readable service names; empty by default. */
  services?: readonly string[];
  /** `desktop` by default. */
  platform?: Platform;
  /** For `browser`; `other` by default. */
  reason?: UnsupportedReason;
}

const PLATFORMS: readonly string[] = ['app', 'ios', 'android', 'desktop'];
const REASONS: readonly string[] = ['insecure', 'ios', 'firefox', 'safari', 'other'];

// Reconnection waits of the device hub.
/** Waits before each reconnection attempt, ms; the last one repeats. */
export const BACKOFF_MS: readonly number[] = [1000, 2000, 5000, 10000, 15000, 30000];
export const backoffAt = (list: readonly number[], attempt: number): number =>
  list[Math.max(0, Math.min(attempt, list.length - 1))];
/** Attempts after which a device that dropped while the rider is not riding is given up. */
export const IDLE_ATTEMPTS = 4;

/** Chooser filters of a targeted add; the hub adds its optional services. */
export const KIND_FILTERS: Readonly<Record<'click' | 'hr', readonly BluetoothLEScanFilter[]>> = {
  click: [{ services: [0xfc82] }, { namePrefix: 'Zwift' }],
  hr: [{ services: [0x180d] }],
};

export function detectSupport(
  opts: { ua?: string; native?: boolean; hasBluetooth?: boolean; secure?: boolean } = {},
): BluetoothSupport {
  const ua = (opts.ua ?? '').toLowerCase();
  const has = (...words: string[]): boolean => words.some((w) => ua.includes(w.toLowerCase()));
  const native = opts.native ?? false;
  const ios = has('iPhone', 'iPad', 'iPod') || (has('Macintosh') && has('Mobile'));
  const platform: Platform = native ? 'app' : ios ? 'ios' : has('Android') ? 'android' : 'desktop';
  const answer = (reason: UnsupportedReason | null): BluetoothSupport => ({
    ok: reason === null,
    platform,
    reason,
  });
  if (native) return answer(null);
  if (!(opts.secure ?? true)) return answer('insecure');
  if (opts.hasBluetooth) return answer(null);
  if (ios) return answer('ios');
  if (has('Firefox', 'FxiOS')) return answer('firefox');
  if (has('Safari') && !has('Chrome', 'Chromium', 'Edg', 'OPR')) return answer('safari');
  return answer('other');
}

// "Bluetooth ... off" must not fire on "offer" or "offset", so "off" alone is matched as a whole word. The
// other words are plain substrings: platforms glue them into longer ones ("BluetoothAdapter", "adapters").
const OFF_AFTER_BLUETOOTH = /bluetooth[\s\S]*(\boff\b|disabled|not enabled|not available|unavailable)/;
const OFF_ANYWHERE = /adapter|powered off|not enabled|is disabled|turned off/;

const includesAny = (text: string, words: readonly string[]): boolean => words.some((w) => text.includes(w));

/** The problem code of a connection failure. */
export function explainError(
  err: unknown,
  opts: { afterPick?: boolean } = {},
): Exclude<ProblemCode, 'browser'> {
  const e = (typeof err === 'object' && err !== null ? err : {}) as {
    name?: unknown;
    message?: unknown;
    unsupported?: unknown;
  };
  if (e.unsupported) return 'unsupportedDevice';
  const name = typeof e.name === 'string' ? e.name : '';
  const rawMessage = typeof e.message === 'string' && e.message ? e.message : String(err);
  const msg = rawMessage.toLowerCase();
  const afterPick = opts.afterPick ?? false;
  // A chooser refused for want of a user gesture is not a refused permission.
  if (msg.includes('gesture')) return 'unknown';
  if (msg.includes('already connected')) return 'already';
  if (OFF_AFTER_BLUETOOTH.test(msg) || OFF_ANYWHERE.test(msg)) return 'off';
  if (
    includesAny(msg, ['permission', 'denied', 'blocked']) ||
    name === 'SecurityError' ||
    name === 'NotAllowedError'
  ) {
    return 'permission';
  }
  if (name === 'NotFoundError' && includesAny(msg, ['cancel', 'no device', 'chooser', 'selected']))
    return 'cancelled';
  if (includesAny(msg, ['cancel', 'dismiss'])) return 'cancelled';
  if (
    afterPick ||
    name === 'NetworkError' ||
    includesAny(msg, ['gatt', 'connection', 'connect', 'timeout', 'timed out', 'busy', 'failed'])
  ) {
    return afterPick ? 'busy' : 'noDevice';
  }
  if (name === 'NotFoundError') return 'noDevice';
  return 'unknown';
}

type Lookup = (key: string, params?: Record<string, string>) => string;

const GENERIC_STEPS = ['connectHelp.bluetooth', 'connectHelp.wake', 'connectHelp.apps', 'connectHelp.near'];
const BUSY_STEPS = ['connectHelp.apps', 'connectHelp.wake', 'connectHelp.near'];

/** What the help box offers besides its texts. */
export interface ProblemButtons {
  retryId?: string;
  reportId?: string;
  /**
   * A report handler is wired: only then is the report button shown. A button that answers nothing
   * would leave a rider who asks for help with no help at all.
   */
  report?: boolean;
}

/**
 * The help box's content as markup: a bold title, an optional paragraph, optional steps, the retry
 * button and, when a report handler is given, the report button (`data-action` "retry" and "report").
 * Every text is escaped, names included.
 */
export function problemHtml(problem: ConnectProblem, t: Lookup, ids: ProblemButtons = {}): string {
  const code = problem.code ?? 'noDevice';
  const platform = PLATFORMS.includes(problem.platform ?? '') ? (problem.platform as Platform) : 'desktop';
  const text = (key: string, params?: Record<string, string>): string => escapeHtml(t(key, params));
  const title = (s: string): string => `<strong class="help-title">${s}</strong>`;
  const list = (keys: readonly string[]): string =>
    `<ol>${keys.map((k) => `<li>${text(k)}</li>`).join('')}</ol>`;

  if (code === 'browser') {
    const reason = REASONS.includes(problem.reason ?? '') ? (problem.reason as UnsupportedReason) : 'other';
    return `${title(text('connect.err.browser.title'))}<p>${text(`connect.unsupported.${reason}`)}</p>`;
  }

  let body: string;
  if (code === 'noDevice' || code === 'cancelled' || code === 'unknown' || !PROBLEM_CODES.includes(code)) {
    body = `${title(text('connectHelp.title'))}${list(GENERIC_STEPS)}`;
  } else {
    const name = problem.name || t('devices.unnamed');
    const services = problem.services?.length ? problem.services.join(', ') : '—';
    body = `${title(text(`connect.err.${code}.title`, { name }))}<p>${text(`connect.err.${code}.body`, { name, services })}</p>`;
    if (code === 'off' || code === 'permission')
      body += `<p><strong>${text(`connect.fix.${code}.${platform}`)}</strong></p>`;
    else if (code === 'busy') body += list(BUSY_STEPS);
  }

  const idAttr = (id: string | undefined): string => (id ? ` id="${escapeHtml(id)}"` : '');
  const unsupported = code === 'unsupportedDevice';
  let buttons = `<button type="button" class="btn" data-action="retry"${idAttr(ids.retryId)}>${text(unsupported ? 'connect.chooseOther' : 'connectHelp.retry')}</button>`;
  if (ids.report && code !== 'off' && code !== 'permission') {
    buttons += `<button type="button" class="btn" data-action="report"${idAttr(ids.reportId)}>${text(unsupported ? 'connect.report' : 'trainerReport.button')}</button>`;
  }
  return `${body}<div class="help-actions">${buttons}</div>`;
}

/** One suggestion at a time, and only once a trainer is in and the rider is not riding. */
export function nextSuggestion(
  opts: {
    trainer?: boolean;
    haveClick?: boolean;
    haveHr?: boolean;
    dismissed?: readonly string[];
    riding?: boolean;
  } = {},
): 'click' | 'hr' | null {
  if (!opts.trainer || opts.riding) return null;
  const dismissed = opts.dismissed ?? [];
  if (!opts.haveClick && !dismissed.includes('click')) return 'click';
  if (!opts.haveHr && !dismissed.includes('hr')) return 'hr';
  return null;
}

/** Roles without their "?" marks, each once, in first-seen order. */
export function roleKeys(roles: readonly string[]): string[] {
  const out: string[] = [];
  for (const r of roles) {
    const k = r.replaceAll('?', '');
    if (!out.includes(k)) out.push(k);
  }
  return out;
}
