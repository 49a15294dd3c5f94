// Which device supplies the ride's power and cadence when several could, with the rider's stored choice.

export const POWER_OPTIONS = ['auto', 'meter', 'trainer'] as const;
export type PowerChoice = (typeof POWER_OPTIONS)[number];
export type PowerSource = 'meter' | 'trainer';

export const CADENCE_OPTIONS = ['auto', 'csc', 'meter', 'trainer', 'estimate'] as const;
export type CadenceChoice = (typeof CADENCE_OPTIONS)[number];
/** `csc` a speed-and-cadence sensor, `meter` a power meter with crank data, `estimate` from the flywheel. */
export type CadenceSource = 'csc' | 'meter' | 'trainer' | 'estimate';

import { STORED } from '../app/base/stored-keys';

const isPowerChoice = (v: unknown): v is PowerChoice => (POWER_OPTIONS as readonly unknown[]).includes(v);
const isCadenceChoice = (v: unknown): v is CadenceChoice =>
  (CADENCE_OPTIONS as readonly unknown[]).includes(v);

/** A dedicated power meter wins unless the rider chose the trainer. */
export function pickPower(choice: string, avail: { meter?: boolean; trainer?: boolean }): PowerSource {
  if (choice === 'trainer' && avail.trainer) return 'trainer';
  if (choice === 'meter' && avail.meter) return 'meter';
  return avail.meter ? 'meter' : 'trainer';
}

/** A chosen source that is not available, or an unknown choice, falls back to the automatic order. */
export function pickCadence(
  choice: string,
  avail: { csc?: boolean; meter?: boolean; trainer?: boolean },
): CadenceSource {
  if (choice === 'estimate') return 'estimate';
  if ((choice === 'csc' || choice === 'meter' || choice === 'trainer') && avail[choice]) return choice;
  if (avail.csc) return 'csc';
  if (avail.meter) return 'meter';
  if (avail.trainer) return 'trainer';
  return 'estimate';
}

type Reader = Pick<Storage, 'getItem'>;

/** The stored power choice; an unreadable value counts as `auto` without being rewritten. */
export function storedPowerChoice(store: Reader): PowerChoice {
  const v = STORED.srcPower.text(store);
  // The earlier on/off switch of the power meter, only ever read, to honour an old "off".
  if (v === null) return STORED.usePm.text(store) === '0' ? 'trainer' : 'auto';
  return isPowerChoice(v) ? v : 'auto';
}

/** The stored cadence choice; absent or unreadable counts as `auto`. */
export function storedCadenceChoice(store: Reader): CadenceChoice {
  const v = STORED.srcCadence.text(store);
  return isCadenceChoice(v) ? v : 'auto';
}
