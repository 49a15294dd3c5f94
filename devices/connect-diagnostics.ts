// What the rider is told when Bluetooth cannot be used or a connection fails. Pure decisions: the platform
// facts, the error and the text lookup come in as arguments.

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

export const PLATFORMS: readonly string[] = ['app', 'ios', 'android', 'desktop'];
export const REASONS: readonly string[] = ['insecure', 'ios', 'firefox', 'safari', 'other'];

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
