// How much of a route's or a game's grade reaches the trainer: the rider's realism setting.
import { readKey, type StoreReader } from '../app/ride-state';

const REALISM = [0.5, 0.75, 1] as const;
const DEFAULT_REALISM = 0.5;

/** The stored `routeRealism`, or the default when it is missing or not one of the three choices. */
export function routeRealism(store: StoreReader): number {
  const v = Number(readKey(store, 'routeRealism'));
  return (REALISM as readonly number[]).includes(v) ? v : DEFAULT_REALISM;
}
