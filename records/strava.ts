// The Strava client: linking through Strava's OAuth page, the return from it, tokens refreshed on demand,
// unlinking, and uploads with their status polls. It talks either to our own bridge (which holds the
// app's client secret) or, in personal mode, straight to Strava with the rider's own application.
// The client secret and both tokens live in the credential store and are read from nowhere else; only
// the rest is kept as JSON.

import type { Lookup } from '../app/i18n';
import type { CredentialStore } from './credential-store';

/** Strava's web address: the base of its authorisation, token, upload and activity pages. */
export const STRAVA_WEB = 'https://www.strava.com';
/** Where a rider creates a Strava application of their own. */
export const STRAVA_API_SETTINGS = 'https://www.strava.com/settings/api';

export const CONFIG_KEY = 'stravaConfig';
export const STATE_KEY = 'stravaState';
/** Names of the secrets in the credential store. */
export const SECRET_NAMES = {
  clientSecret: 'strava.clientSecret',
  accessToken: 'strava.accessToken',
  refreshToken: 'strava.refreshToken',
} as const;

const REFRESH_MARGIN_S = 120;
const POLLS = 15;
const POLL_MS = 2000;
const SCOPE = 'activity:write,read';

/** The stored link, without its secrets. */
export interface StravaConfig {
  clientId: string;
  /** s since the epoch. */
  expiresAt: number;
  athlete: string;
  auto: boolean;
}

interface StravaSecrets {
  clientSecret: string;
  accessToken: string;
  refreshToken: string;
}

/** What came back in the address from Strava's authorisation page, taken off the address at once. */
export interface AuthReturn {
  state: string;
  code: string | null;
  error: string | null;
  scope: string | null;
  /** The state this page stored before leaving; null when there was none. */
  expected: string | null;
}

export interface RedirectResult {
  ok: boolean;
  message: string;
}

export type UploadResult =
  | { url: string; message: string }
  | { duplicate: true; message: string }
  | { pending: true; message: string };

export interface UploadOptions {
  name: string;
  description: string;
  externalId: string;
}

/** Everything the client reaches outside itself, so tests run it against a stand-in. */
export interface StravaDeps {
  fetch: typeof fetch;
  store: Storage;
  session: Storage;
  credentials: CredentialStore;
  /** This page's address. */
  href(): string;
  /** Leaves the page for `url`. */
  go(url: string): void;
  /** ms since the epoch. */
  now(): number;
  sleep(ms: number): Promise<void>;
  random(bytes: Uint8Array<ArrayBuffer>): void;
  t: Lookup;
  /** Strava's web address. */
  web?: string;
}

const emptyConfig = (): StravaConfig => ({ clientId: '', expiresAt: 0, athlete: '', auto: true });
const emptySecrets = (): StravaSecrets => ({ clientSecret: '', accessToken: '', refreshToken: '' });
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The stored record; anything unreadable counts as an empty one (automatic upload on). */
export function parseConfig(text: string | null): StravaConfig {
  const cfg = emptyConfig();
  if (!text) return cfg;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return cfg;
    const r = v as Record<string, unknown>;
    cfg.clientId = str(r.clientId);
    cfg.expiresAt = typeof r.expiresAt === 'number' && Number.isFinite(r.expiresAt) ? r.expiresAt : 0;
    cfg.athlete = str(r.athlete);
    cfg.auto = r.auto !== false;
  } catch {
    // unreadable: empty
  }
  return cfg;
}

function carriesSecrets(text: string | null): boolean {
  if (!text) return false;
  try {
    const v: unknown = JSON.parse(text);
    return (
      typeof v === 'object' &&
      v !== null &&
      Object.keys(SECRET_NAMES).some((k) => Object.hasOwn(v as object, k))
    );
  } catch {
    return false;
  }
}

async function readJson(res: Response): Promise<Record<string, unknown>> {
  try {
    const v: unknown = await res.json();
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const hex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/** The address without query or fragment: where Strava sends the rider back. */
export const redirectUriOf = (href: string): string => {
  const u = new URL(href);
  return u.origin + u.pathname;
};

/**
 * Takes an authorisation return off the address before anything else runs: the single-use code must
 * never reach an error report, a shared link or the history. The stored state is read once and
 * forgotten. Null when the address is no return (it then keeps its query).
 */
export function captureAuthReturn(
  href: string,
  session: Storage,
  replace: (url: string) => void,
): AuthReturn | null {
  const q = new URL(href).searchParams;
  const state = q.get('state');
  const code = q.get('code');
  const error = q.get('error');
  if (state === null || (code === null && error === null)) return null;
  let expected: string | null = null;
  try {
    expected = session.getItem(STATE_KEY);
    session.removeItem(STATE_KEY);
  } catch {
    expected = null;
  }
  replace(redirectUriOf(href));
  return { state, code, error, scope: q.get('scope'), expected };
}

export class Strava {
  /** The link in memory; `save` stores it. */
  cfg: StravaConfig;
  /** Resolves once the secrets are read from the credential store. */
  readonly ready: Promise<void>;
  private secrets: StravaSecrets = emptySecrets();
  private readonly web: string;
  private writes: Promise<void> = Promise.resolve();
  // Bumped by every unlink. An answer to a request sent before it belongs to a link that no longer
  // exists: storing its tokens would undo the rider's Disconnect, and using them would upload anyway.
  private link = 0;

  constructor(
    private readonly d: StravaDeps,
    /** The bridge's base address; empty for personal mode. */
    readonly proxy = '',
  ) {
    this.proxy = proxy.replace(/\/+$/, '');
    this.web = (d.web ?? STRAVA_WEB).replace(/\/+$/, '');
    let text: string | null = null;
    try {
      text = d.store.getItem(CONFIG_KEY);
    } catch {
      text = null;
    }
    this.cfg = parseConfig(text);
    // Secrets come from the credential store alone. Whatever can write the key-value store (an older
    // build, a hand edit, a restored backup, a sync) could otherwise plant a token there and send this
    // rider's rides to someone else's account. A record that carries one is written again with its
    // plain fields only, and the rider links again.
    if (carriesSecrets(text)) {
      try {
        d.store.setItem(CONFIG_KEY, JSON.stringify(this.cfg));
      } catch {
        // the clear copy is ignored all the same
      }
    }
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    const s = emptySecrets();
    for (const k of Object.keys(SECRET_NAMES) as (keyof StravaSecrets)[]) {
      try {
        s[k] = (await this.d.credentials.get(SECRET_NAMES[k])) ?? '';
      } catch {
        s[k] = '';
      }
    }
    this.secrets = s;
  }

  /** Bridge mode: our own server holds the client secret. */
  get publicMode(): boolean {
    return this.proxy !== '';
  }
  get configured(): boolean {
    return this.publicMode || (this.cfg.clientId !== '' && this.secrets.clientSecret !== '');
  }
  get connected(): boolean {
    return this.secrets.refreshToken !== '';
  }
  get athlete(): string {
    return this.cfg.athlete;
  }
  /** The stored Client Secret, for the masked field in Settings only. */
  get clientSecret(): string {
    return this.secrets.clientSecret;
  }

  get redirectUri(): string {
    return redirectUriOf(this.d.href());
  }

  /** Stores the record (never a secret) and the secrets in the credential store; storage errors are ignored. */
  save(): Promise<void> {
    try {
      this.d.store.setItem(CONFIG_KEY, JSON.stringify(this.cfg));
    } catch {
      // the link holds for this page
    }
    const snapshot = { ...this.secrets };
    const next = this.writes.then(async () => {
      for (const k of Object.keys(SECRET_NAMES) as (keyof StravaSecrets)[]) {
        try {
          if (snapshot[k]) await this.d.credentials.set(SECRET_NAMES[k], snapshot[k]);
          else await this.d.credentials.remove(SECRET_NAMES[k]);
        } catch {
          // kept in memory for this page
        }
      }
    });
    this.writes = next;
    return next;
  }

  async setCredentials(clientId: string, clientSecret: string): Promise<void> {
    await this.ready;
    this.cfg.clientId = clientId.trim();
    this.secrets.clientSecret = clientSecret.trim();
    return this.save();
  }

  /** Leaves the page for Strava's authorisation page; fails before leaving. */
  async authorize(): Promise<void> {
    await this.ready;
    const { t } = this.d;
    if (!this.configured) throw new Error(t('strava.err.credentials'));
    let clientId = this.cfg.clientId;
    if (this.publicMode) {
      const res = await this.d.fetch(`${this.proxy}/config`);
      const body = await readJson(res);
      const id = body.client_id;
      if (!res.ok || (typeof id !== 'string' && typeof id !== 'number') || id === '')
        throw new Error(str(body.message) || t('strava.err.bridge'));
      clientId = String(id);
    }
    const bytes = new Uint8Array(16);
    this.d.random(bytes);
    const state = hex(bytes);
    this.d.session.setItem(STATE_KEY, state);
    const q = new URLSearchParams();
    q.set('client_id', clientId);
    q.set('response_type', 'code');
    q.set('redirect_uri', this.redirectUri);
    q.set('approval_prompt', 'auto');
    q.set('scope', SCOPE);
    q.set('state', state);
    this.d.go(`${this.web}/oauth/authorize?${q}`);
  }

  /** The outcome of a captured return; null without one. Fails only when the token exchange fails. */
  async handleRedirect(ret: AuthReturn | null): Promise<RedirectResult | null> {
    if (!ret) return null;
    await this.ready;
    const { t } = this.d;
    if (ret.expected === null || ret.state !== ret.expected)
      return { ok: false, message: t('strava.err.state') };
    if (ret.error !== null) return { ok: false, message: t('strava.err.cancelled') };
    if (!(ret.scope ?? '').includes('activity:write')) return { ok: false, message: t('strava.err.scope') };
    const link = this.link;
    const answer = await this.tokenRequest({ grant_type: 'authorization_code', code: ret.code ?? '' });
    // Unlinked while the new tokens were being stored: the athlete's name stays out too.
    if (link !== this.link) throw new Error(t('strava.err.notConnected'));
    const a = answer.athlete as Record<string, unknown> | undefined;
    const name = [str(a?.firstname), str(a?.lastname)].filter(Boolean).join(' ');
    this.cfg.athlete = name;
    await this.save();
    return {
      ok: true,
      message: name ? t('strava.connectedAs', { athlete: name }) : t('strava.connected'),
    };
  }

  /** A token exchange or refresh; stores the tokens on success. */
  async tokenRequest(params: {
    grant_type: string;
    code?: string;
    refresh_token?: string;
  }): Promise<Record<string, unknown>> {
    const refresh = params.refresh_token !== undefined;
    const link = this.link;
    let res: Response;
    if (this.publicMode) {
      res = await this.d.fetch(`${this.proxy}/${refresh ? 'refresh' : 'token'}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(refresh ? { refresh_token: params.refresh_token } : { code: params.code }),
      });
    } else {
      const form = new URLSearchParams();
      form.set('client_id', this.cfg.clientId);
      form.set('client_secret', this.secrets.clientSecret);
      form.set('grant_type', params.grant_type);
      if (refresh) form.set('refresh_token', params.refresh_token ?? '');
      else form.set('code', params.code ?? '');
      res = await this.d.fetch(`${this.web}/oauth/token`, { method: 'POST', body: form });
    }
    const body = await readJson(res);
    if (link !== this.link) throw new Error(this.d.t('strava.err.notConnected'));
    if (!res.ok) throw new Error(str(body.message) || this.d.t('strava.err.http', { status: res.status }));
    this.secrets.accessToken = str(body.access_token);
    this.secrets.refreshToken = str(body.refresh_token);
    this.cfg.expiresAt = typeof body.expires_at === 'number' ? body.expires_at : Number(body.expires_at) || 0;
    await this.save();
    return body;
  }

  /** A valid access token, refreshed first when it is missing or expires within 120 s. */
  async token(): Promise<string> {
    await this.ready;
    if (!this.connected) throw new Error(this.d.t('strava.err.notConnected'));
    const nowS = this.d.now() / 1000;
    if (!this.secrets.accessToken || nowS > this.cfg.expiresAt - REFRESH_MARGIN_S)
      await this.tokenRequest({ grant_type: 'refresh_token', refresh_token: this.secrets.refreshToken });
    return this.secrets.accessToken;
  }

  /** Unlinks: the deauthorisation is sent without waiting; Client ID, secret and `auto` stay. */
  async disconnect(): Promise<void> {
    await this.ready;
    this.link++;
    const access = this.secrets.accessToken;
    if (access) {
      const url = this.publicMode ? `${this.proxy}/deauthorize` : `${this.web}/oauth/deauthorize`;
      try {
        this.d.fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${access}` } }).catch(() => {});
      } catch {
        // ignored: the rider is unlinked here whatever Strava answers
      }
    }
    this.secrets.accessToken = '';
    this.secrets.refreshToken = '';
    this.cfg.expiresAt = 0;
    this.cfg.athlete = '';
    await this.save();
  }

  private get uploadBase(): string {
    return this.publicMode ? `${this.proxy}/upload` : `${this.web}/api/v3/uploads`;
  }

  /** Uploads a FIT file and follows Strava's processing. */
  async upload(
    file: File,
    o: UploadOptions,
    onStatus: (text: string) => void = () => {},
  ): Promise<UploadResult> {
    const { t } = this.d;
    const link = this.link;
    const token = await this.token();
    // Unlinked while the token was on its way: nothing leaves for the old link.
    if (link !== this.link || !this.connected) throw new Error(t('strava.err.notConnected'));
    const auth = { Authorization: `Bearer ${token}` };
    const form = new FormData();
    form.append('file', file, file.name);
    form.append('data_type', 'fit');
    form.append('name', o.name);
    form.append('description', o.description);
    form.append('trainer', '1');
    form.append('external_id', o.externalId);
    onStatus(t('strava.sending'));
    const res = await this.d.fetch(this.uploadBase, { method: 'POST', headers: auth, body: form });
    let answer = await readJson(res);
    if (!res.ok) throw new Error(str(answer.message) || t('strava.err.http', { status: res.status }));
    const uploadId = str(answer.id_str) || (answer.id != null ? String(answer.id) : '');
    for (let i = 0; i < POLLS && answer.activity_id == null && !answer.error; i++) {
      onStatus(t('strava.processing'));
      await this.d.sleep(POLL_MS);
      // The file went out while linked; after a Disconnect its fate is followed no further.
      if (link !== this.link) break;
      const poll = await this.d.fetch(`${this.uploadBase}/${encodeURIComponent(uploadId)}`, {
        headers: auth,
      });
      const next = await readJson(poll);
      if (Object.keys(next).length) answer = next;
    }
    const error = str(answer.error);
    if (error) {
      if (error.toLowerCase().includes('duplicate'))
        return { duplicate: true, message: t('strava.duplicate') };
      throw new Error(error);
    }
    const id = activityId(answer.activity_id);
    if (id === null) return { pending: true, message: t('strava.pending') };
    return { url: `${this.web}/activities/${id}`, message: t('strava.uploaded') };
  }

  /** The pinned activity-page check against this client's Strava address. */
  isActivityUrl(url: string): boolean {
    return isStravaActivityUrl(url, this.web);
  }
}

/**
 * True only for the address of an activity page on Strava's site, the one form an upload can give. The
 * address is stored with the ride session, so every place that shows or opens it checks it here first:
 * a tampered session must not put another site behind "View on Strava".
 */
export function isStravaActivityUrl(url: string, web = STRAVA_WEB): boolean {
  const base = `${web.replace(/\/+$/, '')}/activities/`;
  return url.startsWith(base) && /^[1-9]\d{0,19}$/.test(url.slice(base.length));
}

/** The activity id as a whole number in decimal digits; null for anything else (it goes into a link). */
export function activityId(v: unknown): string | null {
  if (typeof v === 'number') return Number.isFinite(v) && v > 0 ? String(Math.trunc(v)) : null;
  if (typeof v === 'string' && /^\d+(\.\d*)?$/.test(v.trim())) {
    const whole = v
      .trim()
      .split('.')[0]
      .replace(/^0+(?=\d)/, '');
    return whole === '0' ? null : whole;
  }
  return null;
}
