// The app's modal dialogs: the layer each one is built on, and the confirmation dialog. Native confirm()
// cannot be reached with the handlebar controller and blocks the 1 Hz loop, so questions are asked in
// the same kind of layer as the other modal panels.
import { t } from './i18n';

/** A modal overlay the back action can close: `cancel` answers "no" and removes it. */
export interface CancellableOverlay extends HTMLElement {
  cancel?: () => void;
}

export interface AskOptions {
  /** Text of the confirming button (default "Yes"). */
  ok?: string;
  /** Text of the cancelling button (default "Cancel"). */
  cancel?: string;
  /**
   * For actions that cannot be undone: the cancelling button gets the first focus. When left out, a
   * question raised from a control with the danger look (a reset, a delete, an end button) counts as one.
   */
  danger?: boolean;
}

/** The danger look of a control whose action cannot be undone. */
const DANGER_CLASS = 'danger';

/** Whether a question raised from `opener` is a destructive one when its caller did not say. */
const raisedByDanger = (opener: Element | null): boolean => opener?.closest(`.${DANGER_CLASS}`) != null;

/** Marks of a dialog's buttons: the one controller navigation focuses first, and the one back presses. */
export type DialogMark = 'primary' | 'cancel';

export function dialogButton(
  doc: Document,
  cls: string,
  text = '',
  marks: readonly DialogMark[] = [],
): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = cls;
  if (text) b.textContent = text;
  for (const m of marks) b.setAttribute(`data-${m}`, '');
  return b;
}

/** A modal dialog box, named by `title` (which must carry an id) when given. */
export function dialogBox(doc: Document, cls: string, title?: HTMLElement): HTMLElement {
  const box = doc.createElement('div');
  box.className = cls;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  if (title) box.setAttribute('aria-labelledby', title.id);
  return box;
}

export interface DialogLayer {
  /** The layer of class `calib` that the back action and controller navigation look for. */
  overlay: CancellableOverlay;
  /** The dialog box inside it, where the content goes. */
  box: HTMLElement;
  /** Disarms the cancel function and takes the layer off the page; harmless when already closed. */
  close(): void;
}

/**
 * A modal layer with its dialog box, not yet on the page. Its cancel function (what the back action
 * calls) is `onCancel`, else `close`.
 */
export function dialogLayer(
  doc: Document,
  o: { cls?: string; boxCls?: string; title?: HTMLElement; onCancel?: () => void } = {},
): DialogLayer {
  const overlay: CancellableOverlay = doc.createElement('div');
  overlay.className = o.cls ? `calib ${o.cls}` : 'calib';
  const box = dialogBox(doc, o.boxCls ? `calib-box ${o.boxCls}` : 'calib-box', o.title);
  overlay.append(box);
  const close = (): void => {
    overlay.cancel = undefined;
    overlay.remove();
  };
  overlay.cancel = o.onCancel ?? close;
  return { overlay, box, close };
}

/** Puts a layer on the page and focuses the element it marks primary. */
export function showLayer(doc: Document, layer: HTMLElement): void {
  doc.body.append(layer);
  layer.querySelector<HTMLElement>('[data-primary]')?.focus({ preventScroll: true });
}

let seq = 0;

/** Asks a yes/no question; answers once, true for the confirming button. */
export function ask(message: string, opts: AskOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    const doc = document;
    const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    // One stray Enter or controller press must never wipe a ride: a question that destroys something
    // focuses the safe answer, whether its caller said so or it came from a button with the danger look.
    const danger = opts.danger ?? raisedByDanger(opener);
    const layer = dialogLayer(doc, { cls: 'ask-overlay', boxCls: 'ask-box', onCancel: () => finish(false) });
    const { overlay, box } = layer;
    const msg = doc.createElement('p');
    msg.className = 'ask-msg';
    msg.id = `ask-msg-${++seq}`;
    msg.textContent = message; // may hold outside data: text only
    box.setAttribute('aria-describedby', msg.id);

    const row = doc.createElement('div');
    row.className = 'ask-row';
    // Controller navigation focuses the primary button first, so a stray press never confirms a danger.
    const no = dialogButton(doc, 'btn ask-cancel', opts.cancel ?? t('ui.cancel'), [
      'cancel',
      ...(danger ? (['primary'] as const) : []),
    ]);
    const yes = dialogButton(
      doc,
      danger ? `btn ${DANGER_CLASS} ask-ok` : 'btn primary ask-ok',
      opts.ok ?? t('ui.ok'),
      danger ? [] : ['primary'],
    );
    row.append(no, yes);
    box.append(msg, row);

    let answered = false;
    const finish = (answer: boolean): void => {
      if (answered) return;
      answered = true;
      const hadFocus = overlay.contains(doc.activeElement);
      layer.close();
      if (hadFocus && opener?.isConnected) {
        try {
          opener.focus({ preventScroll: true });
        } catch {
          // focus is a nicety
        }
      }
      resolve(answer);
    };
    yes.addEventListener('click', () => finish(true));
    no.addEventListener('click', () => finish(false));
    // Keep Tab inside the dialog while it is open.
    overlay.addEventListener('keydown', (e) => {
      if (e.key !== 'Tab') return;
      e.preventDefault();
      (doc.activeElement === no ? yes : no).focus();
    });

    showLayer(doc, overlay);
  });
}

/**
 * Closes a modal overlay as the back action does: its cancel function when it has one, else a click
 * on its cancel button, else it is removed.
 */
export function cancelDialog(el: Element): void {
  const overlay = el as CancellableOverlay;
  if (typeof overlay.cancel === 'function') {
    overlay.cancel();
    return;
  }
  const cancelButton = el.querySelector<HTMLElement>('[data-cancel]');
  if (cancelButton) cancelButton.click();
  else el.remove();
}
