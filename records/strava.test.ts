import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../app/base/storage-guard';
import { json } from '../test/strava/stand-in';
import {
  linkThroughStandIn,
  otherTab,
  PAGE,
  SECRET,
  type StravaRig,
  standInReturn,
  stravaRig,
  T0,
  tabChannels,
} from './fixtures/strava-rig';
import {
  activityId,
  CONFIG_KEY,
  captureAuthReturn,
  isStravaActivityUrl,
  SECRET_NAMES,
  STATE_KEY,
  Strava,
  type StravaDeps,
} from './strava';

/**
 * Brings a rig to the linked state and fails right here when linking fails, so a broken setup is
 * not mistaken for a broken unlink or upload. A null result fails too, since `undefined` is not
 * `true`.
 */
async function link(r: StravaRig): Promise<void> {
  const res = await linkThroughStandIn(r);
  expect(res?.ok).toBe(true);
}

describe('authorisation return', () => {
  // A return needs `state` together with `code` or `error`. The other addresses must leave both
  // the address and the stored state untouched, or an ordinary page load would spoil an
  // authorisation still under way.
  it.each([
    ['no query', `${PAGE}`, false],
    ['a state without code or error', `${PAGE}?state=abc`, false],
    ['a code without state', `${PAGE}?code=abc`, false],
    ['state and code', `${PAGE}?state=abc&code=c1&scope=read`, true],
    ['state and error', `${PAGE}?state=abc&error=access_denied`, true],
  ])('%s', (_name, href, taken) => {
    const session = memoryStore();
    // The stored state is `abc` in every row, so the last assertion can tell a state that was kept
    // from one that was forgotten.
    session.setItem(STATE_KEY, 'abc');
    const replaced: string[] = [];
    const ret = captureAuthReturn(href, session, (u) => replaced.push(u));
    expect(ret !== null).toBe(taken);
    // the code leaves the address at once, and the single-use state is forgotten with it
    expect(replaced).toEqual(taken ? [PAGE] : []);
    expect(session.getItem(STATE_KEY)).toBe(taken ? null : 'abc');
  });

  // `handleRedirect` checks the state first, then the error, then the scope. The refusal row
  // therefore carries a matching state, and the scope row a matching state and no error; otherwise
  // an earlier check would answer in their place.
  it.each([
    [
      'a state of another tab',
      { state: 'other', code: 'c', error: null, scope: 'activity:write', expected: 'abc' },
      'strava.err.state',
    ],
    [
      'no stored state at all',
      { state: 'abc', code: 'c', error: null, scope: 'activity:write', expected: null },
      'strava.err.state',
    ],
    [
      'a refusal',
      { state: 'abc', code: null, error: 'access_denied', scope: null, expected: 'abc' },
      'strava.err.cancelled',
    ],
    [
      'read permission only',
      { state: 'abc', code: 'c', error: null, scope: 'read', expected: 'abc' },
      'strava.err.scope',
    ],
  ])('%s is refused and stores no token', async (_name, ret, message) => {
    const r = stravaRig();
    expect(await r.strava.handleRedirect(ret)).toEqual({ ok: false, message });
    expect(r.strava.connected).toBe(false);
    // The refusal has to come before `tokenRequest`, so the code of a return that fails a check is
    // never sent for exchange.
    expect(r.stand.calls.filter((c) => c.path === '/oauth/token')).toEqual([]);
  });

  it('links with the athlete named and keeps every secret out of the key-value store', async () => {
    const r = stravaRig();
    await link(r);
    expect(r.strava.connected).toBe(true);
    expect(r.strava.athlete).toBe('Ada Rider');
    const stored = r.store.getItem(CONFIG_KEY) ?? '';
    // `toEqual` on the whole record makes any extra field a failure. `T0` is in ms and `expiresAt`
    // in s, hence the division; 21 600 s is six hours.
    expect(JSON.parse(stored)).toEqual({
      clientId: '12345',
      expiresAt: T0 / 1000 + 21_600,
      athlete: 'Ada Rider',
      auto: true,
    });
    // Searches the raw text rather than the parsed fields, so a secret would be found under any
    // key or nested at any depth.
    for (const secret of [SECRET, 'acc-', 'ref-']) expect(stored).not.toContain(secret);
    expect(await r.creds.get(SECRET_NAMES.clientSecret)).toBe(SECRET);
    expect(await r.creds.get(SECRET_NAMES.refreshToken)).toMatch(/^ref-/);
  });

  it('says "connected" without a name when Strava sends no athlete', async () => {
    // Without an athlete both name parts become empty and are filtered out, so the joined name is
    // `''` and `handleRedirect` picks the message without a placeholder.
    const r = stravaRig({ stand: { athlete: null } });
    expect(await linkThroughStandIn(r)).toEqual({
      ok: true,
      message: 'strava.connected',
    });
  });
});

describe('leaving for Strava', () => {
  it('fails before leaving without credentials in personal mode', async () => {
    const r = stravaRig();
    await expect(r.strava.authorize()).rejects.toThrow('strava.err.credentials');
    expect(r.went).toEqual([]);
  });

  it('sends the rider to the authorisation page with its parameters in order and a fresh state', async () => {
    const r = stravaRig();
    // The blanks around both values are deliberate: `setCredentials` trims them, and the
    // `client_id` check below would show any that stayed.
    await r.strava.setCredentials(' 12345 ', ` ${SECRET} `);
    await r.strava.authorize();
    const u = new URL(r.went[0]);
    expect(u.origin + u.pathname).toBe('https://www.strava.com/oauth/authorize');
    // `URLSearchParams` keeps the order of insertion, so this pins the order of the `set` calls in
    // `authorize` as well as the set of parameters.
    expect([...u.searchParams.keys()]).toEqual([
      'client_id',
      'response_type',
      'redirect_uri',
      'approval_prompt',
      'scope',
      'state',
    ]);
    expect(u.searchParams.get('client_id')).toBe('12345');
    expect(u.searchParams.get('redirect_uri')).toBe(PAGE);
    expect(u.searchParams.get('scope')).toBe('activity:write,read');
    const state = u.searchParams.get('state') ?? '';
    // Each of the 16 bytes gives two digits, padded with a zero (7 becomes `07`), so the length is
    // 32 whatever the bytes are.
    expect(state).toMatch(/^[0-9a-f]{32}$/); // 128 random bits
    // The state sent and the state stored must be the same one, because the return is compared
    // with the stored copy and refused on any difference.
    expect(r.session.getItem(STATE_KEY)).toBe(state);
  });

  it('takes the client id from the bridge in bridge mode', async () => {
    // The trailing slash is part of the test: the constructor strips it, so the request goes to
    // `/strava/config` and not `/strava//config`. No credentials are set, as bridge mode counts as
    // configured without them.
    const r = stravaRig({ proxy: 'https://bridge.example/strava/' });
    expect(r.strava.configured).toBe(true);
    await r.strava.authorize();
    expect(new URL(r.went[0]).searchParams.get('client_id')).toBe('12345');
    expect(r.stand.calls[0].path).toBe('bridge:/config');
  });

  it('names the bridge when it answers without a client id', async () => {
    const r = stravaRig({ proxy: 'https://bridge.example' });
    // An empty id counts as no id even in a successful answer. `authorize` throws before it stores
    // a state or leaves the page.
    r.stand.o.clientId = '';
    await expect(r.strava.authorize()).rejects.toThrow('strava.err.bridge');
    expect(r.went).toEqual([]);
  });
});

describe('tokens', () => {
  // The two rows lie on either side of the 120 s margin. With 100 s left, now is later than
  // `expiresAt - 120`, so a refresh is sent; with 200 s left it is earlier, and the stored token
  // is returned.
  it.each([
    ['expiring in 100 s is refreshed', 100, true],
    ['expiring in 200 s is used as it is', 200, false],
  ])('an access token %s', async (_name, left, refreshed) => {
    const r = stravaRig();
    await link(r);
    // `expiresAt` is in s and the clock in ms, so the seconds left are subtracted before
    // multiplying by 1000.
    r.clock.now = (r.strava.cfg.expiresAt - left) * 1000;
    const before = await r.creds.get(SECRET_NAMES.accessToken);
    const token = await r.strava.token();
    expect(token !== before).toBe(refreshed);
    expect(r.stand.calls.some((c) => c.fields.grant_type === 'refresh_token')).toBe(refreshed);
  });

  it('keeps the stored tokens when a refresh is refused', async () => {
    const r = stravaRig();
    await link(r);
    r.stand.o.refuseRefresh = 500;
    // At the very moment of expiry the token is past the margin, so `token` has to ask for a
    // refresh and meets the refusal.
    r.clock.now = r.strava.cfg.expiresAt * 1000;
    const refresh = await r.creds.get(SECRET_NAMES.refreshToken);
    await expect(r.strava.token()).rejects.toThrow('Refresh refused');
    // `tokenRequest` throws on the failed status before it writes any secret. Losing the refresh
    // token here would turn a passing server error into a lost link.
    expect(await r.creds.get(SECRET_NAMES.refreshToken)).toBe(refresh);
    expect(r.strava.connected).toBe(true);
  });

  it('refreshes through the bridge as JSON', async () => {
    const r = stravaRig({ proxy: 'https://bridge.example' });
    const refresh = r.stand.issueRefresh();
    // Only a refresh token is stored. With no access token to return, `token` refreshes whatever
    // the clock says.
    await r.creds.set(SECRET_NAMES.refreshToken, refresh);
    // Builds a second client on the first one's dependencies, reached through a cast because `d`
    // is private. The bridge address is a separate constructor argument and has to be passed
    // again.
    const s = new Strava({ ...(r.strava as unknown as { d: StravaDeps }).d }, 'https://bridge.example');
    await s.token();
    expect(r.stand.calls.at(-1)).toMatchObject({
      path: 'bridge:/refresh',
      fields: { refresh_token: refresh },
    });
  });

  it('fails plainly when not linked', async () => {
    await expect(stravaRig().strava.token()).rejects.toThrow('strava.err.notConnected');
  });
});

describe('a token answer without the tokens', () => {
  // A complete answer; all rows but the empty body spoil one field of it. The status stays 200, so
  // the failure has to come from the check of the fields and not from the HTTP status.
  const good = { access_token: 'acc-new', refresh_token: 'ref-new', expires_at: T0 / 1000 + 21_600 };
  it.each([
    ['an empty body', {}],
    ['no refresh token', { ...good, refresh_token: undefined }],
    ['an empty access token', { ...good, access_token: '' }],
    ['no expiry', { ...good, expires_at: undefined }],
    ['an expiry that is no time', { ...good, expires_at: 'soon' }],
  ])('is a failure that keeps the tokens held before: %s', async (_name, answer) => {
    const r = stravaRig();
    await link(r);
    const before = await Promise.all(
      [SECRET_NAMES.accessToken, SECRET_NAMES.refreshToken].map((n) => r.creds.get(n)),
    );
    const expiresAt = r.strava.cfg.expiresAt;
    r.stand.o.reply = (c) => (c.fields.grant_type === 'refresh_token' ? json(200, answer) : undefined);
    r.clock.now = expiresAt * 1000;
    await expect(r.strava.token()).rejects.toThrow('strava.err.noTokens');
    expect(
      await Promise.all([SECRET_NAMES.accessToken, SECRET_NAMES.refreshToken].map((n) => r.creds.get(n))),
    ).toEqual(before);
    expect(r.strava.connected).toBe(true);
    // Reads the stored record, not the memory, because a reload starts from it. A new expiry
    // beside the old tokens would make the client misjudge when to refresh.
    expect(JSON.parse(r.store.getItem(CONFIG_KEY) ?? '{}').expiresAt).toBe(expiresAt);
  });

  it('links nothing when the code exchange answers one', async () => {
    const r = stravaRig();
    // The answer names an athlete but carries no tokens. `handleRedirect` takes the name only
    // after `tokenRequest` has succeeded, so `Ada` must not show up as the athlete of a link that
    // was never made.
    r.stand.o.reply = (c) =>
      c.path === '/oauth/token' ? json(200, { athlete: { firstname: 'Ada' } }) : undefined;
    await expect(linkThroughStandIn(r)).rejects.toThrow('strava.err.noTokens');
    expect(r.strava.connected).toBe(false);
    expect(r.strava.athlete).toBe('');
  });
});

describe('unlinking', () => {
  it.each([
    [
      'a refusal with its message',
      () => json(401, { message: 'Authorization Error' }),
      'Authorization Error',
    ],
    ['a refusal without one', () => json(503, {}), 'strava.err.http'],
  ])('hears of %s from Strava, and is unlinked all the same', async (_name, answer, message) => {
    const r = stravaRig();
    await link(r);
    r.stand.o.reply = (c) => (c.path === '/oauth/deauthorize' ? answer() : undefined);
    const refused: unknown[] = [];
    // `disconnect` does not wait for Strava's answer, so the link is already gone on the next line
    // while the refusal may still be on its way; hence the `waitFor` after it.
    await r.strava.disconnect((e) => refused.push(e));
    expect(r.strava.connected).toBe(false);
    await vi.waitFor(() => expect(refused).toHaveLength(1));
    expect(String(refused[0])).toContain(message);
  });

  it('hears of a deauthorisation that never reached Strava', async () => {
    const r = stravaRig();
    await link(r);
    // The client reads `fetch` from its dependencies at each request, so a replacement made after
    // linking takes effect for the deauthorisation.
    r.deps.fetch = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    const refused: unknown[] = [];
    await r.strava.disconnect((e) => refused.push(e));
    await vi.waitFor(() => expect(refused.map(String)).toEqual(['TypeError: Failed to fetch']));
  });

  it('hears nothing when Strava takes the deauthorisation', async () => {
    const r = stravaRig();
    await link(r);
    const refused: unknown[] = [];
    await r.strava.disconnect((e) => refused.push(e));
    await vi.waitFor(() => expect(r.stand.calls.at(-1)?.path).toBe('/oauth/deauthorize'));
    // Gives the promise steps that follow the answer a full turn to run. Without it the list could
    // be empty merely because a late refusal had not arrived yet.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(refused).toEqual([]);
  });

  it('forgets tokens and athlete but keeps the Client ID, secret and automatic upload', async () => {
    const r = stravaRig();
    await link(r);
    // `false` is the value that differs from the default. Were it left `true`, a Disconnect that
    // reset the record to its defaults would pass as one that kept the switch.
    r.strava.cfg.auto = false;
    r.strava.save();
    await r.strava.disconnect();
    expect(r.strava.connected).toBe(false);
    expect(r.strava.cfg).toMatchObject({ clientId: '12345', athlete: '', auto: false, expiresAt: 0 });
    expect(await r.creds.get(SECRET_NAMES.clientSecret)).toBe(SECRET);
    expect(await r.creds.get(SECRET_NAMES.accessToken)).toBeNull();
    expect(r.strava.configured).toBe(true);
    await Promise.resolve();
    // The deauthorisation carries the access token, so `disconnect` has to read that token before
    // removing it from the credential store.
    expect(r.stand.calls.at(-1)?.path).toBe('/oauth/deauthorize');
  });
});

/** A gate that holds every refresh until `release` is called. */
function heldRefresh() {
  // An empty function stands in until the promise below is built. The executor runs at once, so
  // the real resolver is in place before `heldRefresh` returns.
  let release = (): void => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  let arrived = (): void => {};
  const seen = new Promise<void>((r) => {
    arrived = r;
  });
  // Lets other requests through by returning `undefined`. A refresh first resolves `seen`, so the
  // test knows it is in flight, and then waits on `held`. That promise is shared: after `release`,
  // later refreshes pass without waiting. The client sends `grant_type` only in personal mode, so
  // the gate suits rigs without a bridge.
  const gate = (c: { fields: Record<string, string> }) => {
    if (c.fields.grant_type !== 'refresh_token') return undefined;
    arrived();
    return held;
  };
  return { gate, release: () => release(), seen };
}

describe('a Disconnect while a token request is on its way', () => {
  it('drops the refresh answer, so the link stays gone and nothing is uploaded', async () => {
    const h = heldRefresh();
    // A lifetime of 60 s is already inside the 120 s margin, so the first upload after linking
    // must refresh without any change to the clock.
    const r = stravaRig({ stand: { gate: h.gate, ttl: 60 } });
    await link(r);
    const upload = r.strava.upload(fitFile(), OPTS);
    // The Disconnect must fall while the refresh is in flight. Any earlier and `token` could find
    // no refresh token at all, which ends in the same error by another path.
    await h.seen;
    await r.strava.disconnect();
    h.release();
    // `disconnect` raised the `link` counter, so `tokenRequest` sees a different number after the
    // answer than before the request and throws without storing the tokens.
    await expect(upload).rejects.toThrow('strava.err.notConnected');
    expect(r.strava.connected).toBe(false);
    for (const k of ['accessToken', 'refreshToken'] as const)
      expect(await r.creds.get(SECRET_NAMES[k])).toBeNull();
    expect(r.strava.cfg.expiresAt).toBe(0);
    expect(r.stand.uploads).toEqual([]);
    // what a reload would find
    const again = new Strava({ ...(r.strava as unknown as { d: StravaDeps }).d });
    // `connected` is false until the first read of the credential store ends, so without this wait
    // the next check would pass whatever was stored.
    await again.ready;
    expect(again.connected).toBe(false);
  });

  it('drops a code exchange answered after the Disconnect', async () => {
    const r = stravaRig();
    await r.strava.setCredentials('12345', SECRET);
    await r.strava.authorize();
    const ret = await standInReturn(r);
    let release = (): void => {};
    r.stand.o.gate = (c) =>
      c.path === '/oauth/token'
        ? new Promise<void>((ok) => {
            release = ok;
          })
        : undefined;
    const linking = r.strava.handleRedirect(ret);
    // `release` becomes the real resolver only when the gate runs for the exchange. Calling it
    // before that would do nothing and leave the answer held for good.
    await vi.waitFor(() => expect(r.stand.calls.at(-1)?.path).toBe('/oauth/token'));
    await r.strava.disconnect();
    release();
    await expect(linking).rejects.toThrow('strava.err.notConnected');
    expect(r.strava.connected).toBe(false);
    expect(r.strava.athlete).toBe('');
  });

  it('leaves the athlete out when the Disconnect comes while the new tokens are being stored', async () => {
    const r = stravaRig();
    await r.strava.setCredentials('12345', SECRET);
    await r.strava.authorize();
    const ret = await standInReturn(r);
    // Keeps the real `set`, bound to its store, so that the replacement below can pass writes on
    // to it.
    const set = r.creds.set.bind(r.creds);
    let release = (): void => {};
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    let storing = (): void => {};
    const stored = new Promise<void>((ok) => {
      storing = ok;
    });
    // Pauses at the access token, which `writeSecrets` stores before the refresh token, so the
    // Disconnect starts with neither of the new tokens written.
    r.creds.set = async (name, value) => {
      if (name === SECRET_NAMES.accessToken) {
        storing();
        await held;
      }
      return set(name, value);
    };
    const linking = r.strava.handleRedirect(ret);
    await stored;
    // Must not be awaited before `release`: the removal queues behind this tab's earlier writes,
    // and the held write is one of them, so the test would wait forever. The same queue makes the
    // removal run after the write, which is why no token is left at the end.
    const unlinking = r.strava.disconnect();
    release();
    await unlinking;
    await expect(linking).rejects.toThrow('strava.err.notConnected');
    expect(r.strava.connected).toBe(false);
    expect(r.strava.athlete).toBe('');
    expect(await r.creds.get(SECRET_NAMES.refreshToken)).toBeNull();
  });

  it('stops following an upload sent before the Disconnect', async () => {
    const r = stravaRig({ stand: { pollsUntilDone: Number.POSITIVE_INFINITY } });
    await link(r);
    const sleep = (r.strava as unknown as { d: StravaDeps }).d;
    let polls = 0;
    sleep.sleep = async () => {
      // The first sleep is followed by a status request. The second one disconnects, and the
      // client compares its `link` number right after sleeping, so it stops before asking again:
      // one request in all.
      if (++polls === 2) await r.strava.disconnect();
    };
    expect(await r.strava.upload(fitFile(), OPTS)).toEqual({ pending: true, message: 'strava.pending' });
    // The slash at the end of the prefix leaves out the upload itself, which goes to the same path
    // without an id.
    expect(r.stand.calls.filter((c) => c.path.startsWith('/api/v3/uploads/'))).toHaveLength(1);
  });

  it('links again normally after a Disconnect', async () => {
    const r = stravaRig();
    await link(r);
    await r.strava.disconnect();
    // No credentials were lost in between, and the raised `link` number affects only requests
    // begun before the Disconnect, not this new exchange.
    await link(r);
    expect(r.strava.connected).toBe(true);
    expect('url' in (await r.strava.upload(fitFile(), OPTS))).toBe(true);
  });
});

describe('two tabs on one link', () => {
  it('a tab still holding the old link writes back only the field it changed', async () => {
    const r = stravaRig();
    await link(r);
    // no channel between them: the other tab never hears of the Disconnect
    const b = otherTab(r);
    // The second tab has to read the link before the Disconnect, or it would hold nothing outdated
    // to write back.
    await b.ready;
    expect(b.connected).toBe(true);
    await r.strava.disconnect();
    b.cfg.auto = false;
    b.save();
    // The second tab still holds the old athlete and expiry in memory. `save` starts from the
    // stored record and copies only what differs from the values last read, here `auto`, so the
    // cleared fields stay cleared.
    expect(JSON.parse(r.store.getItem(CONFIG_KEY) ?? '')).toEqual({
      clientId: '12345',
      expiresAt: 0,
      athlete: '',
      auto: false,
    });
    for (const k of ['accessToken', 'refreshToken'] as const)
      expect(await r.creds.get(SECRET_NAMES[k])).toBeNull();
    // This attempt is how the tab finds out: `token` reads the credential store again, finds no
    // refresh token, and corrects `connected` before it throws. The check on the next line depends
    // on this order.
    await expect(b.upload(fitFile(), OPTS)).rejects.toThrow('strava.err.notConnected');
    expect(b.connected).toBe(false);
    expect(r.stand.uploads).toEqual([]);
  });

  it('a Disconnect in one tab reaches the other, which redraws', async () => {
    const [ca, cb] = tabChannels(2);
    const r = stravaRig({ channel: ca });
    await link(r);
    const b = otherTab(r, cb);
    await b.ready;
    let redrawn = 0;
    b.onChange(() => redrawn++);
    await r.strava.disconnect();
    await vi.waitFor(() => expect(b.connected).toBe(false));
    expect(redrawn).toBeGreaterThan(0);
    // A tab told of a change reads the plain fields before the secrets, so the athlete is already
    // cleared by the time `connected` turns false.
    expect(b.athlete).toBe('');
  });

  it('a link made or a switch turned in one tab shows in the other', async () => {
    const [ca, cb] = tabChannels(2);
    const r = stravaRig({ channel: ca });
    const b = otherTab(r, cb);
    await b.ready;
    await link(r);
    await vi.waitFor(() => expect(b.connected).toBe(true));
    expect(b.athlete).toBe('Ada Rider');
    r.strava.cfg.auto = false;
    // Setting `cfg.auto` changes this tab's memory alone; `save` stores it and tells the other
    // tab.
    r.strava.save();
    await vi.waitFor(() => expect(b.cfg.auto).toBe(false));
  });

  it('uploads with the tokens another tab refreshed, not the ones it read at its start', async () => {
    const r = stravaRig({ stand: { pollsUntilDone: 1 } });
    await link(r);
    const b = otherTab(r);
    await b.ready;
    // 60 s before expiry is inside the margin, so the first tab refreshes. The second is not told,
    // as the two share no channel.
    r.clock.now = (r.strava.cfg.expiresAt - 60) * 1000;
    const fresh = await r.strava.token();
    await b.upload(fitFile(), OPTS);
    const sent = r.stand.calls.filter((c) => c.path.startsWith('/api/v3/uploads'));
    // One upload and one status request, both with the new token: `token` reads expiry and access
    // token from the stores at each call, so the second tab finds the renewed pair.
    expect(sent.map((c) => c.bearer)).toEqual([fresh, fresh]);
    // the other tab sent no refresh of its own with the refresh token it had read
    expect(r.stand.calls.filter((c) => c.fields.grant_type === 'refresh_token')).toHaveLength(1);
  });

  it('drops its refresh answer when another tab unlinked meanwhile', async () => {
    const h = heldRefresh();
    const r = stravaRig({ stand: { gate: h.gate, ttl: 60 } });
    await link(r);
    const b = otherTab(r);
    await b.ready;
    const upload = b.upload(fitFile(), OPTS);
    await h.seen;
    // With no channel, the second tab's own `link` number does not change. Its answer is dropped
    // because `tokenRequest` looks for the refresh token in the store once more before writing,
    // and finds it gone.
    await r.strava.disconnect();
    h.release();
    await expect(upload).rejects.toThrow('strava.err.notConnected');
    for (const k of ['accessToken', 'refreshToken'] as const)
      expect(await r.creds.get(SECRET_NAMES[k])).toBeNull();
    expect(r.stand.uploads).toEqual([]);
  });
});

describe('stored link', () => {
  // The list parses without error and is an `object` to `typeof`, so it needs the separate array
  // check in `parseConfig`; the broken text ends in its `catch`.
  it.each([
    ['absent', null],
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
  ])('%s reads as unlinked with automatic upload on', (_name, text) => {
    const r = stravaRig({ stored: text ?? undefined });
    expect(r.strava.cfg).toEqual({ clientId: '', expiresAt: 0, athlete: '', auto: true });
    expect(r.strava.connected).toBe(false);
  });

  it.each([
    ['a refresh token', { refreshToken: 'ref-planted' }],
    ['an access token', { accessToken: 'acc-planted' }],
    ['a client secret', { clientSecret: SECRET }],
  ])('never takes %s from the plain record, and rewrites the record without it', async (_name, planted) => {
    const r = stravaRig({
      stored: JSON.stringify({ clientId: '7', athlete: 'Eve', expiresAt: 9e9, auto: false, ...planted }),
    });
    // `planted` has a single field in each row, so the first value is the secret under test.
    const value = Object.values(planted)[0];
    // a token the stand-in would take: the record is refused for where it comes from, not for its value
    (r.stand as unknown as { refresh: Set<string>; access: Set<string> }).refresh.add(value);
    (r.stand as unknown as { refresh: Set<string>; access: Set<string> }).access.add(value);
    await r.strava.ready;
    expect(r.strava.connected).toBe(false);
    expect(r.strava.clientSecret).toBe('');
    expect(JSON.parse(r.store.getItem(CONFIG_KEY) ?? '')).toEqual({
      clientId: '7',
      expiresAt: 9e9,
      athlete: 'Eve',
      auto: false,
    });
    // Checks that the planted value was not moved into the credential store either, where the next
    // start would take it for a real link.
    for (const name of Object.values(SECRET_NAMES)) expect(await r.creds.get(name)).toBeNull();
    await expect(r.strava.upload(fitFile(), OPTS)).rejects.toThrow('strava.err.notConnected');
    expect(r.stand.calls).toEqual([]);
  });

  it('keeps the sealed link when the plain record also carries a token', async () => {
    const r = stravaRig({ stored: JSON.stringify({ clientId: '7', refreshToken: 'ref-planted' }) });
    // Has to be stored before `ready` settles, because `connected` reflects that first read.
    await r.creds.set(SECRET_NAMES.refreshToken, 'ref-own');
    await r.strava.ready;
    expect(r.strava.connected).toBe(true);
    // The refusal ends the call at the refresh, so the last recorded request is the one that shows
    // which refresh token was sent.
    r.stand.o.refuseRefresh = 500;
    await expect(r.strava.token()).rejects.toThrow();
    expect(r.stand.calls.at(-1)?.fields.refresh_token).toBe('ref-own');
  });
});

/**
 * Declared below tests that already use it, which works because their bodies run after the whole
 * module was evaluated. A call placed directly in a `describe` body further up would throw.
 */
const fitFile = (): File => new File([new Uint8Array([1, 2, 3])], 'tarvelo-20250307-0905.fit');
const OPTS = { name: 'Trainer ride', description: 'd', externalId: 'tarvelo-1' };

describe('upload', () => {
  it('sends the form in order and answers the activity page once processed', async () => {
    const r = stravaRig({ stand: { pollsUntilDone: 2 } });
    await link(r);
    const status: string[] = [];
    const res = await r.strava.upload(fitFile(), OPTS, (s) => status.push(s));
    expect(res).toEqual({ url: 'https://www.strava.com/activities/77000009001', message: 'strava.uploaded' });
    expect(Object.keys(r.stand.uploads[0])).toEqual([
      'file',
      'data_type',
      'name',
      'description',
      'trainer',
      'external_id',
    ]);
    // The `:3` after the file name matches the three bytes that `fitFile` puts in, so an emptied
    // file would fail here.
    expect(r.stand.uploads[0]).toMatchObject({
      file: 'tarvelo-20250307-0905.fit:3',
      data_type: 'fit',
      trainer: '1',
      external_id: 'tarvelo-1',
    });
    // `processing` is reported before each wait, and a wait comes before each status request, so
    // two polls give two reports and two sleeps of 2000 ms.
    expect(status).toEqual(['strava.sending', 'strava.processing', 'strava.processing']);
    expect(r.sleeps).toEqual([2000, 2000]);
  });

  it('answers pending after 15 polls without an activity', async () => {
    const r = stravaRig({ stand: { pollsUntilDone: Number.POSITIVE_INFINITY } });
    await link(r);
    // Running out of polls is a result and not an error, since the upload itself was accepted. The
    // rig records the sleeps, 15 of 2000 ms or 30 s in all.
    expect(await r.strava.upload(fitFile(), OPTS)).toEqual({ pending: true, message: 'strava.pending' });
    expect(r.sleeps).toHaveLength(15);
  });

  // The capital letter is the point: the client lowercases the error before looking for
  // `duplicate`. A match is returned as a result, while other processing errors are thrown, as the
  // next test shows.
  it.each([
    [
      'a duplicate in any letter case',
      'fit.fit Duplicate of activity 123',
      { duplicate: true, message: 'strava.duplicate' },
    ],
  ])('%s', async (_name, error, expected) => {
    const r = stravaRig({ stand: { processingError: error } });
    await link(r);
    expect(await r.strava.upload(fitFile(), OPTS)).toEqual(expected);
  });

  it("fails with Strava's processing error", async () => {
    const r = stravaRig({ stand: { processingError: 'Corrupt file' } });
    await link(r);
    await expect(r.strava.upload(fitFile(), OPTS)).rejects.toThrow('Corrupt file');
  });

  it("fails with the answer's message on an HTTP error", async () => {
    const r = stravaRig();
    await link(r);
    // a token Strava no longer knows
    (r.stand as unknown as { access: Set<string> }).access.clear();
    // By the client's own record the token has hours left, so no refresh is tried and the message
    // of the refused upload reaches the caller.
    await expect(r.strava.upload(fitFile(), OPTS)).rejects.toThrow('Authorization Error');
  });

  it('uploads through the bridge in bridge mode', async () => {
    const r = stravaRig({ proxy: 'https://bridge.example', stand: { pollsUntilDone: 1 } });
    await r.strava.authorize();
    await r.strava.handleRedirect(await standInReturn(r));
    const res = await r.strava.upload(fitFile(), OPTS);
    expect('url' in res).toBe(true);
    // Comparing the full list also proves that no token or upload request bypassed the bridge.
    // Only the authorisation page is Strava's own, as the rider has to visit it.
    expect(r.stand.calls.map((c) => c.path)).toEqual([
      'bridge:/config',
      '/oauth/authorize',
      'bridge:/token',
      'bridge:/upload',
      'bridge:/upload/9001',
    ]);
  });
});

describe('activity page address', () => {
  it.each([
    ['https://www.strava.com/activities/77000009001', true],
    ['https://www.strava.com/activities/1', true],
    ['https://strava-login.example/activities/1', false],
    ['https://www.strava.com.evil.example/activities/1', false],
    ['https://www.strava.com/activities/1?next=https://evil.example', false],
    ['https://www.strava.com/activities/1#x', false],
    ['https://www.strava.com/activities/1/../../oauth/authorize', false],
    ['https://www.strava.com/activities/0', false],
    ['https://www.strava.com/activities/', false],
    ['http://www.strava.com/activities/1', false],
    ['https://www.strava.com/athletes/1', false],
  ])('%s is an activity page: %s', (url, ok) => {
    expect(isStravaActivityUrl(url)).toBe(ok);
    expect(stravaRig().strava.isActivityUrl(url)).toBe(ok);
  });
});

describe('activity id in the link', () => {
  // Numbers are cut to their whole part, so 12345.9 gives `12345`, and 0 counts as no id. Text is
  // trimmed only at its ends, so the blank inside `12 34` makes it invalid.
  it.each([
    [12345, '12345'],
    [12345.9, '12345'],
    ['12345', '12345'],
    ['javascript:alert(1)', null],
    ['12 34', null],
    [null, null],
    [0, null],
  ])('%s gives %s', (v, expected) => expect(activityId(v)).toBe(expected));
});
