// Runs around every unit test: whatever simulated peripheral a test left connected stops its timers, so
// none fires into a later test or after the environment has gone.
import { afterEach } from 'vitest';
import { stopSimTimers } from './ble/peripheral';

afterEach(() => {
  stopSimTimers();
});
