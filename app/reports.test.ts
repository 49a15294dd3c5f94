/*
 * Checks how report links are built, which trainer names may go into them, and when the hint
 * offering a report appears. The pure builders come first: their URLs are made against a fixed
 * form address and decoded again, so the tests compare what the form would receive. The list of
 * noted names is tested as JSON text that goes in and comes back out. The last group runs the
 * whole flow on a page with an in-memory store and an opener that just records URLs, all three set
 * up anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BUILD } from './base/build';
import { MemoryStorage } from './base/storage-guard';
import {
  buildReportUrl,
  noteTrainer,
  platformOption,
  problemReportUrl,
  type ReportTrainer,
  reportName,
  startReports,
} from './reports';

const FORM = 'https://tracker.example/new';
/**
 * Reading through URLSearchParams turns both "%20" and "+" into a space, so a test about the
 * encoding itself has to look at the raw URL instead.
 */
const params = (url: string): URLSearchParams => new URLSearchParams(url.slice(url.indexOf('?') + 1));
const WEB = { native: false, android: false, version: '26', lang: 'en' };

describe('buildReportUrl', () => {
  it('a report without a trainer says what is unknown', () => {
    const url = buildReportUrl(WEB, FORM);
    const q = params(url);
    expect(url.startsWith(`${FORM}?template=trainer_compatibility.yml&title=`)).toBe(true);
    // The comparison covers the order as well as the set of fields, so an added, dropped or moved
    // field fails here.
    expect([...q.keys()]).toEqual(['template', 'title', 'model', 'platform', 'details']);
    expect(q.get('title')).toBe('[Trainer] My trainer');
    expect(q.get('model')).toBe('');
    expect(q.get('platform')).toBe('Web app (Chrome on desktop)');
    // The text must match exactly: without `features` there are no control lines at all, and the
    // last empty string makes the text end in a line break, ready for typing.
    expect(q.get('details')).toBe(
      [
        'BLE name: not connected',
        'BLE services: unknown',
        'Protocol used: unknown',
        'Platform: Web',
        'App version: 26',
        'Language: en',
        '',
        'What works and what does not:',
        '',
      ].join('\n'),
    );
  });

  it('a connected trainer brings its services, protocol and control functions', () => {
    const q = params(
      buildReportUrl(
        {
          ...WEB,
          native: true,
          name: 'KICKR CORE 1A2B',
          services: ['Fitness Machine', 'Cycling Power'],
          protocol: 'FTMS',
          features: { power: true, simulation: true, resistance: false },
        },
        FORM,
      ),
    );
    expect(q.get('title')).toBe('[Trainer] KICKR CORE 1A2B');
    expect(q.get('platform')).toBe('Android app');
    // Known features put three lines between protocol and platform, which makes seven lines up to
    // the platform. A function that is false is listed as "no", not left out.
    expect(q.get('details')?.split('\n').slice(0, 7)).toEqual([
      'BLE name: KICKR CORE 1A2B',
      'BLE services: Fitness Machine, Cycling Power',
      'Protocol used: FTMS',
      'ERG (target power) available: yes',
      'Gradient (simulation) available: yes',
      'Resistance control available: no',
      'Platform: Android app',
    ]);
  });

  it('spaces go as %20 and a plus sign in a name is encoded', () => {
    const url = buildReportUrl({ ...WEB, name: 'Zwift Hub+ One' }, FORM);
    expect(url).not.toContain('+');
    expect(url).toContain('model=Zwift%20Hub%2B%20One');
  });

  it('a device report is titled as such, with no language line when none is given', () => {
    // The explicit `lang: undefined` comes after the spread and so overrides the "en" of `WEB`.
    const q = params(
      buildReportUrl({ ...WEB, lang: undefined, kind: 'device', name: '', protocol: 'not supported' }, FORM),
    );
    expect(q.get('title')).toBe('[Device] Unknown device');
    expect(q.get('details')).not.toContain('Language:');
    expect(q.get('details')).toContain('Protocol used: not supported');
  });

  it.each([
    ['a hardware address as the name', 'C4:7F:0E:12:34:56', ''],
    ['an address inside the name', 'Trainer C4-7F-0E-12-34-56', 'Trainer'],
    ['a platform identifier as the name', 'a1B2c3D4e5F6g7H8i9J0kL==', ''],
    ['an ordinary name', 'Tacx Flux 2 12345', 'Tacx Flux 2 12345'],
  ])('never carries %s', (_n, name, shown) => {
    expect(reportName(name)).toBe(shown);
    // The name goes through the full builder too, so the filter has to be applied there and not
    // just exist as a function. A name that is nothing but an identifier becomes an empty model.
    const q = params(buildReportUrl({ ...WEB, name }, FORM));
    expect(q.get('model')).toBe(shown);
  });
});

describe('platformOption', () => {
  it.each([
    [true, true, 'Android app'],
    [true, false, 'Android app'],
    [false, true, 'Web app (Chrome or another Chromium browser on Android)'],
    [false, false, 'Web app (Chrome on desktop)'],
  ])('native %s, android %s', (native, android, text) => {
    expect(platformOption(native, android)).toBe(text);
  });
});

describe('problemReportUrl', () => {
  // `decodeURIComponent` leaves "+" alone, so a body whose spaces were written as "+" would fail
  // the text checks below. The body has to be the last parameter, or what follows it would be read
  // as part of the text.
  const body = (url: string): string => decodeURIComponent(url.split('&body=')[1]);

  it('with nothing connected says "none" and leaves the browser out', () => {
    const url = problemReportUrl({ native: false, version: '26', lang: 'fr', devices: ['', '', ''] }, FORM);
    expect(url.startsWith(`${FORM}?title=Report%20from%20Tarvelo&body=`)).toBe(true);
    const text = body(url);
    expect(text).toContain('Connected device: none');
    expect(text).toContain('Language: fr');
    expect(text).toContain('App version: 26');
    expect(text).not.toMatch(/Browser|Mozilla|Chrome/);
  });

  it('names the connected devices in order, without addresses', () => {
    const url = problemReportUrl(
      { native: true, version: '26', lang: 'it', devices: ['KICKR', 'Zwift Click', 'AA:BB:CC:DD:EE:FF'] },
      FORM,
    );
    expect(body(url)).toContain('Connected device: KICKR, Zwift Click');
    expect(body(url)).toContain('Platform: Android app');
  });
});

describe('noteTrainer', () => {
  it('notes a name once', () => {
    const first = noteTrainer(null, 'KICKR');
    expect(first).toEqual({ list: ['KICKR'], fresh: true });
    expect(noteTrainer(JSON.stringify(first.list), 'KICKR').fresh).toBe(false);
  });

  it('forgets the oldest after 20 other names', () => {
    let stored: string | null = JSON.stringify(['KICKR']);
    // Each round feeds the stored text back in. With room for 20 names, the list is full after T18
    // (the first name plus 19), and T19 pushes the first name out, leaving T0 to T19.
    for (let i = 0; i < 20; i++) stored = JSON.stringify(noteTrainer(stored, `T${i}`).list);
    const list = JSON.parse(stored as string) as string[];
    expect(list).toHaveLength(20);
    expect(list).not.toContain('KICKR');
    expect(noteTrainer(stored, 'KICKR').fresh).toBe(true);
  });

  it.each([
    ['an unreadable list', '{nope'],
    ['a list of junk', '[1,null,{"a":1}]'],
  ])('%s counts as empty', (_n, stored) => {
    // Broken JSON must not throw, and entries that are not strings are dropped, so both cases
    // leave a list holding just the new name.
    expect(noteTrainer(stored, 'KICKR')).toEqual({ list: ['KICKR'], fresh: true });
  });

  it('an empty name is never noted', () => {
    expect(noteTrainer(null, '').fresh).toBe(false);
  });
});

describe('startReports', () => {
  let opened: string[];
  let store: MemoryStorage;
  const kickr: ReportTrainer = {
    name: 'KICKR',
    protocol: 'FTMS',
    features: { power: true, simulation: false, resistance: false },
    services: [],
  };
  const named = (name: string): ReportTrainer => ({ ...kickr, name });

  function start(): ReturnType<typeof startReports> {
    return startReports({
      doc: document,
      store,
      // Echoes the key followed by its parameter values, so tests can check which text was chosen
      // and what was put into it without depending on any translation.
      t: (k, p) => (p ? `${k} ${Object.values(p).join(' ')}` : k),
      openExternal: (url) => opened.push(url),
      isNative: false,
      userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/130',
      lang: () => 'de',
    });
  }

  // A store kept between tests would carry seen names along, and a first connection would then no
  // longer count as first.
  beforeEach(() => {
    document.body.innerHTML = '<div id="reportHint" hidden></div>';
    opened = [];
    store = new MemoryStorage();
  });

  it('the first connection of a trainer offers a report once, as text', () => {
    const r = start();
    r.offerTrainerReport(named('<b>KICKR</b>'));
    const box = document.getElementById('reportHint') as HTMLElement;
    expect(box.hidden).toBe(false);
    // No `b` element means the name was not parsed as markup; the next check finds its angle
    // brackets as plain characters.
    expect(box.querySelector('b')).toBeNull();
    expect(box.textContent).toContain('trainerReport.first <b>KICKR</b>');
    // The name is already stored while the hint is still showing, before either button is pressed.
    // The later second offer therefore stays hidden.
    expect(JSON.parse(store.getItem('seenTrainers') ?? '')).toEqual(['<b>KICKR</b>']);
    (box.querySelector('button.link') as HTMLElement).click();
    expect(box.hidden).toBe(true);
    r.offerTrainerReport(named('<b>KICKR</b>'));
    expect(box.hidden).toBe(true);
  });

  it('the hint opens the trainer report of the trainer it offered and hides', () => {
    const r = start();
    r.offerTrainerReport(kickr);
    const box = document.getElementById('reportHint') as HTMLElement;
    (box.querySelector('button.primary') as HTMLElement).click();
    expect(box.hidden).toBe(true);
    expect(params(opened[0]).get('details')).toContain('Protocol used: FTMS');
    // Here the platform comes from the user agent, as `isNative` is false and the text names
    // Android.
    expect(params(opened[0]).get('platform')).toBe('Web app (Chrome or another Chromium browser on Android)');
  });

  it('opens the trainer report without a trainer and the problem report naming the devices', () => {
    const r = start();
    r.openTrainerReport(null);
    r.openProblemReport(['KICKR', '', '']);
    expect(params(opened[0]).get('title')).toBe('[Trainer] My trainer');
    expect(decodeURIComponent(opened[1])).toContain('Connected device: KICKR');
    expect(decodeURIComponent(opened[1])).toContain(`App version: ${BUILD}`);
    // The user agent may decide the platform wording, but its own text must not reach the report.
    expect(decodeURIComponent(opened[1])).not.toContain('Android 14');
  });

  it('the help box reports an unsupported device by its name and services', () => {
    // The error passed in has no protocol, yet the report states "not supported".
    start().openReport('device', { code: 'unsupportedDevice', name: 'Gizmo', services: ['0xfff0'] }, null);
    const q = params(opened[0]);
    expect(q.get('title')).toBe('[Device] Gizmo');
    expect(q.get('details')).toContain('BLE services: 0xfff0');
    expect(q.get('details')).toContain('Protocol used: not supported');
  });
});
