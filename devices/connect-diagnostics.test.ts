/*
 * Checks the decisions behind the connection messages: whether Bluetooth can be used on a
 * platform, which problem code an error gets, what to suggest adding next, and how role marks are
 * stripped. The functions take plain arguments and return plain values, so the tables feed them
 * browser strings and made-up errors directly. Many rows match more than one rule on purpose, and
 * so pin the order in which the rules are tried.
 */
import { describe, expect, it } from 'vitest';
import { detectSupport, explainError, nextSuggestion, roleKeys } from './connect-diagnostics';

/**
 * These strings overlap, which is what makes them useful. Chrome and Edge also name Safari, the
 * iPad calls itself Macintosh and is told apart only by Mobile, and Firefox on iOS says FxiOS and
 * never Firefox.
 */
const UA = {
  chromeWin:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  edge: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
  chromeAndroid:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  firefox: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:127.0) Gecko/20100101 Firefox/127.0',
  firefoxAndroid: 'Mozilla/5.0 (Android 14; Mobile; rv:127.0) Gecko/127.0 Firefox/127.0',
  safariMac:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  iPadAsMac:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  firefoxIos:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/127.0 Mobile/15E148 Safari/605.1.15',
};

describe('Bluetooth support', () => {
  // The columns after the title are the options, then the expected ok, platform and reason. The
  // app wins over everything, then an insecure page, then present Bluetooth, and only after that
  // does the browser string give a reason. So an iPhone with Bluetooth is fine, and Firefox on iOS
  // gets 'ios' and not 'firefox'. A row without `secure` counts as a secure page.
  it.each([
    ['the phone app whatever it says', { ua: UA.firefox, native: true }, true, 'app', null],
    ['Chrome with Bluetooth', { ua: UA.chromeWin, hasBluetooth: true }, true, 'desktop', null],
    [
      'an insecure page even with Bluetooth',
      { ua: UA.chromeWin, hasBluetooth: true, secure: false },
      false,
      'desktop',
      'insecure',
    ],
    ['Chrome on Android', { ua: UA.chromeAndroid, hasBluetooth: true }, true, 'android', null],
    [
      'a browser on an iPhone that offers Bluetooth',
      { ua: UA.iPhone, hasBluetooth: true },
      true,
      'ios',
      null,
    ],
    ['Safari on an iPhone', { ua: UA.iPhone }, false, 'ios', 'ios'],
    ['an iPad that says Macintosh and Mobile', { ua: UA.iPadAsMac }, false, 'ios', 'ios'],
    ['Firefox on iOS', { ua: UA.firefoxIos }, false, 'ios', 'ios'],
    ['Firefox on the desktop', { ua: UA.firefox }, false, 'desktop', 'firefox'],
    ['Firefox on Android', { ua: UA.firefoxAndroid }, false, 'android', 'firefox'],
    ['Safari on a Mac', { ua: UA.safariMac }, false, 'desktop', 'safari'],
    ['Chrome naming Safari but without Bluetooth', { ua: UA.chromeWin }, false, 'desktop', 'other'],
    ['Edge naming Safari but without Bluetooth', { ua: UA.edge }, false, 'desktop', 'other'],
    ['no identification at all', {}, false, 'desktop', 'other'],
  ])('%s', (_name, opts, ok, platform, reason) =>
    expect(detectSupport(opts)).toEqual({ ok, platform, reason }),
  );
});

/**
 * explainError reads only name, message and unsupported, so an ordinary Error with its name
 * overwritten stands in for the platform's own exceptions. `extra` carries the unsupported mark.
 */
const err = (name: string, message: string, extra: object = {}) =>
  Object.assign(new Error(message), { name }, extra);

describe('explaining a connection error', () => {
  // The third column says whether a device had already been picked. The first matching rule wins:
  // the gesture message also contains "permission" and comes as a SecurityError, yet must give
  // 'unknown'. "Bluetooth adapter not available." comes as a NotFoundError, yet gives 'off'
  // because the adapter wording is tested before the error name. The same NetworkError becomes
  // 'noDevice' before a pick and 'busy' after it. With an empty message the error is turned into
  // text, and the name SecurityError alone leads to 'permission'.
  it.each([
    [
      'an unsupported device whatever its message',
      err('Error', 'User cancelled', { unsupported: { name: 'X', services: [] } }),
      false,
      'unsupportedDevice',
    ],
    [
      'a chooser without a user gesture',
      err('SecurityError', 'Must be handling a user gesture to show a permission request.'),
      false,
      'unknown',
    ],
    [
      'a user gesture, even as NotAllowedError',
      err('NotAllowedError', 'requestDevice needs a user gesture'),
      false,
      'unknown',
    ],
    ['a controller already held', err('Error', 'Device already connected'), true, 'already'],
    ['the adapter not available', err('NotFoundError', 'Bluetooth adapter not available.'), false, 'off'],
    ['Bluetooth switched off', err('Error', 'Bluetooth is off'), false, 'off'],
    ['Bluetooth disabled', err('Error', 'Bluetooth LE is disabled on this device'), false, 'off'],
    ['powered off', err('InvalidStateError', 'Radio powered off'), false, 'off'],
    ['a plain string error', 'Bluetooth not enabled', false, 'off'],
    ['an adapter named in one word', err('Error', 'BluetoothAdapter not initialized'), false, 'off'],
    ['adapters in the plural', err('Error', 'No Bluetooth adapters found'), false, 'off'],
    ['an unavailable radio', err('Error', 'Bluetooth radio is currently unavailable'), false, 'off'],
    ['a refused permission', err('NotAllowedError', 'Permission denied.'), false, 'permission'],
    ['a blocked site', err('Error', 'Access to the feature "bluetooth" is blocked'), false, 'permission'],
    ['a security error without words', err('SecurityError', ''), false, 'permission'],
    [
      'the chooser cancelled',
      err('NotFoundError', 'User cancelled the requestDevice() chooser.'),
      false,
      'cancelled',
    ],
    ['no device selected', err('NotFoundError', 'No device selected.'), false, 'cancelled'],
    ['a dismissed dialog', err('AbortError', 'Dialog dismissed'), false, 'cancelled'],
    ['a network error before a pick', err('NetworkError', 'Something odd'), false, 'noDevice'],
    ['a network error after a pick', err('NetworkError', 'Something odd'), true, 'busy'],
    [
      'a failed GATT connection after a pick',
      err('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'),
      true,
      'busy',
    ],
    ['a timeout before a pick', err('Error', 'Connection timed out'), false, 'noDevice'],
    ['anything after a pick', err('Error', 'No supported thing'), true, 'busy'],
    ['a bare NotFoundError', err('NotFoundError', 'Nothing here'), false, 'noDevice'],
    ['anything else', err('TypeError', 'x is undefined'), false, 'unknown'],
  ])('%s', (_name, e, afterPick, code) => expect(explainError(e, { afterPick })).toBe(code));

  // Each message has "bluetooth" followed by a longer word that starts with "off", so a plain
  // substring test would match all three. The whole-word match needs a word boundary right after
  // "off", and here a letter follows.
  it.each([
    ['offer', 'Bluetooth device did not offer the service'],
    ['offset', 'Bluetooth read at offset 4 is invalid'],
    ['offline', 'Bluetooth helper went offline'],
  ])('does not read "%s" as Bluetooth being off', (_word, message) => {
    // Only 'off' is ruled out; which other code comes back is left open.
    expect(explainError(err('Error', message))).not.toBe('off');
  });
});

describe('next suggestion', () => {
  // A dismissed suggestion counts like a device already present, so with 'click' dismissed the
  // next answer is 'hr'. Without a trainer, or while riding, the answer is null before either is
  // looked at.
  it.each([
    ['nothing without a trainer', {}, null],
    ['nothing while riding', { trainer: true, riding: true }, null],
    ['the controller first', { trainer: true }, 'click'],
    ['heart rate once a controller is in', { trainer: true, haveClick: true }, 'hr'],
    ['heart rate when the controller was dismissed', { trainer: true, dismissed: ['click'] }, 'hr'],
    ['nothing when both are in', { trainer: true, haveClick: true, haveHr: true }, null],
    ['nothing when both were dismissed', { trainer: true, dismissed: ['click', 'hr'] }, null],
  ])('%s', (_name, opts, expected) => expect(nextSuggestion(opts)).toBe(expected));
});

it('lists roles without question marks, each once, in first-seen order', () => {
  // 'power?' loses its mark first and is stored as 'power', so the later plain 'power' is a
  // duplicate. Comparing before stripping would list it twice.
  expect(roleKeys(['power?', 'trainer', 'power', 'cadence?', 'trainer'])).toEqual([
    'power',
    'trainer',
    'cadence',
  ]);
});
