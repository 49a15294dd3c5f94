// How much of a route's or a game's grade reaches the trainer: the rider's realism setting, read by the
// same rule for both.
import type { StoreReader } from '../app/ride-state';
import { readRealism } from './route-realism';

/** The stored `routeRealism`, or the default when it is missing or not one of the three choices. */
export const routeRealism = (store: StoreReader): number => readRealism(store);
