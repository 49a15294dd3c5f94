/*
 * Checks how settings are stamped and merged key by key, first as single calls and then as whole
 * sync steps. A local change is found by comparing the stored values with the snapshot of the
 * previous step, its stamp then decides the merge against the cloud document, and a new snapshot
 * closes the step. The last group runs this cycle on plain objects that stand for one device and
 * one cloud document. Both are changed in place, so consecutive steps build on each other.
 */
import { describe, expect, it } from 'vitest';
import { PREF_KEYS } from './account-keys';
import { mergePrefs, nextSnapshot, type Stamps, stampChanges, type Values } from './sync-settings';

/**
 * It is later than the small stamps in the tables, so a key stamped now beats them and can be
 * recognised in the results.
 */
const NOW = 1_800_000_000_000;
/**
 * Keys outside this list, such as srcPower, must be neither stamped nor merged.
 */
const KEYS = ['ftp', 'mass', 'lang'];

describe('stamping the local changes of a settings step', () => {
  it.each<[string, Values | null, Values, Stamps, string[]]>([
    ['stamps a changed value', { ftp: '250' }, { ftp: '260' }, { ftp: 5 }, ['ftp']],
    ['leaves an unchanged value with its stamp', { ftp: '250' }, { ftp: '250' }, { ftp: 5 }, []],
    ['stamps a key set where it was absent', { ftp: '250' }, { ftp: '250', mass: '72' }, {}, ['mass']],
    ['stamps a key removed since the last step', { ftp: '250', lang: 'de' }, { ftp: '250' }, {}, ['lang']],
    [
      'stamps every key the device holds at the first step of a link',
      null,
      { ftp: '250', lang: 'it' },
      {},
      ['ftp', 'lang'],
    ],
    ['stamps nothing at the first step of a link without settings', null, {}, {}, []],
    ['ignores keys the document does not carry', { srcPower: 'meter' }, { srcPower: 'trainer' }, {}, []],
  ])('%s', (_name, last, current, stamps, changed) => {
    // With a null snapshot only keys that have a value are stamped. An absent key stays without a
    // stamp, so the merge can still take it from the account.
    const r = stampChanges(last, current, stamps, KEYS, NOW);
    expect(r.changed).toEqual(changed);
    // An unchanged key must keep exactly the stamp it had, which may be none at all.
    for (const k of KEYS) expect(r.stamps[k]).toBe(changed.includes(k) ? NOW : stamps[k]);
  });
});

describe('merging a settings document', () => {
  const doc = (values: Values, stamps: Stamps) => ({ values, stamps });
  it.each<[string, Values, Stamps, ReturnType<typeof doc> | null, Partial<ReturnType<typeof mergePrefs>>]>([
    [
      'a remote value with a newer stamp replaces the local one',
      { ftp: '250' },
      { ftp: 100 },
      doc({ ftp: '280' }, { ftp: 200 }),
      { apply: { ftp: '280' }, values: { ftp: '280' }, stamps: { ftp: 200 }, upload: false },
    ],
    [
      'with an equal stamp the local value stays and is sent',
      { ftp: '250' },
      { ftp: 100 },
      doc({ ftp: '280' }, { ftp: 100 }),
      { apply: {}, values: { ftp: '250' }, stamps: { ftp: 100 }, upload: true },
    ],
    [
      'a local value without a stamp takes a stamped remote value',
      { ftp: '250' },
      {},
      doc({ ftp: '280' }, { ftp: 100 }),
      { apply: { ftp: '280' }, upload: false },
    ],
    [
      'a key never set here takes the remote value whatever its stamp',
      {},
      {},
      doc({ mass: '70' }, {}),
      { apply: { mass: '70' }, values: { mass: '70' }, stamps: { mass: 0 }, upload: false },
    ],
    [
      'a local value the cloud lacks goes up stamped now when it has no stamp',
      { lang: 'fr' },
      {},
      null,
      { apply: {}, values: { lang: 'fr' }, stamps: { lang: NOW }, upload: true },
    ],
    [
      'the same text with a newer remote stamp needs no write and no upload',
      { ftp: '250' },
      { ftp: 100 },
      doc({ ftp: '250' }, { ftp: 300 }),
      { apply: {}, values: { ftp: '250' }, stamps: { ftp: 300 }, upload: false },
    ],
    [
      'a removal here newer than the remote value deletes it from the cloud',
      {},
      { mass: 300 },
      doc({ mass: '70' }, { mass: 200 }),
      { apply: {}, values: {}, stamps: { mass: 300 }, upload: true, removed: ['mass'] },
    ],
    [
      'a remote value set after the removal here comes back',
      {},
      { mass: 300 },
      doc({ mass: '71' }, { mass: 400 }),
      { apply: { mass: '71' }, values: { mass: '71' }, upload: false, removed: [] },
    ],
    [
      'a removal on another device after the local value removes it here',
      { mass: '70' },
      { mass: 100 },
      doc({}, { mass: 200 }),
      { apply: { mass: null }, values: {}, stamps: { mass: 200 }, upload: false },
    ],
    [
      'a local value set after the removal elsewhere stays and goes up',
      { mass: '72' },
      { mass: 300 },
      doc({}, { mass: 200 }),
      { apply: {}, values: { mass: '72' }, stamps: { mass: 300 }, upload: true },
    ],
    [
      'a removal the cloud does not know yet goes up as a stamp',
      {},
      { mass: 300 },
      null,
      { apply: {}, values: {}, stamps: { mass: 300 }, upload: true, removed: [] },
    ],
  ])('%s', (_name, local, stamps, remote, expected) => {
    // Each row names just the fields it is about; fields it leaves out go unchecked. Two rows show
    // the edge at equal stamps: 100 against 100 keeps the local ftp and sends it, while no local
    // stamp counts as 0 and loses to 100.
    expect(mergePrefs(local, stamps, remote, KEYS, NOW)).toMatchObject(expected);
  });

  it('reads a document with broken fields as holding nothing', () => {
    // Both broken fields are read as empty objects. The local stamp of 100 then meets 0, so the
    // local value stays, and it goes up because the cloud appears to lack it.
    const r = mergePrefs({ ftp: '250' }, { ftp: 100 }, { values: null, stamps: 'x' }, KEYS, NOW);
    expect(r).toEqual({ apply: {}, values: { ftp: '250' }, stamps: { ftp: 100 }, upload: true, removed: [] });
  });

  it('carries only the keys of its list', () => {
    // The key list filters both sides: srcPower is not sent, and hrMax is not applied, though a
    // key never set here would otherwise take the remote value.
    const r = mergePrefs(
      { ftp: '250', srcPower: 'meter' },
      {},
      doc({ hrMax: '190' }, { hrMax: 9 }),
      PREF_KEYS,
      NOW,
    );
    expect([r.values, r.apply]).toEqual([{ ftp: '250' }, {}]);
  });
});

describe('settings across steps', () => {
  /** One settings step of a device against a cloud document, as the sync runs it. */
  function step(
    state: { last: Values | null; stamps: Stamps; store: Record<string, string> },
    cloud: { values: Record<string, string>; stamps: Record<string, number> },
    now: number,
    editDuringStep: Record<string, string> = {},
  ) {
    // This must be a copy, because later edits to the store are detected by their difference from
    // it.
    const read = { ...state.store };
    // Stamping has to come before the merge; a fresh local change would otherwise compete with its
    // old stamp, or with none.
    const stamped = stampChanges(state.last, read, state.stamps, KEYS, now);
    const m = mergePrefs(read, stamped.stamps, cloud, KEYS, now);
    // The edit lands between reading and writing, the moment at which a step could overwrite it.
    Object.assign(state.store, editDuringStep);
    const written: Record<string, string | null> = {};
    for (const [k, v] of Object.entries(m.apply)) {
      // A key the rider changed meanwhile is not overwritten: the change wins at the next step.
      if (state.store[k] !== read[k]) continue;
      if (v === null) delete state.store[k];
      else state.store[k] = v;
      // Only keys really written are recorded. A skipped key keeps the value read in the snapshot,
      // so the rider's change shows up as a difference next time.
      written[k] = v;
    }
    // Values are replaced as a whole, so a key missing from the merged values disappears from the
    // cloud.
    if (m.upload) Object.assign(cloud, { values: m.values, stamps: m.stamps });
    // The snapshot is built from `read`, not from the store as it is now, which would hide an edit
    // made during the step.
    state.last = nextSnapshot(read, written, KEYS);
    // Merged stamps take precedence, so a value taken from the cloud keeps the cloud's time.
    state.stamps = { ...stamped.stamps, ...m.stamps };
  }

  // The snapshot has no lang, so 'de' is stamped NOW and beats 100. Without that stamp it would
  // count as 0 and give way to 'it'.
  it('sends a key set after the last step instead of losing it to an older cloud value', () => {
    const cloud = { values: { ftp: '250', lang: 'it' }, stamps: { ftp: 100, lang: 100 } };
    const device = {
      last: { ftp: '250' } as Values,
      stamps: { ftp: 100 },
      store: { ftp: '250', lang: 'de' },
    };
    step(device, cloud, NOW);
    expect([device.store.lang, cloud.values.lang]).toEqual(['de', 'de']);
  });

  // The absent mass differs from the '68' in the snapshot, so the removal is stamped NOW and
  // outranks the cloud's 100.
  it('keeps a removal instead of bringing the value back', () => {
    const cloud = { values: { ftp: '250', mass: '68' }, stamps: { ftp: 100, mass: 100 } };
    const device = {
      last: { ftp: '250', mass: '68' } as Values,
      stamps: { ftp: 100, mass: 100 },
      store: { ftp: '250' },
    };
    step(device, cloud, NOW);
    expect([device.store, cloud.values]).toEqual([{ ftp: '250' }, { ftp: '250' }]);
  });

  it('stamps at the next step a setting changed while a step ran', () => {
    const cloud = { values: { ftp: '250' }, stamps: { ftp: 100 } };
    const device = { last: { ftp: '250' } as Values, stamps: { ftp: 100 }, store: { ftp: '250' } };
    // This step reads '250' and remembers '250', although the store ends with '265'. The next step
    // sees the two differ and stamps the change NOW + 1000.
    step(device, cloud, NOW, { ftp: '265' });
    step(device, cloud, NOW + 1000);
    expect([device.store.ftp, cloud.values.ftp, cloud.stamps.ftp]).toEqual(['265', '265', NOW + 1000]);
  });

  it('keeps the device’s settings at the first link and takes from the account only what the device lacks', () => {
    const cloud = { values: { ftp: '280', mass: '70' }, stamps: { ftp: 100, mass: 100 } };
    // The null snapshot has ftp stamped NOW, which beats 100, while mass has neither value nor
    // stamp here and is taken from the cloud.
    const device = { last: null, stamps: {}, store: { ftp: '250' } };
    step(device, cloud, NOW);
    expect([device.store, cloud.values]).toEqual([
      { ftp: '250', mass: '70' },
      { ftp: '250', mass: '70' },
    ]);
  });
});
