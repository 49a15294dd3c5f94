/*
 * Checks how buildRideState turns stored text into the start values of a page, and how ergDefault
 * derives a target from FTP. Each case fills a fresh store and builds the state from it, so no
 * case depends on another. The last state test swaps in a store whose reads throw.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../base/storage-guard';
import { buildRideState, ergDefault } from './ride-state';

const from = (stored: Record<string, string>) => {
  const store = memoryStore();
  for (const [k, v] of Object.entries(stored)) store.setItem(k, v);
  return buildRideState(store);
};

// Rows name only the fields they are about, since toMatchObject ignores the rest. FTP is bounded
// before the ERG default is taken from it: 900 becomes 500, and 60 % of that is 300 W.
describe('start values from the stored settings', () => {
  it.each([
    ['nothing stored', {}, { mode: 'erg', erg: 120, ftp: 200, mass: 80, touched: false }],
    ['a stored mode', { mode: 'sim' }, { mode: 'sim' }],
    ['a mode of any other text', { mode: 'zwift' }, { mode: 'erg' }],
    ['ergW above the cap', { ergW: '700' }, { erg: 600, touched: true }],
    ['ergW of 0', { ergW: '0' }, { erg: 0, touched: true }],
    ['ergW of empty text, unreadable so the default', { ergW: '' }, { erg: 120, touched: false }],
    ['ergW that is not a number', { ergW: 'lots' }, { erg: 120, touched: false }],
    ['a negative ergW', { ergW: '-5' }, { erg: 120, touched: false }],
    ['FTP 80', { ftp: '80' }, { ftp: 80, erg: 50 }],
    ['FTP 60 from a backup, clamped', { ftp: '60' }, { ftp: 80, erg: 50 }],
    ['FTP 900 from a sync, clamped', { ftp: '900' }, { ftp: 500, erg: 300 }],
    ['FTP 0', { ftp: '0' }, { ftp: 200 }],
    ['FTP of empty text', { ftp: '' }, { ftp: 200 }],
    ['mass 72.5', { mass: '72.5' }, { mass: 72.5 }],
    ['mass 0', { mass: '0' }, { mass: 80 }],
    ['mass not a number', { mass: 'heavy' }, { mass: 80 }],
    ['mass 400, clamped', { mass: '400' }, { mass: 200 }],
  ])('%s', (_name, stored, want) => {
    const { state, ergTouched } = from(stored);
    const got = { mode: state.mode, erg: state.erg, ftp: state.ftp, mass: state.mass, touched: ergTouched };
    expect(got).toMatchObject(want);
  });

  it('starts paused and empty, in gear 12, on the flat, at 30 % resistance', () => {
    const { state } = from({});
    expect(state).toMatchObject({ gear: 11, grade: 0, resistance: 30, lastSent: null });
    expect(state.ride).toMatchObject({ running: false, samples: 0, log: [], saved: true });
  });

  it('starts with defaults when the store refuses reads', () => {
    // readKey catches the throw for the numbers; the mode is read outside it, so that read has to
    // fall back by itself.
    const { state } = buildRideState({
      getItem: () => {
        throw new Error('SecurityError');
      },
    });
    expect(state).toMatchObject({ mode: 'erg', erg: 120, ftp: 200, mass: 80 });
  });
});

describe('ERG default', () => {
  // 212 W gives 127.2, which rounds to 125 on the 5 W grid; 80 gives 48, raised to 50; 1200 gives
  // 720, capped at 600.
  it.each([
    [200, 120],
    [300, 180],
    [80, 50],
    [212, 125],
    [1200, 600],
  ])('FTP %i gives %i W', (ftp, w) => {
    expect(ergDefault(ftp)).toBe(w);
  });
});
