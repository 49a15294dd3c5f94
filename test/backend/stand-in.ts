// A stand-in for the account's hosted backend that answers what the vendor's own client sends to the
// local emulators: the identity service's REST calls, the document database's REST calls (commit, batch
// get, structured and aggregation queries) and the two callables. It keeps the backend's rules: a rider
// reaches only their own documents, only `submitScore` writes board entries (a better score, a larger
// `sortKey`), `deleteAccount` wants a recent sign-in, every write's `updatedAt` is the backend's clock.
// Tests drive its clock and inject faults. It is one request handler, served over HTTP by `serveBackend`
// for tests in Node and answered through the browser's request routing for the built page.
import { isoWeek } from '../../account/board-rules';
import {
  compareWire,
  fieldsFromWire,
  fieldsToWire,
  getAt,
  setAt,
  splitPath,
  type Time,
  timeOfMs,
  timeText,
  toWire,
  type Wire,
} from './values';

export interface BackendRequest {
  method: string;
  /** The full address. */
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * `drop` is no answer at all: whoever carries the request cuts the connection.
 */
export type BackendResponse = { status: number; headers: Record<string, string>; body: string } | 'drop';

interface User {
  uid: string;
  email: string;
  password: string;
  emailVerified: boolean;
  displayName: string;
  createdAt: number;
  /** Time (ms) of the last sign-in with the password: `deleteAccount` wants it recent. */
  authTime: number;
}

/**
 * Fields stay in the database's wire form, so queries and replies use them unconverted. Documents
 * are keyed by the path below the root, such as `users/u1`.
 */
interface Doc {
  fields: Record<string, Wire>;
  createTime: Time;
  updateTime: Time;
}

/** A fault the next matching requests meet. */
export interface Fault {
  /** Which service: "auth", "db" or "functions". */
  service: 'auth' | 'db' | 'functions';
  /** The call: "commit", "runQuery", "batchGet", "runAggregationQuery", a callable's or an identity call's name. */
  op?: string;
  /** Only requests whose body mentions this text (a collection, a document id). */
  match?: string;
  /** A failure code such as "unavailable" or "permission-denied", or "drop" for a connection cut. */
  code: string;
  /** How many requests meet it; 1 by default. */
  times?: number;
}

/**
 * Turns a failure code into the HTTP status and status name that the database and the callables
 * reply with. A code missing here becomes 500 INTERNAL. Identity calls don't use it; they put
 * their reason in the error message.
 */
const CODES: Record<string, [number, string]> = {
  'permission-denied': [403, 'PERMISSION_DENIED'],
  unavailable: [503, 'UNAVAILABLE'],
  'invalid-argument': [400, 'INVALID_ARGUMENT'],
  'failed-precondition': [400, 'FAILED_PRECONDITION'],
  'not-found': [404, 'NOT_FOUND'],
  unauthenticated: [401, 'UNAUTHENTICATED'],
  internal: [500, 'INTERNAL'],
};

const RECENT_MS = 5 * 60_000;
const DB_PREFIX = /^\/v1\/projects\/([^/]+)\/databases\/\(default\)\/documents/;

/**
 * The caller's origin is echoed because browsers refuse `*` on a response that allows credentials.
 * The headers a preflight asks for are echoed for the same reason.
 */
const cors = (req: BackendRequest): Record<string, string> => ({
  'access-control-allow-origin': req.headers.origin ?? '*',
  'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
  'access-control-allow-methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'access-control-allow-credentials': 'true',
  vary: 'Origin',
});

const b64url = (o: unknown): string => Buffer.from(JSON.stringify(o)).toString('base64url');

/**
 * `handle` routes each request to `identity`, `database` or `callable`. Each of these first takes
 * a matching fault, then logs the call, and only then does the work, so failed calls show up in
 * `calls` too. The three share `users`, `docs` and one clock. Everything runs synchronously, so no
 * request sees another half done.
 */
export class StandInBackend {
  readonly users = new Map<string, User>();
  readonly docs = new Map<string, Doc>();
  /** Mails the backend sent: verification and password-reset, newest last. */
  readonly mails: { type: string; email: string }[] = [];
  /** Every request that reached it, by service and call. */
  readonly calls: { service: string; op: string; body: string }[] = [];
  /**
   * Kept in the order they were added: the first match wins, and a used-up fault gives way to the
   * next one.
   */
  private faults: Fault[] = [];
  /**
   * Maps a refresh token to its user id. Entries stay after use, so a token works again as long as
   * its user exists.
   */
  private refresh = new Map<string, string>();
  // The real time until a test sets the clock: devices compare their own change times with the backend's.
  private setAt: number | null = null;
  private frozen = false;
  private nextUid = 1;
  /** Time of the last write, in µs. */
  private lastWrite = 0;

  /** The backend's clock in ms: the real time, or the time a test set, moved on by 1 ms per write. */
  now(): number {
    return this.clockMs;
  }
  private get clockMs(): number {
    return this.setAt ?? Date.now();
  }
  /**
   * Leaves the frozen state as it was unless told otherwise. Setting an unfrozen clock to before
   * the last write doesn't take writes back in time: the next one still lands 1 µs after the last
   * and pulls the clock up to it.
   */
  setClock(ms: number, frozen = this.frozen): void {
    this.setAt = ms;
    this.frozen = frozen;
  }
  /** A frozen clock gives every write the same time, as many writes in one instant of a busy backend. */
  freeze(on = true): void {
    this.frozen = on;
  }
  fail(f: Fault): void {
    // The copy keeps the countdown in `fault` from changing the caller's object.
    this.faults.push({ times: 1, ...f });
  }
  clearFaults(): void {
    this.faults = [];
  }

  /** A document's fields as plain values, or null. */
  doc(path: string): Record<string, unknown> | null {
    const d = this.docs.get(path);
    return d ? fieldsFromWire(d.fields) : null;
  }
  /** The ids of a collection's documents. */
  ids(collection: string): string[] {
    const out: string[] = [];
    for (const p of this.docs.keys()) {
      if (!p.startsWith(`${collection}/`)) continue;
      // Only direct children count: for `users`, the path `users/u1` gives `u1`, while
      // `users/u1/a/b` leaves `u1/a/b`, which has a slash and is skipped.
      const rest = p.slice(collection.length + 1);
      if (!rest.includes('/')) out.push(rest);
    }
    return out.sort();
  }
  /** Writes a document as the backend would (the tests' other device, or the backend's own jobs). */
  put(path: string, data: Record<string, unknown>, at = this.tick()): void {
    // Replaces the whole document, with no access check and with any `updatedAt` in the data
    // overwritten. The default time is a fresh tick for each call, so a put moves the clock like a
    // client's write; a time passed in leaves the clock alone.
    const fields = fieldsToWire(data);
    fields.updatedAt = { timestampValue: timeText(at) };
    const old = this.docs.get(path);
    this.docs.set(path, { fields, createTime: old?.createTime ?? at, updateTime: at });
  }
  /** Marks a user's address verified, as the link in the verification mail does. */
  verify(email: string): void {
    // Tokens already issued keep their old `email_verified`; the client sees the change from a
    // lookup or a refreshed token.
    for (const u of this.users.values()) if (u.email === email) u.emailVerified = true;
  }
  /** Makes a user as a sign-up would, verified; returns the uid. */
  addUser(email: string, password: string, verified = true): string {
    // The new user's `authTime` is the current clock, so a sign-up counts as a recent sign-in for
    // `deleteAccount`.
    const uid = `u${this.nextUid++}${Math.random().toString(36).slice(2, 8)}`;
    this.users.set(uid, {
      uid,
      email,
      password,
      emailVerified: verified,
      displayName: '',
      createdAt: this.clockMs,
      authTime: this.clockMs,
    });
    return uid;
  }
  /** A verified user with a profile in order, as a rider who signed up on another device. */
  addRider(email: string, name: string, password = 'password1'): string {
    const uid = this.addUser(email, password);
    // Reads the clock without a tick, so adding a rider uses up one write time, the one `put`
    // takes.
    const at = timeOfMs(this.clockMs);
    this.put(`users/${uid}`, {
      displayName: name,
      country: null,
      locale: 'en',
      ageOk: true,
      consents: { terms: { v: '2026-11', at }, privacy: { v: '2026-11', at } },
      createdAt: at,
      schema: 1,
    });
    return uid;
  }
  uidOf(email: string): string | null {
    for (const u of this.users.values()) if (u.email === email) return u.uid;
    return null;
  }

  /**
   * With the real clock, two writes in millisecond 5000 get 5,000,000 and 5,000,001 µs. With the
   * clock set to 1000 ms, the next write gets 1,001,000 µs, provided the last one was earlier. A
   * frozen clock repeats the last write's time, or uses the current clock if nothing was written
   * yet.
   */
  private tick(): Time {
    // Every write gets a time of its own, a microsecond after the last at least (so the clock never runs
    // ahead of the real one by more than the writes of one moment), unless the clock is frozen.
    const us = this.frozen
      ? this.lastWrite || this.clockMs * 1000
      : Math.max((this.clockMs + (this.setAt === null ? 0 : 1)) * 1000, this.lastWrite + 1);
    // A set clock stands still by itself, so the write carries it on; otherwise `now` would report
    // a time before the write just made.
    if (this.setAt !== null) this.setAt = Math.floor(us / 1000);
    this.lastWrite = us;
    // 1,001,000 µs becomes 1 second and 1,000,000 nanoseconds.
    return { seconds: Math.floor(us / 1e6), nanoseconds: (us % 1e6) * 1000 };
  }

  /**
   * Finds the first fault for this call and uses up one of its turns. A fault without `op` meets
   * every call of its service, and `match` is looked for in the raw body text, so it can hit a
   * field's value as well as a name.
   */
  private fault(service: Fault['service'], op: string, body: string): Fault | null {
    const f = this.faults.find(
      (x) => x.service === service && (!x.op || x.op === op) && (!x.match || body.includes(x.match)),
    );
    if (!f) return null;
    f.times = (f.times ?? 1) - 1;
    if (f.times <= 0) this.faults.splice(this.faults.indexOf(f), 1);
    return f;
  }

  /** Every request is cut while true: the network between the device and the backend is gone. */
  offline = false;

  /** Answers one request. */
  handle(req: BackendRequest): BackendResponse {
    // Checked before anything else, so a request made offline is not logged and uses up no fault.
    if (this.offline) return 'drop';
    const url = new URL(req.url);
    const head = cors(req);
    // Preflights are answered before routing; otherwise a browser's extra request would appear in
    // `calls` and could eat a fault meant for the real one.
    if (req.method === 'OPTIONS') return { status: 204, headers: head, body: '' };
    // Errors carry the cross-origin headers as well, since without them a page couldn't read the
    // failure and would see only a failed fetch.
    const json = (status: number, o: unknown): BackendResponse => ({
      status,
      headers: { ...head, 'content-type': 'application/json' },
      body: JSON.stringify(o),
    });
    try {
      // The local emulator's addresses carry the hosted service's name as the first path segment,
      // so one port can serve all the services.
      if (
        url.pathname.startsWith('/identitytoolkit.googleapis.com/') ||
        url.pathname.startsWith('/securetoken.googleapis.com/')
      )
        return this.identity(url, req, json);
      const db = DB_PREFIX.exec(url.pathname);
      if (db) return this.database(url.pathname, req, json);
      // A callable's address has exactly three segments, and only the last, the function's name,
      // is used.
      const fn = /^\/([^/]+)\/([^/]+)\/([^/]+)$/.exec(url.pathname);
      if (fn && req.method === 'POST') return this.callable(fn[3], req, json);
      return json(404, {
        error: { code: 404, message: `no such call ${url.pathname}`, status: 'NOT_FOUND' },
      });
    } catch (e) {
      // A body that isn't valid JSON, or a query filter `query` doesn't support, ends here as a
      // 500 whose message names the error.
      return json(500, { error: { code: 500, message: String(e), status: 'INTERNAL' } });
    }
  }

  // ---- Identity ----
  private token(u: User): { idToken: string; refreshToken: string; expiresIn: string } {
    // Issue and expiry follow the real time, so a test that moves the backend's clock doesn't make
    // tokens look expired to the client. `auth_time` does follow the backend's clock, because
    // `deleteAccount` compares the two.
    const iat = Math.floor(Date.now() / 1000);
    const payload = {
      iss: 'https://securetoken.google.com/stand-in',
      aud: 'stand-in',
      auth_time: Math.floor(u.authTime / 1000),
      user_id: u.uid,
      sub: u.uid,
      iat,
      exp: iat + 3600,
      email: u.email,
      email_verified: u.emailVerified,
      firebase: { identities: { email: [u.email] }, sign_in_provider: 'password' },
    };
    // The signature part is empty to go with `alg: none`. `bearer` reads the middle part only, and
    // relies on the names `user_id` and `auth_time` in it.
    const idToken = `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url(payload)}.`;
    const refreshToken = `r-${u.uid}-${Math.random().toString(36).slice(2)}`;
    this.refresh.set(refreshToken, u.uid);
    return { idToken, refreshToken, expiresIn: '3600' };
  }

  /** The user an identity token names, when it still exists. */
  private bearer(token: string | undefined): User | null {
    // Takes both an Authorization header and the bare `idToken` of an identity call's body.
    const t = token?.replace(/^Bearer\s+/i, '') ?? '';
    const part = t.split('.')[1];
    if (!part) return null;
    try {
      const p = JSON.parse(Buffer.from(part, 'base64url').toString()) as {
        user_id?: string;
        auth_time?: number;
      };
      // A deleted user's tokens stop working at once, because the id must still be in `users`.
      const u = p.user_id ? this.users.get(p.user_id) : undefined;
      // Returns a copy whose sign-in time is the token's own, so a later sign-in on another device
      // doesn't make this session recent. Changes to the copy are lost: code that alters a user
      // must fetch the stored one by uid.
      return u ? { ...u, authTime: (p.auth_time ?? 0) * 1000 } : null;
    } catch {
      // An unreadable token counts as signed out and doesn't become a 500.
      return null;
    }
  }

  /**
   * The units differ: `validSince` is in seconds, while `lastLoginAt` and `createdAt` are in
   * milliseconds, all as text. An empty display name becomes undefined, which JSON leaves out.
   */
  private userRecord(u: User) {
    return {
      localId: u.uid,
      email: u.email,
      emailVerified: u.emailVerified,
      displayName: u.displayName || undefined,
      providerUserInfo: [{ providerId: 'password', email: u.email, federatedId: u.email, rawId: u.email }],
      passwordHash: 'x',
      passwordUpdatedAt: u.createdAt,
      validSince: String(Math.floor(u.createdAt / 1000)),
      lastLoginAt: String(u.authTime),
      createdAt: String(u.createdAt),
      lastRefreshAt: new Date(this.clockMs).toISOString(),
    };
  }

  private identity(
    url: URL,
    req: BackendRequest,
    json: (s: number, o: unknown) => BackendResponse,
  ): BackendResponse {
    // The last path segment is the call, such as `accounts:signUp` or `token`, and a fault's `op`
    // must match it in full.
    const op = url.pathname.split('/').pop() ?? '';
    const f = this.fault('auth', op, req.body);
    this.calls.push({ service: 'auth', op, body: req.body });
    // The fault's code is sent in upper case as the message, with status 400 whatever the code, so
    // a fault here can carry an identity error name such as `email_exists`.
    if (f)
      return f.code === 'drop' ? 'drop' : json(400, { error: { code: 400, message: f.code.toUpperCase() } });
    const refuse = (message: string) => json(400, { error: { code: 400, message, errors: [{ message }] } });
    if (op === 'token') {
      const form = new URLSearchParams(req.body);
      // The refresh token may come as JSON or as a form, so both are read.
      const b = req.body.startsWith('{') ? (JSON.parse(req.body) as Record<string, string>) : null;
      const rt = b?.refresh_token ?? form.get('refresh_token') ?? '';
      const uid = this.refresh.get(rt);
      const u = uid ? this.users.get(uid) : undefined;
      if (!u) return refuse('INVALID_REFRESH_TOKEN');
      // A refresh leaves `authTime` alone, so it doesn't count as a new sign-in. The new token is
      // built from the stored user and so picks up a changed name, address or verified state.
      const t = this.token(u);
      return json(200, {
        access_token: t.idToken,
        expires_in: t.expiresIn,
        token_type: 'Bearer',
        refresh_token: t.refreshToken,
        id_token: t.idToken,
        user_id: u.uid,
        project_id: 'stand-in',
      });
    }
    const body = (req.body ? JSON.parse(req.body) : {}) as Record<string, unknown>;
    // A missing or non-text value becomes empty text, which the checks below then refuse.
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    switch (op) {
      case 'accounts:signUp': {
        if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return refuse('INVALID_EMAIL');
        if (this.uidOf(email)) return refuse('EMAIL_EXISTS');
        // The client takes the part before the colon as the error code and the rest as its
        // explanation.
        if (password.length < 8) return refuse('WEAK_PASSWORD : Password should be at least 8 characters');
        // Unverified, unlike the default of `addUser`: a real sign-up has to pass through `verify`
        // first.
        const u = this.users.get(this.addUser(email, password, false)) as User;
        return json(200, {
          kind: 'identitytoolkit#SignupNewUserResponse',
          ...this.token(u),
          email,
          localId: u.uid,
        });
      }
      case 'accounts:signInWithPassword': {
        const uid = this.uidOf(email);
        const u = uid ? this.users.get(uid) : undefined;
        // An unknown address and a wrong password get the same refusal, so the client can't tell
        // them apart.
        if (!u || u.password !== password) return refuse('INVALID_LOGIN_CREDENTIALS');
        // Must come before the token is made, since the token carries this time as `auth_time`.
        u.authTime = this.clockMs;
        return json(200, {
          kind: 'identitytoolkit#VerifyPasswordResponse',
          ...this.token(u),
          email,
          localId: u.uid,
          registered: true,
          displayName: u.displayName,
        });
      }
      case 'accounts:lookup': {
        const u = this.bearer(String(body.idToken ?? ''));
        if (!u) return refuse('USER_NOT_FOUND');
        return json(200, {
          kind: 'identitytoolkit#GetAccountInfoResponse',
          users: [this.userRecord(this.users.get(u.uid) as User)],
        });
      }
      case 'accounts:sendOobCode': {
        const type = String(body.requestType);
        // A verification mail goes to the token's user, because that request names no address; a
        // reset takes the address from the body.
        const u = type === 'VERIFY_EMAIL' ? this.bearer(String(body.idToken ?? '')) : null;
        const to = u ? u.email : email;
        // A reset for an unknown address still answers 200, but no mail is recorded.
        if (type === 'PASSWORD_RESET' && !this.uidOf(to)) return json(200, { email: to });
        this.mails.push({ type, email: to });
        return json(200, { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: to });
      }
      case 'accounts:update': {
        const u = this.bearer(String(body.idToken ?? ''));
        if (!u) return refuse('USER_NOT_FOUND');
        // `bearer` gave a copy, so the name is set on the stored user.
        const real = this.users.get(u.uid) as User;
        if (typeof body.displayName === 'string') real.displayName = body.displayName;
        return json(200, { localId: real.uid, email: real.email, ...this.token(real) });
      }
      case 'accounts:delete': {
        const u = this.bearer(String(body.idToken ?? ''));
        if (!u) return refuse('USER_NOT_FOUND');
        // Removes the sign-in only; the rider's documents stay, unlike with the `deleteAccount`
        // callable.
        this.users.delete(u.uid);
        return json(200, {});
      }
      default:
        return refuse(`UNSUPPORTED ${op}`);
    }
  }

  // ---- Documents ----
  private database(
    pathname: string,
    req: BackendRequest,
    json: (s: number, o: unknown) => BackendResponse,
  ): BackendResponse {
    // Splits `/v1/projects/p/databases/(default)/documents/users/u1:runQuery` into the root
    // `projects/p/databases/(default)/documents`, the parent `users/u1` and the call `runQuery`. A
    // path without a call leaves it empty and ends in the 400 below.
    const m = /^\/v1\/(projects\/[^/]+\/databases\/\(default\)\/documents)(\/.*?)?(?::(\w+))?$/.exec(
      pathname,
    );
    if (!m) return json(404, {});
    const root = m[1];
    const parent = (m[2] ?? '').replace(/^\//, '');
    const op = m[3] ?? '';
    const f = this.fault('db', op, req.body);
    this.calls.push({ service: 'db', op, body: req.body });
    if (f) {
      if (f.code === 'drop') return 'drop';
      const [status, name] = CODES[f.code] ?? [500, 'INTERNAL'];
      return json(status, { error: { code: status, message: f.code, status: name } });
    }
    const user = this.bearer(req.headers.authorization);
    const body = (req.body ? JSON.parse(req.body) : {}) as Record<string, unknown>;
    // Bodies name documents in full, while `docs` is keyed below the root. The extra 1 drops the
    // slash, and the name must begin with the same root as the address.
    const rel = (name: string): string => name.slice(root.length + 1);
    const denied = () =>
      json(403, {
        error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' },
      });
    // Boards also need a signed-in user: without one nothing is readable.
    const readable = (path: string): boolean =>
      !!user && (path.startsWith(`users/${user.uid}`) || path.startsWith('boards/'));
    const wire = (path: string, d: Doc) => ({
      name: `${root}/${path}`,
      fields: d.fields,
      createTime: timeText(d.createTime),
      updateTime: timeText(d.updateTime),
    });
    // Reading the clock without a tick means that reads never move it on.
    const readTime = timeText(timeOfMs(this.clockMs));
    switch (op) {
      case 'batchGet': {
        const names = (body.documents as string[]) ?? [];
        // One unreadable name refuses the whole batch.
        if (!names.every((n) => readable(rel(n)))) return denied();
        return json(
          200,
          names.map((n) => {
            const d = this.docs.get(rel(n));
            // A missing document is still reported by name, so the client can tell it apart from
            // one left out.
            return d ? { found: wire(rel(n), d), readTime } : { missing: n, readTime };
          }),
        );
      }
      case 'commit':
        return this.commit(body, rel, user, denied, json);
      case 'runQuery':
      case 'runAggregationQuery': {
        const sq = (
          op === 'runQuery'
            ? body.structuredQuery
            : (body.structuredAggregationQuery as Record<string, unknown>).structuredQuery
        ) as Record<string, unknown>;
        const from = (sq.from as { collectionId: string }[])[0].collectionId;
        // With the parent `users/u1` and the collection `runs` this gives `users/u1/runs`; at the
        // root it is the collection alone.
        const col = parent === '' ? from : `${parent}/${from}`;
        // The `x` stands for any document of the collection, so a query is judged by its path and
        // not by its results. Listing `users` itself gives `users/x`, which is refused.
        if (!readable(`${col}/x`)) return denied();
        const docs = this.query(col, sq);
        if (op === 'runQuery')
          return json(
            200,
            docs.length === 0 ? [{ readTime }] : docs.map(([p, d]) => ({ document: wire(p, d), readTime })),
          );
        const aggs = (body.structuredAggregationQuery as { aggregations: { alias: string }[] }).aggregations;
        // Every alias gets the number of rows, which is what a count asks for. The query's limit
        // has already been applied, so a limit of 100 caps the count at 100.
        const fields = Object.fromEntries(aggs.map((a) => [a.alias, { integerValue: String(docs.length) }]));
        return json(200, [{ result: { aggregateFields: fields }, readTime }]);
      }
      default:
        return json(400, { error: { code: 400, message: `unsupported ${op}`, status: 'INVALID_ARGUMENT' } });
    }
  }

  /**
   * Filters, sorts, then applies the cursor and last the limit. The order matters: a limit taken
   * before the cursor would cut off rows that belong to the next page.
   */
  private query(col: string, sq: Record<string, unknown>): [string, Doc][] {
    // A document's own name orders as its path; every other field by its value.
    const fieldOf = (p: string, d: Doc, fieldPath: string): Wire | undefined =>
      fieldPath === '__name__' ? { referenceValue: p } : getAt(d.fields, splitPath(fieldPath));
    const test = (p: string, d: Doc, w: Record<string, unknown> | undefined): boolean => {
      if (!w) return true;
      if (w.compositeFilter) {
        const c = w.compositeFilter as { op: string; filters: Record<string, unknown>[] };
        return c.op === 'OR' ? c.filters.some((x) => test(p, d, x)) : c.filters.every((x) => test(p, d, x));
      }
      const ff = w.fieldFilter as { field: { fieldPath: string }; op: string; value: Wire };
      const v = fieldOf(p, d, ff.field.fieldPath);
      // A document without the field passes no filter on it, not even NOT_EQUAL.
      if (v === undefined) return false;
      // Filters give a document's full name, but `fieldOf` yields the path below the root, so
      // everything up to `/documents/` is cut off before comparing.
      const value =
        ff.field.fieldPath === '__name__'
          ? { referenceValue: String(ff.value.referenceValue).replace(/^.*?\/documents\//, '') }
          : ff.value;
      const c = compareWire(v, value);
      const sameType =
        Object.keys(v)[0] === Object.keys(value)[0] ||
        ('integerValue' in v || 'doubleValue' in v) === ('integerValue' in value || 'doubleValue' in value);
      switch (ff.op) {
        case 'EQUAL':
          return c === 0;
        case 'NOT_EQUAL':
          return c !== 0;
        case 'GREATER_THAN':
          return sameType && c > 0;
        case 'GREATER_THAN_OR_EQUAL':
          return sameType && c >= 0;
        case 'LESS_THAN':
          return sameType && c < 0;
        case 'LESS_THAN_OR_EQUAL':
          return sameType && c <= 0;
        default:
          // Fails loudly, as a 500 through `handle`, where returning false would look like an
          // empty result.
          throw new Error(`unsupported filter ${ff.op}`);
      }
    };
    const order = ((sq.orderBy as { field: { fieldPath: string }; direction?: string }[]) ?? []).map((o) => ({
      path: o.field.fieldPath,
      dir: o.direction === 'DESCENDING' ? -1 : 1,
    }));
    // The name breaks ties, in the direction of the last ordering: `sortKey` descending adds the
    // name descending. Without it, rows with equal scores would have no fixed place and a cursor
    // couldn't tell them apart.
    if (!order.some((o) => o.path === '__name__'))
      order.push({ path: '__name__', dir: order.at(-1)?.dir ?? 1 });
    // Keeps direct children of the collection that pass the filter and have every ordered field. A
    // document lacking one is left out, which also lets `cmp` assume that the values exist.
    let rows = [...this.docs.entries()].filter(
      ([p, d]) =>
        p.startsWith(`${col}/`) &&
        !p.slice(col.length + 1).includes('/') &&
        test(p, d, sq.where as Record<string, unknown> | undefined) &&
        order.every((o) => fieldOf(p, d, o.path) !== undefined),
    );
    const cmp = (a: [string, Doc], b: [string, Doc]): number => {
      for (const o of order) {
        const c = compareWire(fieldOf(a[0], a[1], o.path) as Wire, fieldOf(b[0], b[1], o.path) as Wire);
        if (c !== 0) return c * o.dir;
      }
      return 0;
    };
    rows.sort(cmp);
    // Cursor values line up with `order` by position, and there may be fewer of them than
    // orderings. `pos` is negative for a row before the cursor: with `sortKey` descending and a
    // cursor at 50, a row with 60 is dropped and one with 40 is kept. `before` also keeps rows
    // equal to the cursor.
    const start = sq.startAt as { values: Wire[]; before?: boolean } | undefined;
    if (start) {
      const pos = (r: [string, Doc]): number => {
        for (let i = 0; i < start.values.length; i++) {
          const o = order[i];
          let v = start.values[i];
          if (o.path === '__name__')
            v = { referenceValue: String(v.referenceValue).replace(/^.*?\/documents\//, '') };
          const c = compareWire(fieldOf(r[0], r[1], o.path) as Wire, v) * o.dir;
          if (c !== 0) return c;
        }
        return 0;
      };
      rows = rows.filter((r) => (start.before ? pos(r) >= 0 : pos(r) > 0));
    }
    const limit = sq.limit as number | { value: number } | undefined;
    // The limit comes as a plain number or wrapped in an object. A limit of 0 gives no rows; only
    // a missing one gives them all.
    const n = typeof limit === 'number' ? limit : limit?.value;
    return n === undefined ? rows : rows.slice(0, n);
  }

  /**
   * All or nothing: writes are checked and staged in order, and `docs` changes only once every one
   * has passed. An early return therefore leaves the stored documents untouched.
   */
  private commit(
    body: Record<string, unknown>,
    rel: (name: string) => string,
    user: User | null,
    denied: () => BackendResponse,
    json: (s: number, o: unknown) => BackendResponse,
  ): BackendResponse {
    const writes = (body.writes as Record<string, unknown>[]) ?? [];
    // One time for the whole commit, so all its documents share it. It is taken before the checks,
    // so a refused commit also uses up a write time.
    const at = this.tick();
    // Holds each path's latest state within this commit; null marks a delete.
    const staged = new Map<string, Doc | null>();
    for (const w of writes) {
      const name = (w.update as { name: string } | undefined)?.name ?? (w.delete as string);
      const path = rel(name);
      if (!user || !path.startsWith(`users/${user.uid}`)) return denied();
      // `has` is needed because a staged delete is null: falling back on that would bring the
      // stored document back for a later write of the same commit.
      const old = staged.has(path) ? staged.get(path) : this.docs.get(path);
      const exists = (w.currentDocument as { exists?: boolean } | undefined)?.exists;
      if (exists === true && !old)
        return json(404, { error: { code: 404, message: `no document ${path}`, status: 'NOT_FOUND' } });
      // A delete leaves no fields to carry a time, so it skips the `updatedAt` rule.
      if (w.delete) {
        staged.set(path, null);
        continue;
      }
      const update = w.update as { fields?: Record<string, Wire> };
      const mask = (w.updateMask as { fieldPaths?: string[] } | undefined)?.fieldPaths;
      let fields: Record<string, Wire>;
      // With a mask, only the named fields come from the update and the others keep their stored
      // values; without one, the update replaces the document. The stored fields are cloned so
      // that a commit refused later hasn't altered them.
      if (mask) {
        fields = structuredClone(old?.fields ?? {});
        for (const fp of mask) {
          const seg = splitPath(fp);
          setAt(fields, seg, getAt(update.fields ?? {}, seg));
        }
      } else fields = structuredClone(update.fields ?? {});
      // Runs after the mask, because a server time travels as a transform and not among the
      // update's fields, and before the `updatedAt` check that depends on it.
      const transforms = (w.updateTransforms as { fieldPath: string; setToServerValue?: string }[]) ?? [];
      for (const t of transforms)
        if (t.setToServerValue === 'REQUEST_TIME')
          setAt(fields, splitPath(t.fieldPath), { timestampValue: timeText(at) });
      // The rules: every write of a rider's documents carries the backend's time of the write.
      const stamped = fields.updatedAt?.timestampValue === timeText(at);
      // The client can't know the commit's time in advance, so it has to ask for the server's
      // time. A masked write that leaves `updatedAt` out keeps the old stamp and is refused,
      // unless a frozen clock makes both times equal.
      if (!stamped)
        return json(403, {
          error: { code: 403, message: 'updatedAt must be the request time', status: 'PERMISSION_DENIED' },
        });
      // A rewrite keeps the creation time; a document deleted earlier in the same commit starts a
      // new one.
      staged.set(path, { fields, createTime: old?.createTime ?? at, updateTime: at });
    }
    for (const [p, d] of staged) {
      if (d) this.docs.set(p, d);
      else this.docs.delete(p);
    }
    // One result for each write, deletes included, as the client matches results to writes by
    // position.
    return json(200, {
      commitTime: timeText(at),
      writeResults: writes.map(() => ({ updateTime: timeText(at) })),
    });
  }

  // ---- Callables ----
  private callable(
    name: string,
    req: BackendRequest,
    json: (s: number, o: unknown) => BackendResponse,
  ): BackendResponse {
    const f = this.fault('functions', name, req.body);
    this.calls.push({ service: 'functions', op: name, body: req.body });
    const err = (code: string) => {
      const [status, s] = CODES[code] ?? [500, 'INTERNAL'];
      return json(status, { error: { status: s, message: code } });
    };
    // Injected faults come before the sign-in check, so they also meet signed-out callers.
    if (f) return f.code === 'drop' ? 'drop' : err(f.code);
    const user = this.bearer(req.headers.authorization);
    if (!user) return err('unauthenticated');
    // The callable protocol wraps arguments in `data` and the answer in `result`.
    const data = ((req.body ? JSON.parse(req.body) : {}) as { data?: Record<string, unknown> }).data ?? {};
    if (name === 'deleteAccount') {
      // The age counts from the token's sign-in time, which is in whole seconds: a sign-in at
      // 10,999 ms counts from 10,000. An age of exactly 300,000 ms still passes.
      if (this.clockMs - user.authTime > RECENT_MS) return err('failed-precondition');
      // Takes the profile, everything below it and the rider's entry on every board and period.
      // The keys are copied first, so the loop runs over a fixed list while documents go.
      for (const p of [...this.docs.keys()])
        if (
          p === `users/${user.uid}` ||
          p.startsWith(`users/${user.uid}/`) ||
          (p.startsWith('boards/') && p.endsWith(`/entries/${user.uid}`))
        )
          this.docs.delete(p);
      // From here the rider's identity and refresh tokens find no user, so later calls with them
      // are refused.
      this.users.delete(user.uid);
      return json(200, { result: { ok: true } });
    }
    if (name === 'submitScore') {
      const game = data.game;
      const score = data.score;
      if (
        typeof game !== 'string' ||
        typeof score !== 'number' ||
        !Number.isFinite(score) ||
        typeof data.runId !== 'string'
      )
        return err('invalid-argument');
      // Each racer stage has its own board: stage 2 gives `racer-s2`, and a missing stage gives
      // `racer-s0`.
      const board = game === 'racer' ? `racer-s${Number(data.stage ?? 0)}` : game;
      // Name and country are copied into the entry as they are now, so a later profile change
      // doesn't reach entries already written. Without a profile they become empty text and null.
      const profile = this.doc(`users/${user.uid}`) ?? {};
      // A finishing time is better when shorter; every other score when larger.
      const sortKey = game === 'racer' ? -score : score;
      // The two periods are judged apart: a score below the rider's all-time best can still be
      // this week's best. The week comes from the backend's clock, not the device's.
      for (const period of [isoWeek(this.clockMs), 'all']) {
        const path = `boards/${board}/periods/${period}/entries/${user.uid}`;
        const old = this.doc(path);
        // A racer time of 61.5 is stored as -61.5, so a new time of 60 gives -60, which is larger
        // and replaces it. An equal score keeps the earlier entry and its time.
        if (old && Number(old.sortKey) >= sortKey) continue;
        // `put` skips the checks of `commit`, which lets this callable write where a client's own
        // commit is refused.
        this.put(path, {
          uid: user.uid,
          name: profile.displayName ?? '',
          score,
          country: profile.country ?? null,
          sortKey,
        });
      }
      // Also the answer when neither entry improved: the call succeeded even though nothing was
      // written.
      return json(200, { result: { ok: true } });
    }
    return err('not-found');
  }
}

export { toWire };
