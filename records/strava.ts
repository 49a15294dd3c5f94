// The Strava client: linking through Strava's OAuth page, the return from it, tokens refreshed on demand,
// unlinking, and uploads with their status polls. It talks either to our own bridge (which holds the
// app's client secret) or, in personal mode, straight to Strava with the rider's own application.
// The client secret and both tokens live in the credential store and are read from nowhere else; only
// the rest is kept as JSON.

import type { Lookup } from '../app/base/i18n';
import { STORED } from '../app/base/stored-keys';
import type { CredentialStore } from './credential-store';
import { type AuthReturn, redirectUriOf } from './strava-return';

export { type AuthReturn, captureAuthReturn, redirectUriOf } from './strava-return';

/** Strava's web address: the base of its authorisation, token, upload and activity pages. */
export const STRAVA_WEB = 'https://www.strava.com';
/** Where a rider creates a Strava application of their own. */
export const STRAVA_API_SETTINGS = 'https://www.strava.com/settings/api';

export const CONFIG_KEY = STORED.stravaConfig.name;
/** In the per-session store: the authorisation's state lasts as long as the tab. */
export const STATE_KEY = STORED.stravaState.name;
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
  /** The page's other tabs; none: this tab alone. */
  channel?: LinkChannel;
}

/** Tells the page's other tabs that the link changed (never what it holds), and hears them say so. */
export interface LinkChannel {
  post(): void;
  listen(fn: () => void): void;
}

const emptyConfig = (): StravaConfig => ({ clientId: '', expiresAt: 0, athlete: '', auto: true });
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

export class Strava {
  /** The link's plain fields in memory; `save` stores those changed here. */
  cfg: StravaConfig;
  /** Resolves once the secrets were first read from the credential store. */
  readonly ready: Promise<void>;
  // The plain fields as the store held them when last read or written. `save` writes only what differs
  // from them: a tab must never write back a value it merely still holds, which another tab may have
  // changed since.
  private seen: StravaConfig;
  // What the credential store held when last read, for Settings only: every request to Strava reads the
  // secrets from the store at the moment it needs them, so another tab's Disconnect or refresh holds here.
  private linked = false;
  private secret = '';
  private readonly web: string;
  private writes: Promise<void> = Promise.resolve();
  // Bumped by every unlink, here or in another tab. An answer to a request sent before it belongs to a
  // link that no longer exists: storing its tokens would undo the rider's Disconnect, and using them would
  // upload anyway.
  private link = 0;
  private readonly changeListeners: (() => void)[] = [];

  constructor(
    private readonly d: StravaDeps,
    /** The bridge's base address; empty for personal mode. */
    readonly proxy = '',
  ) {
    this.proxy = proxy.replace(/\/+$/, '');
    this.web = (d.web ?? STRAVA_WEB).replace(/\/+$/, '');
    const text = this.storedText();
    this.cfg = parseConfig(text);
    this.seen = { ...this.cfg };
    // Secrets come from the credential store alone. Whatever can write the key-value store (an older
    // build, a hand edit, a restored backup, a sync) could otherwise plant a token there and send this
    // rider's rides to someone else's account. A record that carries one is written again with its
    // plain fields only, and the rider links again.
    if (carriesSecrets(text)) this.writePlain(this.cfg);
    this.ready = this.readSecrets();
    d.channel?.listen(() => void this.otherTabChanged());
  }

  private storedText(): string | null {
    try {
      return STORED.stravaConfig.text(this.d.store);
    } catch {
      return null;
    }
  }

  private writePlain(cfg: StravaConfig): void {
    try {
      STORED.stravaConfig.put(this.d.store, JSON.stringify(cfg));
    } catch {
      // the link holds for this page
    }
  }

  /** The plain fields as stored now. */
  private readPlain(): void {
    this.cfg = parseConfig(this.storedText());
    this.seen = { ...this.cfg };
  }

  private async secretOf(k: keyof typeof SECRET_NAMES): Promise<string> {
    try {
      return (await this.d.credentials.get(SECRET_NAMES[k])) ?? '';
    } catch {
      return '';
    }
  }

  private async readSecrets(): Promise<void> {
    this.secret = await this.secretOf('clientSecret');
    this.linked = (await this.secretOf('refreshToken')) !== '';
  }

  /** Writes or removes (empty) the named secrets only, after this tab's earlier writes. */
  private writeSecrets(values: Partial<Record<keyof typeof SECRET_NAMES, string>>): Promise<void> {
    const next = this.writes.then(async () => {
      for (const [k, v] of Object.entries(values) as [keyof typeof SECRET_NAMES, string][]) {
        try {
          if (v) await this.d.credentials.set(SECRET_NAMES[k], v);
          else await this.d.credentials.remove(SECRET_NAMES[k]);
        } catch {
          // kept as it was
        }
      }
    });
    this.writes = next;
    return next;
  }

  /** Tells the page's other tabs to read the link again, and redraws this one. */
  private changed(): void {
    this.d.channel?.post();
    this.redraw();
  }

  private redraw(): void {
    for (const fn of this.changeListeners) fn();
  }

  private async otherTabChanged(): Promise<void> {
    const was = this.linked;
    await this.reload();
    if (was && !this.linked) this.link++;
    this.redraw();
  }

  /** Reads the link again from both stores (another tab changed it). */
  async reload(): Promise<void> {
    await this.ready;
    this.readPlain();
    await this.readSecrets();
  }

  /** Calls `fn` whenever the link changed, here or in another tab; answers the unsubscribe. */
  onChange(fn: () => void): () => void {
    this.changeListeners.push(fn);
    return () => {
      const i = this.changeListeners.indexOf(fn);
      if (i >= 0) this.changeListeners.splice(i, 1);
    };
  }

  /** Bridge mode: our own server holds the client secret. */
  get publicMode(): boolean {
    return this.proxy !== '';
  }
  get configured(): boolean {
    return this.publicMode || (this.cfg.clientId !== '' && this.secret !== '');
  }
  /** Linked, as the credential store held it when last read. */
  get connected(): boolean {
    return this.linked;
  }
  get athlete(): string {
    return this.cfg.athlete;
  }
  /** The stored Client Secret, for the masked field in Settings only. */
  get clientSecret(): string {
    return this.secret;
  }

  get redirectUri(): string {
    return redirectUriOf(this.d.href());
  }

  /**
   * Stores the plain fields changed in `cfg` since they were read, over what the store holds now (never a
   * secret); storage errors are ignored.
   */
  save(): void {
    if (this.storeChanges()) this.changed();
  }

  private storeChanges(): boolean {
    const stored = parseConfig(this.storedText());
    let dirty = false;
    for (const k of Object.keys(stored) as (keyof StravaConfig)[]) {
      if (this.cfg[k] === this.seen[k]) continue;
      copyField(stored, this.cfg, k);
      dirty = true;
    }
    this.cfg = stored;
    this.seen = { ...stored };
    if (dirty) this.writePlain(stored);
    return dirty;
  }

  async setCredentials(clientId: string, clientSecret: string): Promise<void> {
    await this.ready;
    const secret = clientSecret.trim();
    await this.writeSecrets({ clientSecret: secret });
    this.secret = secret;
    this.cfg.clientId = clientId.trim();
    this.storeChanges();
    this.changed();
  }

  /** Leaves the page for Strava's authorisation page; fails before leaving. */
  async authorize(): Promise<void> {
    await this.reload();
    const { t } = this.d;
    if (!this.configured) throw new Error(t('strava.err.credentials'));
    // The return needs the client secret again, in a page loaded afresh: where it lives only in this
    // page's memory, leaving would end in a refused exchange.
    if (!this.publicMode && !this.d.credentials.lasting) throw new Error(t('strava.err.noStore'));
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
    STORED.stravaState.put(this.d.session, state);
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
    this.save();
    return {
      ok: true,
      message: name ? t('strava.connectedAs', { athlete: name }) : t('strava.connected'),
    };
  }

  /**
   * A token exchange or refresh; stores the tokens on success. An answer without both tokens and their
   * expiry is a failure that stores nothing, so the tokens held before stay.
   */
  async tokenRequest(params: {
    grant_type: string;
    code?: string;
    refresh_token?: string;
  }): Promise<Record<string, unknown>> {
    const { t } = this.d;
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
      form.set('client_id', this.storedClientId());
      form.set('client_secret', await this.secretOf('clientSecret'));
      form.set('grant_type', params.grant_type);
      if (refresh) form.set('refresh_token', params.refresh_token ?? '');
      else form.set('code', params.code ?? '');
      res = await this.d.fetch(`${this.web}/oauth/token`, { method: 'POST', body: form });
    }
    const body = await readJson(res);
    if (link !== this.link) throw new Error(t('strava.err.notConnected'));
    if (!res.ok) throw new Error(str(body.message) || t('strava.err.http', { status: res.status }));
    const access = str(body.access_token);
    const renewed = str(body.refresh_token);
    const expiresAt = expiryOf(body.expires_at);
    if (!access || !renewed || expiresAt === null) throw new Error(t('strava.err.noTokens'));
    // A refresh whose link another tab has ended meanwhile must not bring it back.
    if (refresh && (await this.secretOf('refreshToken')) === '') {
      this.linked = false;
      throw new Error(t('strava.err.notConnected'));
    }
    if (link !== this.link) throw new Error(t('strava.err.notConnected'));
    await this.writeSecrets({ accessToken: access, refreshToken: renewed });
    // A Disconnect during the write removes what it wrote, right after it.
    if (link !== this.link) throw new Error(t('strava.err.notConnected'));
    this.linked = true;
    this.cfg.expiresAt = expiresAt;
    this.storeChanges();
    this.changed();
    return body;
  }

  private storedClientId(): string {
    this.readPlain();
    return this.cfg.clientId;
  }

  /** A valid access token, refreshed first when it is missing or expires within 120 s. */
  async token(): Promise<string> {
    await this.ready;
    this.readPlain();
    const refresh = await this.secretOf('refreshToken');
    // Unlinked elsewhere without this tab hearing of it: Settings stops saying connected.
    if (this.linked !== (refresh !== '')) {
      this.linked = refresh !== '';
      this.redraw();
    }
    if (!refresh) throw new Error(this.d.t('strava.err.notConnected'));
    const access = await this.secretOf('accessToken');
    const nowS = this.d.now() / 1000;
    if (access && nowS <= this.cfg.expiresAt - REFRESH_MARGIN_S) return access;
    const answer = await this.tokenRequest({ grant_type: 'refresh_token', refresh_token: refresh });
    return str(answer.access_token);
  }

  /**
   * Unlinks here and in every tab; Client ID, secret and `auto` stay. The deauthorisation is sent without
   * waiting for it; `refused` hears why it failed, when it does.
   */
  async disconnect(refused: (error: unknown) => void = () => {}): Promise<void> {
    await this.ready;
    this.link++;
    const access = await this.secretOf('accessToken');
    if (access) void this.deauthorize(access).catch(refused);
    await this.writeSecrets({ accessToken: '', refreshToken: '' });
    this.linked = false;
    this.readPlain();
    this.cfg.expiresAt = 0;
    this.cfg.athlete = '';
    this.storeChanges();
    this.changed();
  }

  private async deauthorize(access: string): Promise<void> {
    const url = this.publicMode ? `${this.proxy}/deauthorize` : `${this.web}/oauth/deauthorize`;
    const res = await this.d.fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${access}` } });
    if (res.ok) return;
    const body = await readJson(res);
    throw new Error(str(body.message) || this.d.t('strava.err.http', { status: res.status }));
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

function copyField<K extends keyof StravaConfig>(to: StravaConfig, from: StravaConfig, k: K): void {
  to[k] = from[k];
}

/** An expiry in s since the epoch, as a number or a text of digits; null for anything else. */
function expiryOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) && v > 0 ? v : null;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v) || null;
  return null;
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
