/*
 * Drives the quality and glow controls on the app's page markup and reads the result back from
 * localStorage. `open` stores the given texts, builds Settings and then wires the controls; the
 * texts have to be stored first, because wiring copies them into the controls just once. A test
 * then changes a control, sends the change event itself and looks at the storage keys. The second
 * group adds the games panel's own pair of controls and checks that both pairs stay equal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_BODY } from '../app/fixtures/page-body';
import { buildSettings } from '../app/shell-settings';
import { wireGameSettings } from './game-settings';
import { GLOW_KEY } from './kit/glow';
import { QUALITY_AUTO_KEY, QUALITY_KEY, QUALITY_UP_KEY } from './kit/quality';

const select = (): HTMLSelectElement => document.getElementById('gameQuality') as HTMLSelectElement;
const glow = (): HTMLInputElement => document.getElementById('gameGlow') as HTMLInputElement;

function open(stored: Record<string, string> = {}): void {
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  document.body.innerHTML = PAGE_BODY;
  buildSettings();
  wireGameSettings(document);
}

/**
 * Setting `value` from code fires no change event, so the listener that stores the choice has to
 * be triggered by hand.
 */
const pick = (value: string): void => {
  select().value = value;
  select().dispatchEvent(new Event('change'));
};

// The storage outlives a test, and a key left behind would show up as a stored setting in the next
// one.
beforeEach(() => localStorage.clear());
afterEach(() => localStorage.clear());

describe('the games group in Settings', () => {
  it('offers automatic first, then high, medium and low, under its label', () => {
    open();
    expect([...select().options].map((o) => [o.value, o.dataset.i18n])).toEqual([
      ['auto', 'games.quality.auto'],
      ['high', 'games.quality.high'],
      ['medium', 'games.quality.medium'],
      ['low', 'games.quality.low'],
    ]);
    expect(document.querySelector('label[for="gameQuality"]')?.getAttribute('data-i18n')).toBe(
      'games.quality',
    );
    expect(glow().nextElementSibling?.getAttribute('data-i18n')).toBe('games.glow');
  });

  it.each([
    ['nothing stored', {}, 'auto', true],
    ['a fixed medium and glow off', { [QUALITY_KEY]: 'medium', [GLOW_KEY]: '0' }, 'medium', false],
    ['a choice that names no level, which plays as automatic', { [QUALITY_KEY]: 'ultra' }, 'auto', true],
    ['glow stored as anything but "0"', { [GLOW_KEY]: 'yes' }, 'auto', true],
  ])('shows the stored settings: %s', (_name, stored, quality, glowOn) => {
    open(stored);
    expect(select().value).toBe(quality);
    expect(glow().checked).toBe(glowOn);
  });

  it('a fixed level is stored and leaves what the automatic quality learnt', () => {
    open({ [QUALITY_AUTO_KEY]: 'medium' });
    pick('low');
    expect(localStorage.getItem(QUALITY_KEY)).toBe('low');
    expect(localStorage.getItem(QUALITY_AUTO_KEY)).toBe('medium');
  });

  it('picking automatic forgets the learnt level, so the next game measures again from high', () => {
    open({ [QUALITY_KEY]: 'low', [QUALITY_AUTO_KEY]: 'low', [QUALITY_UP_KEY]: '1' });
    pick('auto');
    expect(localStorage.getItem(QUALITY_KEY)).toBe('auto');
    expect(localStorage.getItem(QUALITY_AUTO_KEY)).toBeNull();
    expect(localStorage.getItem(QUALITY_UP_KEY)).toBeNull();
  });

  it('the glow switch writes "0" and "1" at once', () => {
    open();
    glow().checked = false;
    glow().dispatchEvent(new Event('change'));
    expect(localStorage.getItem(GLOW_KEY)).toBe('0');
    glow().checked = true;
    glow().dispatchEvent(new Event('change'));
    expect(localStorage.getItem(GLOW_KEY)).toBe('1');
  });

  // `open` has already wired the page once. The second call skips a select that has options;
  // without that check the four choices would become eight.
  it('wiring twice adds no second set of options', () => {
    open();
    wireGameSettings(document);
    expect(select().options).toHaveLength(4);
  });
});

describe('the same settings in the games panel', () => {
  function both(stored: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    // The panel's checkbox starts checked in the markup, so finding it unchecked after a stored
    // "0" shows that the wiring set it.
    document.body.innerHTML = `${PAGE_BODY}<div id="panelGfx"><input type="checkbox" id="gamePanelGlow" checked><select id="gamePanelQuality"></select></div>`;
    buildSettings();
    wireGameSettings(document);
    const panelSelect = document.getElementById('gamePanelQuality') as HTMLSelectElement;
    const panelGlow = document.getElementById('gamePanelGlow') as HTMLInputElement;
    return { panelSelect, panelGlow };
  }

  it('shows the stored choice in both places, and a change in one is stored and shown in the other', () => {
    const { panelSelect, panelGlow } = both({ [QUALITY_KEY]: 'medium', [GLOW_KEY]: '0' });
    expect([panelSelect.value, panelGlow.checked]).toEqual(['medium', false]);
    expect([...panelSelect.options].map((o) => o.value)).toEqual(['auto', 'high', 'medium', 'low']);
    panelSelect.value = 'low';
    panelSelect.dispatchEvent(new Event('change'));
    panelGlow.checked = true;
    panelGlow.dispatchEvent(new Event('change'));
    expect([localStorage.getItem(QUALITY_KEY), localStorage.getItem(GLOW_KEY)]).toEqual(['low', '1']);
    expect([select().value, glow().checked]).toEqual(['low', true]);
    // The other direction: this changes the select in Settings and the panel's must follow. The
    // listener assigns `value` to both selects, which fires no further change event, so the two
    // cannot set each other off in a loop.
    pick('auto');
    expect(panelSelect.value).toBe('auto');
  });
});
