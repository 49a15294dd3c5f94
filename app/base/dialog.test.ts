/*
 * Checks the dialogs on a real document: what `ask` shows, which button it focuses and what its
 * promise answers, then the parts on their own, `cancelDialog`, `dialogLayer`, `showLayer` and
 * `dialogButton`. Overlays are found by their `calib` class, anew at each lookup, and the last in
 * document order counts as the newest. Tests that look only at the open dialog leave its promise
 * unanswered, marked with `void`, and the cleanup takes the overlay off the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ask, type CancellableOverlay, cancelDialog, dialogButton, dialogLayer, showLayer } from './dialog';

const overlays = () => [...document.querySelectorAll<CancellableOverlay>('.calib')];
const newest = () => overlays().at(-1)!;
/**
 * In document order, which for `ask` means cancel at 0 and confirm at 1; the indexes in the tables
 * below rest on that.
 */
const buttons = (o: Element) => [...o.querySelectorAll('button')];

// Also takes away an opener that still has the focus; otherwise its look could sway the next
// question.
afterEach(() => document.body.replaceChildren());

describe('ask', () => {
  it.each([
    ['the confirming button answers yes', 1, true],
    ['the cancelling button answers no', 0, false],
  ])('%s and removes the dialog', async (_name, index, answer) => {
    const answered = ask('Delete this workout?');
    // Nothing is awaited before this lookup: the dialog must be on the page by the time `ask`
    // returns.
    buttons(newest())[index].click();
    await expect(answered).resolves.toBe(answer);
    expect(overlays()).toHaveLength(0);
  });

  it('shows the message as plain text, in a modal dialog box, cancel first', () => {
    // Were the message parsed as markup, it would leave an `img` element in the dialog; as text it
    // comes back character for character.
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
    // Comparing the filtered list with a list of one proves that exactly one button carries the
    // mark.
    expect(bs.filter((b) => b.hasAttribute('data-primary'))).toEqual([bs[index]]);
    expect(document.activeElement).toBe(bs[index]);
    // The danger look stays on the confirming button even though the primary mark and the focus
    // move to the cancelling one.
    expect(bs[1].classList.contains('danger')).toBe(danger);
  });

  // The second row has the class on the parent of the focused button, so the look counts from an
  // enclosing element too.
  it.each([
    ['a reset button with the danger look', '<button class="danger" id="o">Reset</button>', true],
    ['a delete button inside a danger row', '<div class="danger"><button id="o">Delete</button></div>', true],
    ['a plain button', '<button id="o">Use</button>', false],
  ])(
    'a question raised from %s focuses the safe answer unless its caller said otherwise',
    (_n, html, safe) => {
      document.body.innerHTML = html;
      // The focus has to be set before `ask`, which is given no opener: the element focused at
      // that moment stands for it.
      (document.getElementById('o') as HTMLElement).focus();
      void ask('Reset the ride?');
      const [no, yes] = buttons(newest());
      expect(document.activeElement).toBe(safe ? no : yes);
      expect(no.hasAttribute('data-primary')).toBe(safe);
    },
  );

  it('keeps an explicit danger flag over the look of the opener', () => {
    document.body.innerHTML = '<button class="danger" id="o">Reset</button>';
    (document.getElementById('o') as HTMLElement).focus();
    // The opener has the danger look, yet the explicit `false` wins. Leaving the option out and
    // passing `false` are therefore different requests.
    void ask('Use this trainer?', { danger: false });
    const [, yes] = buttons(newest());
    expect(document.activeElement).toBe(yes);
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
    // A promise cannot be asked whether it has settled, so this flag tells whether the first
    // question was answered along with the second.
    void first.then(() => (firstDone = true));
    cancelDialog(newest());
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
    // Both buttons are taken before the first click, because the answered dialog leaves the page
    // and could not be looked up again.
    const [no, yes] = buttons(o);
    yes.click();
    no.click();
    o.cancel?.();
    await expect(answered).resolves.toBe(true);
  });

  it('keeps Tab inside the dialog and gives the focus back to its opener', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const answered = ask('Sure?');
    const [no, yes] = buttons(newest());
    expect(document.activeElement).toBe(yes);
    // A dispatched key event does not move the focus by itself, so the step from the last button
    // round to the first is the dialog's own work. It bubbles so that a handler further up can
    // catch it.
    yes.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement).toBe(no);
    no.click();
    // The focus is checked after the answer has arrived, when the dialog has closed and the opener
    // can take it back.
    await answered;
    expect(document.activeElement).toBe(opener);
  });
});

describe('cancelDialog on other overlays', () => {
  it.each([
    ['clicks the cancel button when there is no cancel function', true, 'clicked'],
    ['removes an overlay that has neither', false, 'removed'],
  ])('%s', (_name, withButton, expected) => {
    // Built by hand with the class alone, so it has no `cancel` function and the fallbacks are
    // reached.
    const o = document.createElement('div');
    o.className = 'calib';
    let clicked = false;
    if (withButton) {
      const b = document.createElement('button');
      b.setAttribute('data-cancel', '');
      // The handler only notes the click and does not close the overlay.
      b.addEventListener('click', () => (clicked = true));
      o.append(b);
    }
    document.body.append(o);
    cancelDialog(o);
    // Folds the outcome into one word. A click counts first, whether or not the overlay is still
    // on the page.
    expect(clicked ? 'clicked' : o.isConnected ? 'still open' : 'removed').toBe(expected);
  });
});

describe('dialogLayer', () => {
  const titled = () => {
    const title = document.createElement('h2');
    // The box is tied to its title through this id, which `aria-labelledby` must repeat.
    title.id = 'someTitle';
    return title;
  };

  it('is a calib layer around a modal box named by its title', () => {
    const { overlay, box } = dialogLayer(document, { cls: 'ftp-ask', boxCls: 'wide', title: titled() });
    expect([...overlay.classList]).toEqual(['calib', 'ftp-ask']);
    expect(box.parentElement).toBe(overlay);
    expect([...box.classList]).toEqual(['calib-box', 'wide']);
    expect(box.getAttribute('role')).toBe('dialog');
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(box.getAttribute('aria-labelledby')).toBe('someTitle');
  });

  it('is not on the page until shown, then focuses its primary button', () => {
    const { overlay, box } = dialogLayer(document);
    // The primary button comes second, so focus on `Go` shows that the mark decides and not the
    // position.
    box.append(dialogButton(document, 'btn', 'Other'), dialogButton(document, 'btn', 'Go', ['primary']));
    expect(overlay.isConnected).toBe(false);
    showLayer(document, overlay);
    expect(overlays()).toEqual([overlay]);
    expect(document.activeElement?.textContent).toBe('Go');
  });

  it('is cancelled by the back action: without its own cancel it just closes', () => {
    const { overlay } = dialogLayer(document);
    showLayer(document, overlay);
    cancelDialog(overlay);
    expect(overlays()).toHaveLength(0);
  });

  it('calls the cancel it was given instead, and close disarms it', () => {
    let cancels = 0;
    // Given an `onCancel`, the back action only calls it: the count goes to 1 and the overlay
    // stays on the page until the owner calls `close`.
    const layer = dialogLayer(document, { onCancel: () => cancels++ });
    showLayer(document, layer.overlay);
    cancelDialog(layer.overlay);
    expect(cancels).toBe(1);
    expect(layer.overlay.isConnected).toBe(true);
    layer.close();
    expect(layer.overlay.cancel).toBeUndefined();
    expect(overlays()).toHaveLength(0);
    // A second `close` must do no harm: the count stays at 1, so closing does not pass for a
    // cancel.
    layer.close();
    expect(cancels).toBe(1);
  });
});

describe('dialogButton', () => {
  it.each([
    ['no mark', [], []],
    ['the primary mark', ['primary'], ['data-primary']],
    ['both marks', ['cancel', 'primary'], ['data-cancel', 'data-primary']],
  ] as const)('a button that never submits a form, with %s', (_name, marks, attrs) => {
    const b = dialogButton(document, 'btn ask-ok', 'OK', marks);
    // A button without a type defaults to `submit` and would send a form around it.
    expect(b.type).toBe('button');
    expect(b.className).toBe('btn ask-ok');
    expect(b.textContent).toBe('OK');
    // Sorted, so the order in which the marks are set does not matter, while a `data-` attribute
    // too many still fails.
    expect(
      b
        .getAttributeNames()
        .filter((a) => a.startsWith('data-'))
        .sort(),
    ).toEqual(attrs);
  });
});
