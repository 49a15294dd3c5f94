// The games panel's glow switch. Free of the 3D library, so the panel can read and write it without
// loading the kit.
import { STORED } from '../../app/base/stored-keys';
import { pageStore, readKey, writeKey } from './store';

export const GLOW_KEY = STORED.gameGlow.name;

/** The glow setting: off only when the stored value is "0". A stage reads it when it applies a quality. */
export const glowSetting = {
  get on(): boolean {
    return readKey(pageStore(), GLOW_KEY) !== '0';
  },
  set on(v: boolean) {
    writeKey(pageStore(), GLOW_KEY, v ? '1' : '0');
  },
};
/** Text key of the games panel's switch for it. */
export const GLOW_LABEL_KEY = 'games.glow';
