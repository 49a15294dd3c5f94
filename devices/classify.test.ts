/*
 * Checks the pure rules that turn a device's service identifiers and name into roles, the options
 * handed to the platform's device chooser, and the name that may be shown. Inputs go straight into
 * the functions and results are compared, so no Bluetooth is involved. The service identifiers are
 * built here again instead of being imported from the code under test, so a changed service
 * constant there shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { type ClassRole, classify, REQUEST, requestByName, requestFor, shownName } from './classify';
import { fullUuid } from './gatt-ids';

const FTMS = fullUuid(0x1826);
const CPS = fullUuid(0x1818);
const CSC = fullUuid(0x1816);
const HRS = fullUuid(0x180d);
const FEC = '6e40fec1-b5a3-f393-e0a9-e50e24dcca9e';
const ZWIFT_LONG = '00000001-19ca-4651-86e5-fa29dcdd09d1';
const ZWIFT_SHORT = fullUuid(0xfc82);
const BATTERY = fullUuid(0x180f);
/**
 * Reads the filters through a cast and as unknown, so they can be compared whole without first
 * narrowing the options type.
 */
const filtersOf = (r: RequestDeviceOptions): unknown => (r as { filters?: unknown }).filters;

describe('classify', () => {
  // Taken from classify's third parameter, so a row with an option that classify does not know
  // fails the type check.
  type Opts = Parameters<typeof classify>[2];
  // Role order matters, because toEqual compares arrays position by position and the first role is
  // the one that counts. For [CPS, CSC] no trainer is found, so the Cycling Power branch adds
  // 'power' and the 'cadence' branch is skipped. Memory is read only in that Cycling Power branch,
  // which is why [CSC] remembered as trainer stays 'cadence'.
  it.each<[string, string[], string, Opts, ClassRole[]]>([
    ['a Fitness Machine trainer', [FTMS], '', {}, ['trainer']],
    ['an FE-C trainer', [FEC], '', {}, ['trainer']],
    ['a Cycling Power device with the Wahoo control', [CPS], '', { wahoo: true }, ['trainer']],
    ['a trainer known by its name only', [], 'Tacx Flux', {}, ['trainer']],
    ['a name prefix in another case is no trainer', [], 'tacx flux', {}, []],
    ['a trainer ready for virtual shifting is no controller', [FTMS, ZWIFT_SHORT], '', {}, ['trainer']],
    ['a trainer named like a controller is no controller', [FTMS], 'Zwift Hub', {}, ['trainer']],
    ['a trainer that relays heart rate', [FTMS, HRS], '', {}, ['trainer', 'hr']],
    ["a trainer's own power and speed services add nothing", [FTMS, CPS, CSC], '', {}, ['trainer']],
    ['a controller by its long service', [ZWIFT_LONG], '', {}, ['click']],
    ['a controller by its short service', [ZWIFT_SHORT], '', {}, ['click']],
    ['a controller with no known service', [], 'Zwift Play', {}, ['click']],
    ['a controller name in lower case', [], 'zwift ride', {}, ['click']],
    ['a heart-rate strap', [HRS, BATTERY], 'HRM-Pro', {}, ['hr']],
    ['a power meter with crank data', [CPS, CSC], '', {}, ['power']],
    ['a speed and cadence sensor', [CSC], '', {}, ['cadence']],
    ['a Cycling-Power-only device', [CPS], 'Assioma', {}, ['?']],
    ['a Cycling-Power-only device remembered as power meter', [CPS], '', { remembered: 'power' }, ['power']],
    ['a Cycling-Power-only device remembered as trainer', [CPS], '', { remembered: 'trainer' }, ['trainer']],
    ['a speed sensor is never a trainer by memory', [CSC], '', { remembered: 'trainer' }, ['cadence']],
    [
      'identifiers in upper case or short form',
      ['00001826-0000-1000-8000-00805F9B34FB', '180d'],
      '',
      {},
      ['trainer', 'hr'],
    ],
    ['nothing the system uses', [BATTERY, fullUuid(0x1814)], 'Stryd', {}, []],
  ])('%s', (_name, uuids, name, opts, roles) => {
    expect(classify(uuids, name, opts).roles).toEqual(roles);
  });

  it('reports the power and speed services and ambiguity', () => {
    expect(classify([CPS])).toEqual({ roles: ['?'], ambiguous: true, cps: true, csc: false });
    // The speed service settles the doubt, so no '?' is pushed.
    expect(classify([CPS, CSC])).toMatchObject({ ambiguous: false, cps: true, csc: true });
  });
});

describe('chooser requests', () => {
  it('asks one kind of device with the full list of optional services', () => {
    const r = requestFor('hr');
    expect(filtersOf(r)).toEqual([{ services: [0x180d] }]);
    expect(r.optionalServices).toEqual(REQUEST.optionalServices);
  });

  // 'toString' exists on every plain object through its prototype, so the lookup must accept own
  // keys only.
  it.each([null, undefined, 'trainer', 'toString'])('opens the full chooser for kind %s', (kind) => {
    // toBe asks for the very same object: the fallback returns REQUEST itself, not a copy.
    expect(requestFor(kind)).toBe(REQUEST);
  });

  it('finds a remembered device by its exact name, or offers everything without one', () => {
    expect(filtersOf(requestByName('KICKR CORE 1A2B'))).toEqual([{ name: 'KICKR CORE 1A2B' }]);
    expect(requestByName('')).toBe(REQUEST);
  });
});

describe('shownName', () => {
  // An address needs exactly six hex pairs and nothing around them, so 'HRM C4:7F' stays a name.
  // The id is compared only when it is not empty.
  it.each([
    ['a real name', 'KICKR CORE 1A2B', '', 'KICKR CORE 1A2B'],
    ['no name', undefined, '', ''],
    ['only spaces', '   ', '', ''],
    ['a hardware address with colons', 'C4:7F:51:0A:22:9B', '', ''],
    ['a hardware address with dashes, lower case', 'c4-7f-51-0a-22-9b', '', ''],
    ['the platform identifier itself', 'dGVzdGlkMTIz', 'dGVzdGlkMTIz', ''],
    ['a name that merely contains hex pairs', 'HRM C4:7F', '', 'HRM C4:7F'],
  ])('%s', (_n, name, id, want) => expect(shownName(name, id)).toBe(want));
});
