/*
 * Renders the help box for a connection problem into a detached element and checks its title, text
 * and buttons as a reader of the page would find them. Each case goes through `box`, which builds
 * the markup with the English texts, inserts it and collects the parts to compare. Expected texts
 * are either spelled out or looked up in the same dictionary by key.
 */
import { describe, expect, it } from 'vitest';
import { setHtml } from '../app/base/trusted-html';
import en from '../locales/en.json';
import type { ConnectProblem } from './connect-diagnostics';
import { problemHtml } from './connect-help';

// The English dictionary with placeholders filled, as the app's lookup does.
const dict = en as Record<string, string>;
/**
 * An unknown key comes back as the key itself, and a placeholder without a value stays as written.
 * With { name: 'Lamp' }, "{name}" becomes "Lamp"; 0 and an empty string are also filled in, since
 * only null and undefined fall back.
 */
const t = (key: string, params: Record<string, string | number> = {}): string =>
  (dict[key] ?? key).replace(/\{(\w+)\}/g, (m, p: string) => String(params[p] ?? m));

/**
 * Despite its name, `ids` also carries the `report` flag that decides whether a report button
 * appears.
 */
const box = (p: ConnectProblem, ids = {}) => {
  const root = document.createElement('div');
  setHtml(root, problemHtml(p, t, ids));
  const buttons = [...root.querySelectorAll('button')].map((b) => [b.dataset.action, b.textContent, b.id]);
  return { root, title: root.querySelector('strong')?.textContent, buttons };
};

describe('the help box', () => {
  it('puts a hostile device name in as text', () => {
    const { root, title } = box({ code: 'busy', name: '<img src=x onerror=alert(1)>' });
    expect(root.querySelector('img')).toBeNull();
    // The title's text equals the raw name, which shows it was escaped once: escaping twice would
    // leave visible entities here.
    expect(title).toBe("Couldn't connect to <img src=x onerror=alert(1)>");
  });

  it('gives its buttons the ids asked for, and no id attribute without one', () => {
    const plain = box({ code: 'busy' }, { report: true }).root;
    // Two buttons must exist first, or the next check would pass on an empty box.
    expect(plain.querySelectorAll('button')).toHaveLength(2);
    // The selector is needed because a button's id property reads as an empty string both without
    // the attribute and with an empty one.
    expect(plain.querySelectorAll('button[id]')).toHaveLength(0);
    const named = box({ code: 'busy' }, { report: true, retryId: 'again', reportId: 'tell' }).buttons;
    expect(named.map((b) => b[2])).toEqual(['again', 'tell']);
  });

  it('names an unnamed device in the busy title', () => {
    expect(box({ code: 'busy' }).title).toBe("Couldn't connect to Unnamed device");
  });

  it('lists the services of an unsupported device, or a dash when it listed none', () => {
    expect(
      box({ code: 'unsupportedDevice', name: 'Lamp', services: ['Battery', '0xfc82'] }).root.textContent,
    ).toContain('It offers these Bluetooth services: Battery, 0xfc82.');
    expect(box({ code: 'unsupportedDevice', name: 'Lamp' }).root.textContent).toContain('services: —.');
  });

  // `as const` keeps the codes as literal types, so `box` accepts them as problem codes.
  it.each([
    [
      'noDevice',
      [
        ['retry', 'Try again'],
        ['report', 'Report your trainer'],
      ],
    ],
    [
      'cancelled',
      [
        ['retry', 'Try again'],
        ['report', 'Report your trainer'],
      ],
    ],
    [
      'busy',
      [
        ['retry', 'Try again'],
        ['report', 'Report your trainer'],
      ],
    ],
    [
      'unsupportedDevice',
      [
        ['retry', 'Choose another device'],
        ['report', 'Report this device'],
      ],
    ],
    ['off', [['retry', 'Try again']]],
    ['permission', [['retry', 'Try again']]],
    ['browser', []],
  ] as const)('%s with a report handler has its buttons', (code, expected) => {
    expect(box({ code }, { report: true }).buttons.map(([a, l]) => [a, l])).toEqual(expected);
  });

  it.each(['noDevice', 'busy', 'unsupportedDevice', 'off'] as const)(
    '%s without a report handler offers only the retry',
    (code) => {
      // An id for the report button does not bring the button up; only the `report` flag does.
      expect(box({ code }, { reportId: 'helpReport' }).buttons.map(([a]) => a)).toEqual(['retry']);
    },
  );

  it('gives the buttons the identifiers asked for', () => {
    expect(
      box({ code: 'busy' }, { retryId: 'helpRetry', reportId: 'helpReport', report: true }).buttons.map(
        (b) => b[2],
      ),
    ).toEqual(['helpRetry', 'helpReport']);
  });

  it('shows the four generic steps for a device not found', () => {
    // An empty problem counts as 'noDevice'.
    const { root, title } = box({});
    expect(title).toBe("Can't find your trainer? Try this:");
    expect([...root.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      dict['connectHelp.bluetooth'],
      dict['connectHelp.wake'],
      dict['connectHelp.apps'],
      dict['connectHelp.near'],
    ]);
  });

  // Without a platform the desktop text is used.
  it.each([
    ['off', 'ios', 'connect.fix.off.ios'],
    ['off', 'app', 'connect.fix.off.app'],
    ['permission', 'android', 'connect.fix.permission.android'],
    ['permission', undefined, 'connect.fix.permission.desktop'],
  ] as const)('%s on %s shows the platform fix', (code, platform, key) => {
    expect(box({ code, platform }).root.textContent).toContain(dict[key]);
  });

  it('explains an unsupported browser with its reason', () => {
    const { root, title } = box({ code: 'browser', reason: 'firefox' });
    expect(title).toBe(dict['connect.err.browser.title']);
    expect(root.textContent).toContain(dict['connect.unsupported.firefox']);
    // Without a reason the text for 'other' is used.
    expect(box({ code: 'browser' }).root.textContent).toContain(dict['connect.unsupported.other']);
  });
});
