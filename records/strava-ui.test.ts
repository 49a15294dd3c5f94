import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeT } from '../test/fakes/texts';
import { json } from '../test/strava/stand-in';
import { linkThroughStandIn, otherTab, standInReturn, stravaRig, tabChannels } from './fixtures/strava-rig';
import type { LinkChannel } from './strava';
import { StravaUi } from './strava-ui';

/**
 * Builds a fresh section on the body set by beforeEach. build also adds a click listener to the
 * document, which outlives the body, so earlier rigs still hear clicks; each rig records into its
 * own arrays, which keeps those calls out of this one's.
 */
function rig(proxy = '', t = fakeT, channel?: LinkChannel) {
  const base = stravaRig({ proxy: proxy || undefined, channel });
  let persisted = 0;
  const logged: string[] = [];
  const opened: string[] = [];
  const external: string[] = [];
  const ui = new StravaUi({
    strava: base.strava,
    doc: document,
    t,
    applyI18n: () => {},
    log: (m) => logged.push(m),
    persist: () => persisted++,
    openSheet: (id) => opened.push(id),
    openExternal: (url) => external.push(url),
  });
  ui.build();
  ui.render();
  return { ...base, ui, opened, external, logged, persisted: () => persisted };
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * A zero timer runs after the promise callbacks already queued, so a click handler that waits on
 * nothing slower has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// build does nothing when the box already has children, so each test needs an empty one. The pill,
// the message line and the upload button lie outside the box and are not made by build.
beforeEach(() => {
  document.body.innerHTML =
    '<span id="stravaStatus"></span><div id="stravaBox"></div><p id="stravaMsg"></p><button id="uploadStrava"></button>';
});

describe('personal form', () => {
  // A secret needs at least 20 characters: 19 fails on length alone, while the two rows with 40
  // fail on the ID alone.
  it.each([
    ['an ID with a space inside', '123 45', 'x'.repeat(40)],
    ['an ID with letters', '12a45', 'x'.repeat(40)],
    ['a secret of 19 characters', '12345', 'x'.repeat(19)],
  ])('%s is refused without leaving the page', async (_name, id, secret) => {
    const r = rig();
    $<HTMLInputElement>('stravaId').value = id;
    $<HTMLInputElement>('stravaSecret').value = secret;
    $('stravaConnect').click();
    await settle();
    expect($('stravaNote').textContent).toBe('strava.badCreds');
    expect(r.went).toEqual([]);
    expect(r.persisted()).toBe(0);
  });

  it('stores the ride session before leaving for Strava', async () => {
    const r = rig();
    $<HTMLInputElement>('stravaId').value = '12345';
    $<HTMLInputElement>('stravaSecret').value = 'x'.repeat(40);
    $('stravaConnect').click();
    await settle();
    // connectPersonal persists after storing the credentials and before authorize, so one click
    // gives one of each.
    expect(r.persisted()).toBe(1);
    expect(r.went).toHaveLength(1);
  });
});

describe('what the section shows', () => {
  it.each([
    ['personal mode, unlinked', '', ['stravaSetup'], 'status.notConnected'],
    ['bridge mode, unlinked', 'https://bridge.example', ['stravaPublic'], 'status.notConnected'],
  ])('%s', (_name, proxy, shown, pill) => {
    rig(proxy);
    for (const id of ['stravaSetup', 'stravaPublic', 'stravaLinked'])
      expect($(id).hidden).toBe(!shown.includes(id));
    expect($('uploadStrava').hidden).toBe(true);
    expect($('stravaStatus').textContent).toBe(pill);
  });

  it('shows the linked block, the upload button and the athlete after a return', async () => {
    const r = rig('https://bridge.example');
    await r.strava.authorize();
    await r.ui.handleReturn(await standInReturn(r));
    expect($('stravaLinked').hidden).toBe(false);
    expect($('uploadStrava').hidden).toBe(false);
    expect($('stravaStatus').textContent).toBe('strava.linkedAs Ada Rider');
    expect($('stravaStatus').classList.contains('good')).toBe(true);
    expect(r.opened).toEqual(['settingsSheet']);
    $('stravaDisconnect').click();
    await settle();
    // With a bridge the section falls back to the one-tap block, since unlinking leaves publicMode
    // as it was.
    expect($('stravaSetup').hidden).toBe(true);
    expect($('stravaPublic').hidden).toBe(false);
    expect($('stravaNote').textContent).toBe('strava.disconnected');
  });

  it('shows a failed exchange only in the section, without opening Settings', async () => {
    const r = rig();
    // state equals expected, so a state mismatch is not what fails here. The rejection lands in
    // handleReturn's catch, which bypasses openSheet.
    await r.ui.handleReturn({
      state: 's',
      code: 'unknown',
      error: null,
      scope: 'activity:write',
      expected: 's',
    });
    expect($('stravaNote').textContent).toMatch(/^strava\.linkError /);
    expect(r.opened).toEqual([]);
  });
});

describe('Disconnect', () => {
  it.each<[string, (r: ReturnType<typeof rig>) => void, string]>([
    [
      'refused by Strava',
      (r) => {
        r.stand.o.reply = (c) =>
          c.path === '/oauth/deauthorize' ? json(500, { message: 'Server down' }) : undefined;
      },
      'Server down',
    ],
    [
      // fails before the link is even gone here: the line must still end on the failure
      'sent without a network',
      (r) => {
        // Kept before the swap, or the wrapper would call itself. The swap relies on the client
        // looking fetch up on deps at call time.
        const fetch = r.deps.fetch;
        r.deps.fetch = ((url, init) =>
          String(url).endsWith('/oauth/deauthorize')
            ? Promise.reject(new TypeError('Failed to fetch'))
            : fetch(url, init)) as typeof globalThis.fetch;
      },
      'Failed to fetch',
    ],
  ])(
    'says so when the deauthorisation is %s, and the link is gone here all the same',
    async (_n, fault, why) => {
      const r = rig();
      await linkThroughStandIn(r);
      r.ui.render();
      fault(r);
      $('stravaDisconnect').click();
      const line = `strava.deauthFailed ${why}`;
      await vi.waitFor(() => expect($('stravaNote').textContent).toBe(line));
      // One more turn gives a late strava.disconnected line the chance to overwrite the failure.
      // The single log entry below shows that the refusal is told once, whether it came before or
      // after the unlinking.
      await new Promise((ok) => setTimeout(ok, 0));
      expect($('stravaNote').textContent).toBe(line);
      expect($('stravaMsg').textContent).toBe(line);
      expect($('stravaStatus').textContent).toBe('status.notConnected');
      expect(r.logged).toEqual([line]);
    },
  );

  it('in another tab redraws this section as unlinked', async () => {
    const [here, there] = tabChannels(2);
    const r = rig('', fakeT, here);
    await linkThroughStandIn(r);
    r.ui.render();
    expect($('stravaLinked').hidden).toBe(false);
    const other = otherTab(r, there);
    await other.disconnect();
    // Nothing is clicked in this tab: the redraw comes through the onChange handler that build
    // registered, once the other tab's message arrives.
    await vi.waitFor(() => expect($('stravaStatus').textContent).toBe('status.notConnected'));
    expect($('stravaLinked').hidden).toBe(true);
    expect($('stravaSetup').hidden).toBe(false);
    expect($('uploadStrava').hidden).toBe(true);
  });
});

describe('links in the Strava lines', () => {
  it.each([
    ['an activity page', 'https://www.strava.com/activities/42', true],
    ["Strava's API settings page", 'https://www.strava.com/settings/api', true],
    ['any other site', 'https://strava-login.example/activities/42', false],
  ])("%s leaves through the page's way out: %s", (_name, href, opens) => {
    const r = rig();
    // as a tampered session or an older build could have left it in the line
    const a = document.createElement('a');
    a.href = href;
    // Inside stravaMsg the link matches the document's click listener, which opens an accepted
    // address and merely logs another.
    $('stravaMsg').append(a);
    a.click();
    expect(r.external).toEqual(opens ? [href] : []);
  });

  it("links the first step to Strava's API settings page and nowhere else", () => {
    // Just this one text carries markup, so the link found below has passed setMarkup's check
    // against the settings address.
    rig('', (key, params) =>
      key === 'strava.step1' ? `Create one on <a href="${params?.url}" target="_blank">this page</a>:` : key,
    );
    const links = [...$('stravaStep1').querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(links).toEqual(['https://www.strava.com/settings/api']);
  });
});
