// A local stand-in of Strava and of our Strava bridge, for tests: the authorisation page (which sends the
// rider straight back), token exchange and refresh, deauthorisation, uploads and their status. One
// request handler serves unit tests (as `fetch`) and the built page (through Playwright's `page.route`).

export interface StandInRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body as the client handed it (unit tests), or raw bytes with their content type (a browser). */
  body: ArrayBuffer | FormData | URLSearchParams | string | null;
}

export interface StandInResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface StandInOptions {
  /** Strava's web address. */
  web?: string;
  /** The bridge's base address; requests under it get the bridge's answers. */
  bridge?: string;
  clientId?: string;
  clientSecret?: string;
  athlete?: { firstname?: string; lastname?: string } | null;
  /** What the authorisation page answers: the scope granted, or a refusal. */
  grant?: { scope: string } | { error: string };
  /** Status polls until the activity exists; Infinity: it never does. */
  pollsUntilDone?: number;
  /** The processing ends in this error instead (e.g. a duplicate). */
  processingError?: string;
  /** The token endpoint refuses refreshes with this status. */
  refuseRefresh?: number;
  /** Lifetime of an access token, s. */
  ttl?: number;
  /** ms since the epoch. */
  now?: () => number;
  /** Holds the answer to a request until the promise it gives settles (a slow network, on cue). */
  gate?: (call: SeenCall) => Promise<void> | undefined;
  /** Answers a request in place of the usual answer (a server that misbehaves, on cue); undefined: as usual. */
  reply?: (call: SeenCall) => StandInResponse | undefined;
}

/** One request as the stand-in saw it. */
export interface SeenCall {
  method: string;
  path: string;
  /** The bearer token, if any. */
  bearer: string | null;
  /** Form or JSON fields (a file field as its name and size). */
  fields: Record<string, string>;
}

/** A JSON answer. */
export const json = (status: number, body: unknown): StandInResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

function formFields(form: FormData, out: Record<string, string>): Record<string, string> {
  for (const [k, v] of form.entries()) {
    if (typeof v === 'string') out[k] = v;
    else out[k] = `${v.name}:${v.size}`;
  }
  return out;
}

async function readFields(req: StandInRequest): Promise<Record<string, string>> {
  const body = req.body;
  const out: Record<string, string> = {};
  if (!body) return out;
  if (typeof FormData !== 'undefined' && body instanceof FormData) return formFields(body, out);
  if (body instanceof URLSearchParams) return Object.fromEntries(body);
  const type = req.headers['content-type'] ?? '';
  const text = typeof body === 'string' ? body : new TextDecoder().decode(body as ArrayBuffer);
  if (type.includes('application/json') || (typeof body === 'string' && text.startsWith('{'))) {
    const v = JSON.parse(text) as Record<string, unknown>;
    for (const [k, x] of Object.entries(v)) out[k] = String(x);
    return out;
  }
  if (type.includes('x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  const form = await new Response(body as ArrayBuffer, { headers: { 'content-type': type } }).formData();
  for (const [k, v] of form.entries()) {
    if (typeof v === 'string') out[k] = v;
    else out[k] = `${v.name}:${v.size}`;
  }
  return out;
}

interface Upload {
  id: number;
  polls: number;
  external: string;
}

export class StravaStandIn {
  readonly web: string;
  readonly bridge: string;
  readonly calls: SeenCall[] = [];
  /** Every upload's form fields, in order. */
  readonly uploads: Record<string, string>[] = [];
  private readonly codes = new Set<string>();
  private readonly access = new Set<string>();
  private readonly refresh = new Set<string>();
  private readonly pending = new Map<string, Upload>();
  private seq = 0;

  constructor(readonly o: StandInOptions = {}) {
    this.web = (o.web ?? 'https://www.strava.com').replace(/\/+$/, '');
    this.bridge = (o.bridge ?? '').replace(/\/+$/, '');
  }

  private get clientId(): string {
    return this.o.clientId ?? '12345';
  }
  private nowS(): number {
    return Math.floor((this.o.now?.() ?? Date.now()) / 1000);
  }

  /** A refresh token the stand-in accepts, as if the rider had linked before. */
  issueRefresh(): string {
    const r = `ref-${++this.seq}`;
    this.refresh.add(r);
    return r;
  }

  /** An access token valid for `ttl` s from now. */
  issueAccess(): string {
    const a = `acc-${++this.seq}`;
    this.access.add(a);
    return a;
  }

  private tokens(): StandInResponse {
    const answer: Record<string, unknown> = {
      token_type: 'Bearer',
      access_token: this.issueAccess(),
      refresh_token: this.issueRefresh(),
      expires_at: this.nowS() + (this.o.ttl ?? 21_600),
    };
    if (this.o.athlete !== null) answer.athlete = this.o.athlete ?? { firstname: 'Ada', lastname: 'Rider' };
    return json(200, answer);
  }

  async handle(req: StandInRequest): Promise<StandInResponse> {
    const url = new URL(req.url);
    const auth = Object.entries(req.headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1] ?? '';
    const bearer = auth.startsWith('Bearer ') ? auth.slice(7) : null;
    const fields = req.method === 'GET' ? Object.fromEntries(url.searchParams) : await readFields(req);
    const onBridge = this.bridge !== '' && req.url.startsWith(`${this.bridge}/`);
    const path = onBridge
      ? url.pathname.slice(new URL(this.bridge).pathname.replace(/\/$/, '').length)
      : url.pathname;
    const call: SeenCall = {
      method: req.method,
      path: `${onBridge ? 'bridge:' : ''}${path}`,
      bearer,
      fields,
    };
    this.calls.push(call);
    await this.o.gate?.(call);
    const odd = this.o.reply?.(call);
    if (odd) return odd;

    if (onBridge) return this.bridgeAnswer(req.method, path, fields, bearer);

    if (req.method === 'GET' && path === '/oauth/authorize') return this.authorizePage(url);
    if (req.method === 'POST' && path === '/oauth/token') {
      if (
        fields.client_id !== this.clientId ||
        fields.client_secret !== (this.o.clientSecret ?? 'x'.repeat(40))
      )
        return json(401, { message: 'Bad Request', errors: [{ resource: 'Application', code: 'invalid' }] });
      return this.tokenGrant(fields);
    }
    if (req.method === 'POST' && path === '/oauth/deauthorize') return json(200, {});
    if (path.startsWith('/api/v3/uploads'))
      return this.uploadAnswer(req.method, path.slice('/api/v3/uploads'.length), fields, bearer);
    return json(404, { message: 'Record Not Found' });
  }

  private authorizePage(url: URL): StandInResponse {
    const q = url.searchParams;
    const back = new URL(q.get('redirect_uri') ?? '');
    back.searchParams.set('state', q.get('state') ?? '');
    const grant = this.o.grant ?? { scope: 'read,activity:write' };
    if ('error' in grant) back.searchParams.set('error', grant.error);
    else {
      const code = `code-${++this.seq}`;
      this.codes.add(code);
      back.searchParams.set('code', code);
      back.searchParams.set('scope', grant.scope);
    }
    return { status: 302, headers: { location: back.href }, body: '' };
  }

  private tokenGrant(fields: Record<string, string>): StandInResponse {
    if (fields.grant_type === 'authorization_code' || (fields.code && !fields.grant_type)) {
      if (!this.codes.delete(fields.code ?? '')) return json(400, { message: 'Bad Request' });
      return this.tokens();
    }
    if (fields.grant_type === 'refresh_token' || fields.refresh_token) {
      if (this.o.refuseRefresh) return json(this.o.refuseRefresh, { message: 'Refresh refused' });
      if (!this.refresh.has(fields.refresh_token ?? '')) return json(400, { message: 'Bad Request' });
      return this.tokens();
    }
    return json(400, { message: 'Bad Request' });
  }

  private bridgeAnswer(
    method: string,
    path: string,
    fields: Record<string, string>,
    bearer: string | null,
  ): StandInResponse | Promise<StandInResponse> {
    if (method === 'GET' && path === '/config') return json(200, { client_id: this.clientId });
    if (method === 'POST' && path === '/token')
      return this.tokenGrant({ grant_type: 'authorization_code', code: fields.code });
    if (method === 'POST' && path === '/refresh')
      return this.tokenGrant({ grant_type: 'refresh_token', refresh_token: fields.refresh_token });
    if (method === 'POST' && path === '/deauthorize') return json(200, {});
    if (path.startsWith('/upload'))
      return this.uploadAnswer(method, path.slice('/upload'.length), fields, bearer);
    return json(404, { message: 'not found' });
  }

  private uploadAnswer(
    method: string,
    rest: string,
    fields: Record<string, string>,
    bearer: string | null,
  ): StandInResponse {
    if (!bearer || !this.access.has(bearer)) return json(401, { message: 'Authorization Error' });
    if (method === 'POST' && rest === '') {
      this.uploads.push(fields);
      const id = 9000 + this.uploads.length;
      this.pending.set(String(id), { id, polls: 0, external: fields.external_id ?? '' });
      return json(201, {
        id,
        id_str: String(id),
        external_id: fields.external_id,
        error: null,
        status: 'Your activity is still being processed.',
        activity_id: null,
      });
    }
    if (method === 'GET' && rest.startsWith('/')) {
      const up = this.pending.get(decodeURIComponent(rest.slice(1)));
      if (!up) return json(404, { message: 'Record Not Found' });
      up.polls++;
      if (this.o.processingError)
        return json(200, {
          id: up.id,
          id_str: String(up.id),
          error: this.o.processingError,
          status: 'There was an error processing your activity.',
          activity_id: null,
        });
      if (up.polls >= (this.o.pollsUntilDone ?? 1))
        return json(200, {
          id: up.id,
          id_str: String(up.id),
          error: null,
          status: 'Your activity is ready.',
          activity_id: 77_000_000_000 + up.id,
        });
      return json(200, {
        id: up.id,
        id_str: String(up.id),
        error: null,
        status: 'Your activity is still being processed.',
        activity_id: null,
      });
    }
    return json(404, { message: 'Record Not Found' });
  }

  /** The stand-in as the client's `fetch`. */
  readonly fetch = (async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = input instanceof URL ? input.href : typeof input === 'string' ? input : input.url;
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => {
      headers[k.toLowerCase()] = v;
    });
    const body = (init?.body ?? null) as StandInRequest['body'];
    const res = await this.handle({ method: init?.method ?? 'GET', url, headers, body });
    return new Response(res.status === 302 || res.body === '' ? null : res.body, {
      status: res.status,
      headers: res.headers,
    });
  }) as typeof fetch;

  /** A handler for Playwright's `page.route` (Strava's address and the bridge's). */
  readonly route = async (route: {
    request(): {
      method(): string;
      url(): string;
      headers(): Record<string, string>;
      postDataBuffer(): Buffer | null;
    };
    fulfill(o: { status: number; headers: Record<string, string>; body: string }): Promise<void>;
  }): Promise<void> => {
    const r = route.request();
    const buf = r.postDataBuffer();
    const body = buf
      ? (buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer)
      : null;
    const res = await this.handle({ method: r.method(), url: r.url(), headers: r.headers(), body });
    // The page talks to Strava across origins: the answers must let it read them.
    await route.fulfill({
      status: res.status,
      headers: { ...res.headers, 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' },
      body: res.body,
    });
  };
}
