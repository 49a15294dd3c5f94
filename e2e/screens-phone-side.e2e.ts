// The main screens on a phone on its side (844 × 390), in the five languages: every control big enough for a finger,
// and nothing axe counts as a serious fault. With E2E_SHOTS set each screen is saved for a look.
import { describe, it } from 'vitest';
import { useApp } from './harness';
import { LANGS, walkMainScreens } from './screens-walk';

const app = useApp();

describe('the main screens at 844 × 390', () => {
  it.each(LANGS)(
    'in %s: every control at least 44 × 44 px, and no serious fault for axe',
    (lang) => walkMainScreens(app, lang, 844, 390),
    180_000,
  );
});
