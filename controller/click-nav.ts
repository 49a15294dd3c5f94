// Navigation of the page by controller roles: while it is on, the controller's keys move the focus,
// press the focused control and open the Click menu. It stays off while no controller is connected.
import { icon } from '../app/base/icons';
import { setHtml } from '../app/base/trusted-html';
import type { ControllerCaps, ControllerRole } from './zwift-click';

export interface ClickMenuItem {
  icon: string;
  /** Already translated. */
  label: string;
  run(): void;
}

export interface ClickNavOptions {
  enabled(): boolean;
  playing(): boolean;
  inGame(): boolean;
  /** The running game shows a chooser of its own, which navigation treats as an overlay. */
  gameChoosing(): boolean;
  caps(): ControllerCaps;
  blocked(): boolean;
  undo(): void;
  back(): unknown;
  prefer(): HTMLElement | null;
  onChange(on: boolean): void;
  menuItems(): ClickMenuItem[];
}

export interface ClickNav {
  readonly active: boolean;
  sync(): void;
  key(role: ControllerRole | null, down: boolean): void;
  toggle(): void;
  menuOpen(): boolean;
  closeMenu(): void;
  overlay(): boolean;
  stop(): void;
  releaseAll(): void;
  back(): void;
}

const POLL_MS = 150;
const RESYNC_MS = 120;
const FOCUSABLE =
  'button:not([disabled]),a[href],input:not([disabled]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"])';

const shown = (el: Element | null): el is HTMLElement => el instanceof HTMLElement && !el.hidden;

function visible(el: HTMLElement): boolean {
  return !el.closest('[hidden],[inert]');
}

export function createClickNav(opts: ClickNavOptions): ClickNav {
  let active = false;
  let menu: HTMLElement | null = null;
  let scopeEl: Element | null = null;
  const held = new Set<ControllerRole>();

  const newestDialog = (): HTMLElement | null =>
    [...document.querySelectorAll<HTMLElement>('.calib')].at(-1) ?? null;
  const topSheet = (): HTMLElement | null =>
    [...document.querySelectorAll<HTMLElement>('.sheet:not([hidden])')].at(-1) ?? null;

  function overlay(): boolean {
    if (menu) return true;
    if (newestDialog() || topSheet() || shown(document.getElementById('debugPanel'))) return true;
    const panel = document.getElementById('gamePanel');
    if (!shown(panel)) return false;
    return shown(document.getElementById('gameMenu')) || opts.gameChoosing();
  }

  function scope(): Element {
    return (
      menu ??
      newestDialog() ??
      topSheet() ??
      (shown(document.getElementById('debugPanel')) ? document.getElementById('debugPanel') : null) ??
      (shown(document.getElementById('gamePanel')) ? document.getElementById('gamePanel') : null) ??
      document.body
    );
  }

  const focusables = (root: Element): HTMLElement[] =>
    [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible);

  function focusFirst(root: Element): void {
    const first =
      root.querySelector<HTMLElement>('[data-primary]') ??
      root.querySelector<HTMLElement>('.game-card') ??
      (root === document.body ? opts.prefer() : null) ??
      focusables(root).find((el) => !el.matches('[data-close],.close')) ??
      null;
    first?.focus({ preventScroll: true });
  }

  function setActive(on: boolean): void {
    if (on === active) return;
    active = on;
    if (!on) {
      closeMenu();
      held.clear();
      scopeEl = null;
    }
    opts.onChange(on);
  }

  function sync(): void {
    let on = false;
    // The keyboard opens the menu without any controller (M, Escape while riding): an open menu keeps
    // navigation on, or the next poll would close it before the rider could choose an entry.
    if (!opts.blocked()) on = menu !== null || (opts.enabled() && (overlay() || !opts.playing()));
    setActive(on);
    if (!active) return;
    const now = scope();
    if (now !== scopeEl) {
      scopeEl = now;
      if (!now.contains(document.activeElement) || document.activeElement === document.body) focusFirst(now);
    }
  }

  function move(dir: 1 | -1): void {
    const list = focusables(scope());
    if (!list.length) return;
    const at = list.indexOf(document.activeElement as HTMLElement);
    const next = list[(at < 0 ? (dir > 0 ? -1 : 0) : at) + dir] ?? list[dir > 0 ? 0 : list.length - 1];
    next.focus({ preventScroll: true });
  }

  function openMenu(): void {
    if (menu) return;
    const box = document.createElement('div');
    box.className = 'click-menu';
    box.setAttribute('role', 'menu');
    for (const item of opts.menuItems()) {
      const b = document.createElement('button');
      b.type = 'button';
      b.setAttribute('role', 'menuitem');
      setHtml(b, icon(item.icon));
      const label = document.createElement('span');
      label.textContent = item.label;
      b.append(label);
      b.addEventListener('click', () => {
        closeMenu();
        item.run();
        setTimeout(sync, RESYNC_MS);
      });
      box.append(b);
    }
    document.body.append(box);
    menu = box;
    scopeEl = box;
    if (!active) setActive(true);
    focusFirst(box);
  }

  function closeMenu(): void {
    if (!menu) return;
    menu.remove();
    menu = null;
    scopeEl = null;
  }

  function key(role: ControllerRole | null, down: boolean): void {
    if (!role || opts.blocked()) return;
    if (!down) {
      held.delete(role);
      return;
    }
    if (!active) return;
    held.add(role);
    switch (role) {
      case 'up':
      case 'left':
      case 'minus':
        move(-1);
        break;
      case 'down':
      case 'right':
      case 'plus':
        move(1);
        break;
      case 'ok':
        (document.activeElement as HTMLElement | null)?.click();
        break;
      case 'back':
        back();
        break;
      case 'menu':
        toggle();
        break;
    }
  }

  function toggle(): void {
    if (menu) closeMenu();
    else openMenu();
  }

  function back(): void {
    if (!active) {
      openMenu();
      return;
    }
    if (menu) closeMenu();
    else opts.back();
    setTimeout(sync, RESYNC_MS);
  }

  setInterval(sync, POLL_MS);

  return {
    get active() {
      return active;
    },
    sync,
    key,
    toggle,
    menuOpen: () => !!menu,
    closeMenu,
    overlay,
    stop: () => setActive(false),
    releaseAll: () => held.clear(),
    back,
  };
}
