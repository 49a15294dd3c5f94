// The key-check sheet: shows each controller key as it is pressed, with its role. It opens by itself the
// first time a controller family shows up, unless the rider is busy riding or playing.
import { dialogBox, dialogButton, showLayer } from '../app/dialog';
import type { TextParams } from '../app/i18n';
import type { ControllerPress, ControllerRole, ZwiftClick } from './zwift-click';

export interface ClickCheck {
  isOpen(): boolean;
  open(): void;
  close(): void;
}

type Lookup = (key: string, params?: TextParams) => string;

const SEEN_KEY = 'clickCheckSeen';
const ROLE_SIGNS: Record<ControllerRole, string> = {
  plus: '+',
  minus: '\u2212',
  up: '\u2191',
  down: '\u2193',
  left: '\u2190',
  right: '\u2192',
  ok: 'OK',
  back: '\u21a9',
  menu: '\u2630',
};

function seenKinds(): Set<string> {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(SEEN_KEY) ?? '[]');
    return new Set(Array.isArray(v) ? v.map(String) : []);
  } catch {
    return new Set();
  }
}

export function createClickCheck(click: ZwiftClick, t: Lookup, playing: () => boolean): ClickCheck {
  let sheet: HTMLElement | null = null;
  let line: HTMLElement | null = null;
  const seen = seenKinds();

  function build(): HTMLElement {
    const title = document.createElement('h2');
    title.id = 'keycheckTitle';
    title.textContent = t('clickcheck.title');
    // Not a `calib` layer: the back action closes the key check through its own hook, before any dialog.
    const root = dialogBox(document, 'keycheck', title);
    const hint = document.createElement('p');
    hint.textContent = t('clickcheck.hint');
    line = document.createElement('p');
    line.className = 'keycheck-live';
    line.setAttribute('aria-live', 'polite');
    const done = dialogButton(document, 'btn primary', t('clickcheck.done'), ['primary']);
    done.addEventListener('click', () => close());
    root.append(title, hint, line, done);
    return root;
  }

  function open(): void {
    if (sheet) return;
    sheet = build();
    showLayer(document, sheet);
  }

  function close(): void {
    if (!sheet) return;
    sheet.remove();
    sheet = null;
    line = null;
  }

  const show = (p: ControllerPress): void => {
    if (!line) return;
    const sign = p.role ? ROLE_SIGNS[p.role] : '\u2014';
    line.textContent = `${click.buttonLabel(p.id)}  ${sign}`;
  };

  click.on('press', (p) => {
    if (p.kind && !seen.has(p.kind)) {
      seen.add(p.kind);
      try {
        localStorage.setItem(SEEN_KEY, JSON.stringify([...seen]));
      } catch {
        // asked again next time
      }
      if (!playing()) open();
    }
    show(p);
  });

  return { isOpen: () => !!sheet, open, close };
}
