/*
 * Runs the yes/no dialog against a real DOM: ask() puts an overlay on the body, the tests find it
 * by its class and press its buttons, and the returned promise carries the answer. The body is
 * shared by all tests, so it is emptied after each one. The last group hands cancelDialog overlays
 * built by hand, without a cancel function, to reach its two fallbacks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ask, type CancellableOverlay, cancelDialog } from './dialog';

const overlays = () => [...document.querySelectorAll<CancellableOverlay>('.calib')];
/**
 * ask() appends to the end of the body, so the last overlay in document order is the one opened
 * last.
 */
const newest = () => overlays().at(-1)!;
const buttons = (o: Element) => [...o.querySelectorAll('button')];

// Some tests leave their dialog unanswered; left in place, it would break the overlay counts of
// later tests.
afterEach(() => document.body.replaceChildren());

describe('ask', () => {
  it.each([
    ['the confirming button answers yes', 1, true],
    ['the cancelling button answers no', 0, false],
  ])('%s and removes the dialog', async (_name, index, answer) => {
    const answered = ask('Delete this workout?');
    buttons(newest())[index].click();
    await expect(answered).resolves.toBe(answer);
    expect(overlays()).toHaveLength(0);
  });

  it('shows the message as plain text, in a modal dialog box, cancel first', () => {
    void ask('<img src=x onerror=alert(1)> "Morning ride"', { ok: 'Delete', cancel: 'Keep' });
    const o = newest();
    expect(o.querySelector('img')).toBeNull();
    const box = o.querySelector('[role="dialog"]')!;
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(box.textContent).toContain('<img src=x onerror=alert(1)> "Morning ride"');
    expect(buttons(o).map((b) => b.textContent)).toEqual(['Keep', 'Delete']);
  });

  it.each([
    ['without danger the confirming button', false, 1],
    ['with danger the cancelling button', true, 0],
  ])('marks %s as primary and focuses it', (_name, danger, index) => {
    void ask('Sure?', { danger });
    const bs = buttons(newest());
    // Comparing the whole filtered list also proves that the other button carries no mark.
    expect(bs.filter((b) => b.hasAttribute('data-primary'))).toEqual([bs[index]]);
    expect(document.activeElement).toBe(bs[index]);
    expect(bs[1].classList.contains('danger')).toBe(danger);
  });

  it('answers no through the back action', async () => {
    const answered = ask('Wipe everything?', { danger: true });
    cancelDialog(newest());
    await expect(answered).resolves.toBe(false);
    expect(overlays()).toHaveLength(0);
  });

  it('closes the newer of two open dialogs first', async () => {
    const first = ask('First?');
    const second = ask('Second?');
    let firstDone = false;
    void first.then(() => (firstDone = true));
    cancelDialog(newest());
    // Waiting here gives a wrongly answered first dialog the time to set its flag before the flag
    // is read.
    await expect(second).resolves.toBe(false);
    expect(firstDone).toBe(false);
    expect(overlays()).toHaveLength(1);
    expect(newest().textContent).toContain('First?');
    cancelDialog(newest());
    await expect(first).resolves.toBe(false);
  });

  it('answers only once', async () => {
    const answered = ask('Once?');
    const o = newest();
    const [no, yes] = buttons(o);
    yes.click();
    no.click();
    // The first answer clears the overlay's cancel function, hence the optional call.
    o.cancel?.();
    await expect(answered).resolves.toBe(true);
  });

  it('keeps Tab inside the dialog and gives the focus back to its opener', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // ask() remembers the focused element when it is called, so the opener needs the focus
    // beforehand.
    opener.focus();
    const answered = ask('Sure?');
    const [no, yes] = buttons(newest());
    expect(document.activeElement).toBe(yes);
    // The key handler sits on the overlay, so the event must bubble up from the button to reach
    // it.
    yes.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement).toBe(no);
    no.click();
    await answered;
    expect(document.activeElement).toBe(opener);
  });
});

describe('cancelDialog on other overlays', () => {
  it.each([
    ['clicks the cancel button when there is no cancel function', true, 'clicked'],
    ['removes an overlay that has neither', false, 'removed'],
  ])('%s', (_name, withButton, expected) => {
    const o = document.createElement('div');
    o.className = 'calib';
    let clicked = false;
    if (withButton) {
      const b = document.createElement('button');
      b.setAttribute('data-cancel', '');
      b.addEventListener('click', () => (clicked = true));
      o.append(b);
    }
    document.body.append(o);
    cancelDialog(o);
    // The button's listener removes nothing, so the click is looked at first; "still open" means
    // that neither fallback ran.
    expect(clicked ? 'clicked' : o.isConnected ? 'still open' : 'removed').toBe(expected);
  });
});
