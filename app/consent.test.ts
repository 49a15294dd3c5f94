/*
 * Checks the consent flow against a small page in the DOM and a monitoring double that keeps the
 * answer in a variable. Each test builds the double, starts the consent on it and then looks at
 * what the rider would meet: the question's buttons, the Settings group, the ids of sheets asked
 * to open or close. The translator hands back its key, so texts are compared as dictionary keys.
 * Opening and closing a sheet is only recorded, and the sheet's element stays hidden throughout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ConsentMonitoring, startConsent } from './consent';

/**
 * The stored value has three states: null for never asked, '0' for no and '1' for yes. A no
 * therefore makes consentAsked true while consentGiven stays false. Fields in `over` replace the
 * defaults, and `set` plants an earlier answer without counting as a setConsent call.
 */
function monitoring(over: Partial<ConsentMonitoring> = {}) {
  let stored: string | null = null;
  const m = {
    countsConfigured: true,
    errorsConfigured: true,
    consentGiven: () => stored === '1',
    consentAsked: () => stored !== null,
    setConsent: vi.fn((yes: boolean) => {
      stored = yes ? '1' : '0';
    }),
    ...over,
  };
  return { m, set: (v: string | null) => (stored = v) };
}

const SETTINGS = `
<section id="privacyGroup"><label id="analyticsRow"><input type="checkbox" id="analyticsOn"></label><p id="errorsNote"></p></section>
<div id="consentSheet" hidden><div id="consentSheetContent"></div></div>`;

describe('startConsent', () => {
  let opened: string[];
  let closed: string[];
  const $ = (id: string) => document.getElementById(id) as HTMLElement;

  beforeEach(() => {
    document.body.innerHTML = SETTINGS;
    opened = [];
    closed = [];
  });

  const start = (m: ConsentMonitoring) =>
    startConsent({
      doc: document,
      t: (k) => k,
      monitoring: m,
      lang: () => 'it',
      openSheet: (id) => void opened.push(id),
      closeSheet: (id) => void closed.push(id),
    });

  it('asks a rider who was never asked, with two equal answers, No first', async () => {
    const { m } = monitoring();
    const c = start(m);
    expect(await c.askIfNeeded()).toBe(true);
    expect(opened).toEqual(['consentSheet']);
    const buttons = [...document.querySelectorAll('#consentSheetContent button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['privacy.no', 'privacy.yes']);
    expect(buttons[0].className).toBe(buttons[1].className);
    expect($('consentSheetContent').textContent).toContain('privacy.errors');
  });

  it('an answer is stored, shown in Settings and closes the sheet', async () => {
    const { m } = monitoring();
    await start(m).askIfNeeded();
    // The button exists only once askIfNeeded has resolved, because the question is imported on
    // demand, so the click has to follow the await.
    $('consentYes').click();
    expect(m.setConsent).toHaveBeenCalledWith(true, 'it');
    expect(($('analyticsOn') as HTMLInputElement).checked).toBe(true);
    expect(closed).toEqual(['consentSheet']);
  });

  it.each([
    ['"0"', '0'],
    ['"1"', '1'],
  ])('does not ask again after %s', async (_n, v) => {
    const { m, set } = monitoring();
    set(v);
    expect(await start(m).askIfNeeded()).toBe(false);
    expect(opened).toEqual([]);
  });

  it('with no endpoint never asks and hides the switch', async () => {
    const { m } = monitoring({ countsConfigured: false });
    expect(await start(m).askIfNeeded()).toBe(false);
    expect($('analyticsRow').hidden).toBe(true);
    expect($('errorsNote').hidden).toBe(false);
    expect($('privacyGroup').hidden).toBe(false);
  });

  it('hides the errors note without error reports, and the group without either', async () => {
    await start(monitoring({ errorsConfigured: false }).m).askIfNeeded();
    expect($('errorsNote').hidden).toBe(true);
    expect($('consentSheetContent').textContent).toContain('privacy.body');
    expect($('consentSheetContent').textContent).not.toContain('privacy.errors');
    // Fresh markup drops the hidden flags the first start left behind and gives the second start
    // its own elements.
    document.body.innerHTML = SETTINGS;
    start(monitoring({ errorsConfigured: false, countsConfigured: false }).m);
    expect($('privacyGroup').hidden).toBe(true);
  });

  it('the Settings switch changes the answer', () => {
    const { m } = monitoring();
    start(m);
    const box = $('analyticsOn') as HTMLInputElement;
    // Setting `checked` from code fires no change event, so the test dispatches one itself.
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    expect(m.setConsent).toHaveBeenLastCalledWith(true, 'it');
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    expect(m.setConsent).toHaveBeenLastCalledWith(false, 'it');
  });
});
