// The app's own confirmation dialog. Native confirm() cannot be reached with the handlebar controller
// and blocks the 1 Hz loop, so this is an overlay of the same layer kind as the other modal panels.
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
  /** For actions that cannot be undone: the cancelling button gets the first focus. */
  danger?: boolean;
}

let seq = 0;

function button(text: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  return b;
}

/** Asks a yes/no question; answers once, true for the confirming button. */
export function ask(message: string, opts: AskOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    const overlay: CancellableOverlay = document.createElement('div');
    overlay.className = 'calib ask-overlay';
    const box = document.createElement('div');
    box.className = 'calib-box ask-box';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const msg = document.createElement('p');
    msg.className = 'ask-msg';
    msg.id = `ask-msg-${++seq}`;
    msg.textContent = message; // may hold outside data: text only
    box.setAttribute('aria-describedby', msg.id);

    const row = document.createElement('div');
    row.className = 'ask-row';
    const no = button(opts.cancel ?? t('ui.cancel'), 'btn ask-cancel');
    no.setAttribute('data-cancel', '');
    const yes = button(opts.ok ?? t('ui.ok'), opts.danger ? 'btn danger ask-ok' : 'btn primary ask-ok');
    // Controller navigation focuses the primary button first, so a stray press never confirms a danger.
    const primary = opts.danger ? no : yes;
    primary.setAttribute('data-primary', '');
    row.append(no, yes);
    box.append(msg, row);
    overlay.append(box);

    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let answered = false;
    const finish = (answer: boolean): void => {
      if (answered) return;
      answered = true;
      const hadFocus = overlay.contains(document.activeElement);
      overlay.cancel = undefined;
      overlay.remove();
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
    overlay.cancel = () => finish(false);
    // Keep Tab inside the dialog while it is open.
    overlay.addEventListener('keydown', (e) => {
      if (e.key !== 'Tab') return;
      e.preventDefault();
      (document.activeElement === no ? yes : no).focus();
    });

    document.body.append(overlay);
    primary.focus({ preventScroll: true });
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
