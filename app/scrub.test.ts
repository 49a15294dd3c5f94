import { describe, expect, it } from 'vitest';
import { cleanUrl, type ErrorEvent, REMOVED, scrubBreadcrumb, scrubEvent, scrubText } from './scrub';

const NAMES = ['KICKR CORE 1A2B', 'Polar H10 8F3C'];
const TOKEN = 'a4f9c2e81b7d4e3f9a0c5b6d7e8f9a0b1c2d3e4f';
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';

/** Everything a report holds, as text. */
const sent = (e: unknown): string => JSON.stringify(e);

describe('scrubEvent: fields that could leak', () => {
  it.each<[string, ErrorEvent, string]>([
    ['the request address query', { request: { url: `https://app.example/?code=${TOKEN}#x` } }, TOKEN],
    [
      'the request query string',
      { request: { url: 'https://a/', query_string: 'state=abc123xyz' } },
      'abc123xyz',
    ],
    ['request cookies', { request: { cookies: { sid: 'cookievalue' } } }, 'cookievalue'],
    ['request headers', { request: { headers: { Authorization: 'Bearer zzz' } } }, 'zzz'],
    ['request environment', { request: { env: { REMOTE_ADDR: '203.0.113.9' } } }, '203.0.113.9'],
    ['request data', { request: { data: { refresh: 'rt-secret-value' } } }, 'rt-secret-value'],
    ['the user', { user: { ip_address: '203.0.113.9', id: 'u1' } }, '203.0.113.9'],
    ['the server name', { server_name: 'riders-laptop' }, 'riders-laptop'],
    ['the device context', { contexts: { device: { model: 'Pixel-8-of-Anna' } } }, 'Pixel-8-of-Anna'],
    ['the storage context', { contexts: { storage: { devKnown: 'x' } } }, 'devKnown'],
    [
      'an exception value naming a device',
      { exception: { values: [{ type: 'Error', value: 'Connection to KICKR CORE 1A2B failed' }] } },
      'KICKR',
    ],
    [
      'an exception value with a token',
      { exception: { values: [{ type: 'Error', value: `Refresh failed for ${TOKEN}` }] } },
      TOKEN,
    ],
    [
      'an exception value with a hardware address',
      { exception: { values: [{ value: 'GATT error on C4:7F:0E:12:34:56' }] } },
      'C4:7F:0E:12:34:56',
    ],
    [
      'a stack-frame address with a query',
      {
        exception: {
          values: [
            {
              stacktrace: {
                frames: [
                  {
                    filename: `https://app.example/app.js?token=${TOKEN}`,
                    abs_path: `https://app.example/app.js#code=${TOKEN}`,
                  },
                ],
              },
            },
          ],
        },
      },
      TOKEN,
    ],
    [
      'a stack frame’s local variables',
      {
        exception: {
          values: [{ stacktrace: { frames: [{ filename: 'a.js', vars: { secret: 'hunter2' } }] } }],
        },
      },
      'hunter2',
    ],
    ['extra data', { extra: { device: 'Polar H10 8F3C', auth: JWT } }, 'Polar H10'],
    ['a JWT in extra', { extra: { note: `token ${JWT}` } }, JWT],
    ['tags', { tags: { trainer: 'KICKR CORE 1A2B' } }, 'KICKR'],
    [
      'a tag holding an address with a query',
      { tags: { page: `https://app.example/?state=${TOKEN}` } },
      TOKEN,
    ],
    ['the message', { message: 'rider anna@example.com linked' }, 'anna@example.com'],
    ['the log entry', { logentry: { message: 'paired %s', params: ['KICKR CORE 1A2B'] } }, 'KICKR'],
    [
      'a navigation breadcrumb address',
      {
        breadcrumbs: [{ category: 'navigation', data: { from: `/?code=${TOKEN}`, to: `/#state=${TOKEN}` } }],
      },
      TOKEN,
    ],
    [
      'a fetch breadcrumb address',
      {
        breadcrumbs: {
          values: [{ category: 'fetch', data: { url: `https://x.example/token?refresh_token=${TOKEN}` } }],
        },
      },
      TOKEN,
    ],
    [
      'a breadcrumb naming a device',
      { breadcrumbs: [{ category: 'ui.click', message: 'button Connect device' }] },
      'Connect device',
    ],
    [
      'a breadcrumb naming the store',
      { breadcrumbs: [{ category: 'x', message: 'localStorage.getItem failed' }] },
      'getItem',
    ],
    [
      'a breadcrumb carrying name=',
      { breadcrumbs: [{ category: 'x', message: 'pick name=Polar' }] },
      'Polar',
    ],
    [
      'a breadcrumb message with a known name',
      { breadcrumbs: [{ category: 'ui', message: 'Polar H10 8F3C ready' }] },
      'Polar',
    ],
    [
      'other breadcrumb data',
      { breadcrumbs: [{ category: 'ui.input', data: { value: 'KICKR CORE 1A2B' } }] },
      'KICKR',
    ],
    [
      'a console breadcrumb',
      { breadcrumbs: [{ category: 'console', message: 'Trainer: KICKR 42' }] },
      'KICKR 42',
    ],
    ['the transaction address', { transaction: `/callback?code=${TOKEN}` }, TOKEN],
  ])('%s', (_name, event, leak) => {
    const out = scrubEvent(event, NAMES);
    expect(sent(out)).not.toContain(leak);
  });

  it('keeps what is needed to fix the error', () => {
    const event: ErrorEvent = {
      event_id: 'abc',
      release: '26',
      environment: 'web',
      level: 'error',
      request: { url: 'https://app.example/index.html?x=1' },
      exception: {
        values: [
          {
            type: 'TypeError',
            value: "Cannot read properties of undefined (reading 'power')",
            stacktrace: {
              frames: [
                {
                  filename: 'https://app.example/assets/main-3f2a9c1d.js',
                  lineno: 12,
                  colno: 40,
                  function: 'applyMode',
                },
              ],
            },
          },
        ],
      },
      breadcrumbs: [
        { category: 'console', message: 'x' },
        { category: 'ui.click', message: 'button#startStop' },
      ],
    };
    const out = scrubEvent(event, NAMES);
    expect(out.release).toBe('26');
    expect(out.request?.url).toBe('https://app.example/index.html');
    expect(sent(out)).toContain("Cannot read properties of undefined (reading 'power')");
    expect(sent(out)).toContain('"filename":"https://app.example/assets/main-3f2a9c1d.js"');
    expect(sent(out)).toContain('"lineno":12');
    expect(out.breadcrumbs).toEqual([{ category: 'ui.click', message: 'button#startStop' }]);
  });

  it('does not change the report it was given', () => {
    const event: ErrorEvent = { user: { id: 'u' }, request: { url: 'https://a/?q=1' } };
    scrubEvent(event);
    expect(event).toEqual({ user: { id: 'u' }, request: { url: 'https://a/?q=1' } });
  });

  it('survives a cyclic extra', () => {
    const extra: Record<string, unknown> = { a: 'KICKR CORE 1A2B' };
    extra.self = extra;
    expect(sent(scrubEvent({ extra }, NAMES))).toContain(REMOVED);
  });
});

describe('scrubText and cleanUrl', () => {
  it.each([
    ['an address keeps its path', 'see https://a.example/p/q?token=1#f now', 'see https://a.example/p/q now'],
    ['a bearer token', 'Authorization: Bearer abc.def', `Authorization: Bearer ${REMOVED}`],
    ['a key=value secret', 'client_secret=s3cr3tvalue&x=1', `client_secret=${REMOVED}&x=1`],
    ['a quoted JSON secret', '{"refresh_token":"r3fr3sh"}', `{"refresh_token":"${REMOVED}"}`],
    ['a platform device id', 'device a1B2c3D4e5F6g7H8i9J0kL== gone', `device ${REMOVED} gone`],
    ['an ordinary sentence', 'Trainer did not answer in time', 'Trainer did not answer in time'],
  ])('%s', (_n, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  it.each([
    ['https://a/b?c=d#e', 'https://a/b'],
    ['https://a/b#e?c', 'https://a/b'],
    ['/plain', '/plain'],
  ])('cleanUrl(%s)', (url, expected) => {
    expect(cleanUrl(url)).toBe(expected);
  });

  it('leaves a value that is not text as it is', () => {
    expect(cleanUrl(42)).toBe(42);
  });
});

describe('scrubBreadcrumb', () => {
  it('drops console breadcrumbs and cleans the rest', () => {
    expect(scrubBreadcrumb({ category: 'console', message: 'hi' })).toBeNull();
    expect(scrubBreadcrumb({ category: 'navigation', data: { from: '/a?x', to: '/b#y' } })).toEqual({
      category: 'navigation',
      data: { from: '/a', to: '/b' },
    });
  });
});
