// The key-check sheet: shows each controller key as it is pressed, with its role. It opens by itself the
// first time a controller family shows up, unless the rider is busy riding or playing.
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
    const root = document.createElement('div');
    root.className = 'keycheck';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    const title = document.createElement('h2');
    title.id = 'keycheckTitle';
    title.textContent = t('clickcheck.title');
    root.setAttribute('aria-labelledby', title.id);
    const hint = document.createElement('p');
    hint.textContent = t('clickcheck.hint');
    line = document.createElement('p');
    line.className = 'keycheck-live';
    line.setAttribute('aria-live', 'polite');
    const done = document.createElement('button');
    done.type = 'button';
    done.className = 'btn primary';
    done.setAttribute('data-primary', '');
    done.textContent = t('clickcheck.done');
    done.addEventListener('click', () => close());
    root.append(title, hint, line, done);
    return root;
  }

  function open(): void {
    if (sheet) return;
    sheet = build();
    document.body.append(sheet);
    sheet.querySelector<HTMLElement>('[data-primary]')?.focus({ preventScroll: true });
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
