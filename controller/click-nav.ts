// Navigation of the page by controller roles. While it is on, a ring sits on one control of the topmost
// layer; the roles move it (in space where the controller has arrows, through the list where it has only
// + and −), choose, go back and change lists and number fields in place. A long press fills the control
// (or the legend bar) as it runs, the legend bar says what the keys do now, and the Click menu gathers the
// actions of the moment. It knows nothing of rides or games: the page answers its questions (the options).
import './click-nav.css';
import { type ActionId, isActionId } from '../app/actions';
import { getLang, t } from '../app/base/i18n';
import { icon } from '../app/base/icons';
import { type Html, html, setHtml } from '../app/base/trusted-html';
import type { ControllerRole } from './click-keys';
import {
  type LegendContext,
  LONG,
  type LongAction,
  legendParts,
  linearIndex,
  longAction,
  MENU_LONG,
  POLL,
  pickSpatial,
  shortAction,
  steppedIndex,
  steppedValue,
  TWO_KEY,
} from './click-moves';
import type { ControllerCaps } from './zwift-click';

export { LONG, MENU_LONG, POLL, pickSpatial, TWO_KEY };

export interface ClickMenuItem {
  icon: string;
  /** Already translated. */
  label: string;
  run(): void;
}

/** What the page tells navigation, each asked at the moment it matters. */
export interface ClickNavOptions {
  /** A controller is connected. */
  enabled?(): boolean;
  /** The rider is riding, in a workout, or in a game with its menu hidden: + and − belong to them. */
  playing?(): boolean;
  /** A game is active with its menu hidden and no chooser of its own showing. */
  inGame?(): boolean;
  /** The running game shows a chooser of its own (the video ride's link picker), a layer like a sheet. */
  gameChoosing?(): boolean;
  caps?(): ControllerCaps;
  /** Navigation stays off and keys do nothing (the key check is open). */
  blocked?(): boolean;
  /** Takes back the step that a − press made while riding, before a hold of − opens the menu. */
  undo?(): void;
  /** The page's back action: closes the topmost layer. */
  back?(): unknown;
  /** The control focused first on the home screen. */
  prefer?(): HTMLElement | null;
  onChange?(on: boolean): void;
  menuItems?(): ClickMenuItem[];
  /** Runs one of the rider's actions by its id, for a control that stands for one (`data-action`). */
  runAction?(id: ActionId): void;
}

export interface ClickNav {
  readonly active: boolean;
  sync(): void;
  key(role: ControllerRole | null, down: boolean): void;
  openMenu(): void;
  closeMenu(): void;
  toggle(): void;
  back(): void;
  stop(): void;
  releaseAll(): void;
  menuOpen(): boolean;
  overlay(): boolean;
}

/** A list or a number or range input: changed in place rather than pressed. */
type ValueElement = HTMLSelectElement | HTMLInputElement;

const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([type="hidden"]):not([disabled])',
  'select:not([disabled])',
  'details > summary',
  'label.switch',
  'label.file-btn',
  '.modes label',
  '.mode-radios label',
].join(',');
/** Labels that stand for the input inside them, which is then no element of its own. */
const SELF_LABEL = 'label.switch, label.file-btn, .modes label, .mode-radios label';
const TEXT_TYPES = new Set(['text', 'url', 'password', 'email', 'search']);
/** The page opens or closes a layer on a press before the ring looks again. */
const SETTLE_MS = 150;
/** A menu choice runs first; then navigation decides again whether it stays on. */
const RESYNC_MS = 120;

const isValue = (el: Element | null | undefined): el is ValueElement =>
  el instanceof HTMLSelectElement ||
  (el instanceof HTMLInputElement && (el.type === 'number' || el.type === 'range'));

const isTextLike = (el: Element): el is HTMLInputElement =>
  el instanceof HTMLInputElement && TEXT_TYPES.has(el.type);

const shown = (el: Element | null): el is HTMLElement => el instanceof HTMLElement && !el.hidden;

/**
 * It has a layout box and nothing above it hides it or takes it out of reach. A closed disclosure keeps
 * the boxes of what it holds but skips drawing them: the browser's own visibility check sees that.
 */
const rendered = (el: HTMLElement): boolean =>
  el.isConnected &&
  !el.closest('[hidden],[inert]') &&
  el.getClientRects().length > 0 &&
  (el.checkVisibility?.({ visibilityProperty: true }) ?? true);

// ---- The legend ----

/** The legend's content for a context and what the controller's keys can do. */
export function legendHtml(context: LegendContext, caps: ControllerCaps, focusIsValue: boolean): Html {
  const parts = legendParts(context, caps, focusIsValue).map((part) => {
    let out = html``;
    part.forEach((tok, i) => {
      const piece =
        'cap' in tok
          ? html`<kbd class="cb-key">${tok.cap.join(' ')}</kbd>`
          : 'hold' in tok
            ? html`${t('legend.hold')}`
            : html`<span class="cb-word">${t(tok.word)}</span>`;
      out = i === 0 ? piece : html`${out} ${piece}`;
    });
    return html`<span class="cb-part">${out}</span>`;
  });
  let row = html``;
  parts.forEach((p, i) => {
    row = i === 0 ? p : html`${row} <span class="cb-dot" aria-hidden="true">·</span> ${p}`;
  });
  return row;
}

// ---- Navigation ----

interface Pending {
  timer: ReturnType<typeof setTimeout>;
  fired: boolean;
}

export function createClickNav(options: ClickNavOptions = {}): ClickNav {
  const o = {
    enabled: options.enabled ?? (() => true),
    playing: options.playing ?? (() => false),
    inGame: options.inGame ?? (() => false),
    gameChoosing: options.gameChoosing ?? (() => false),
    caps: options.caps ?? (() => TWO_KEY),
    blocked: options.blocked ?? (() => false),
    undo: options.undo ?? (() => {}),
    back: options.back ?? (() => {}),
    prefer: options.prefer ?? (() => null),
    onChange: options.onChange ?? (() => {}),
    menuItems: options.menuItems ?? (() => []),
    runAction: options.runAction ?? null,
  };
  const doc = document;

  // The page elements navigation adds once.
  const menu = doc.createElement('div');
  menu.id = 'clickMenu';
  menu.className = 'click-menu';
  menu.hidden = true;
  const box = doc.createElement('div');
  box.className = 'cm-box';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'clickMenuTitle');
  const title = doc.createElement('h2');
  title.id = 'clickMenuTitle';
  title.className = 'cm-title';
  const list = doc.createElement('div');
  list.className = 'cm-list';
  list.setAttribute('role', 'menu');
  box.append(title, list);
  menu.append(box);
  const bar = doc.createElement('div');
  bar.className = 'click-bar';
  bar.hidden = true;
  bar.setAttribute('role', 'status');
  const fill = doc.createElement('div');
  fill.className = 'cn-fill';
  fill.hidden = true;
  fill.setAttribute('aria-hidden', 'true');
  // The ring is drawn above the page rather than around the control, so no scrolling box can cut it off.
  const ring = doc.createElement('div');
  ring.className = 'cn-ring';
  ring.hidden = true;
  ring.setAttribute('aria-hidden', 'true');
  doc.body.append(menu, bar, fill, ring);

  let active = false;
  let idx = 0;
  let items: HTMLElement[] = [];
  let scope: Element | null = null;
  let grab: ValueElement | null = null;
  let sticky = false;
  let menuTimer: ReturnType<typeof setTimeout> | null = null;
  /** What had the page's focus when the menu opened: it gets it back when the menu goes. */
  let menuOpener: HTMLElement | null = null;
  let ignore = new Set<ControllerRole>();
  const held = new Set<ControllerRole>();
  const pending = new Map<ControllerRole, Pending>();
  let legendKey = '';
  let legendShown = false;
  let legendH = '';

  const menuShown = (): boolean => !menu.hidden;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const newestDialog = (): HTMLElement | null =>
    [...doc.querySelectorAll<HTMLElement>('.calib')].at(-1) ?? null;
  const topSheet = (): HTMLElement | null =>
    [...doc.querySelectorAll<HTMLElement>('.sheet:not([hidden])')].at(-1) ?? null;

  function overlay(): boolean {
    if (menuShown() || newestDialog() || topSheet() || shown(byId('debugPanel'))) return true;
    if (!shown(byId('gamePanel'))) return false;
    return shown(byId('gameMenu')) || o.gameChoosing();
  }

  function currentScope(): Element {
    if (menuShown()) return menu;
    const debug = byId('debugPanel');
    const games = byId('gamePanel');
    return (
      newestDialog() ??
      topSheet() ??
      (shown(debug) ? debug : null) ??
      (shown(games) ? games : null) ??
      doc.body
    );
  }

  function collect(root: Element): HTMLElement[] {
    const inMenu = root === menu;
    return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) =>
        rendered(el) &&
        !bar.contains(el) &&
        (inMenu || !menu.contains(el)) &&
        !(el instanceof HTMLInputElement && el.closest(SELF_LABEL)),
    );
  }

  function firstFocus(root: Element, found: HTMLElement[]): number {
    const wanted =
      root === doc.body ? o.prefer() : root.querySelector<HTMLElement>('[data-primary], .game-card');
    const at = wanted ? found.indexOf(wanted) : -1;
    if (at >= 0) return at;
    const plain = found.findIndex(
      (el) => !el.classList.contains('close') && el.id !== 'closeGame' && el.id !== 'muteGame',
    );
    return Math.max(plain, 0);
  }

  const focused = (): HTMLElement | null => items[idx] ?? null;

  // ---- Painting ----

  const reducedMotion = (): boolean =>
    window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

  // Lays `layer` over the element's box with the element's own corner rounding.
  function cover(layer: HTMLElement, el: HTMLElement): boolean {
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return false;
    const s = layer.style;
    s.left = `${r.left}px`;
    s.top = `${r.top}px`;
    s.width = `${r.width}px`;
    s.height = `${r.height}px`;
    s.borderRadius = getComputedStyle(el).borderRadius;
    return true;
  }

  function placeRing(): void {
    const el = active ? focused() : null;
    ring.hidden = !el || !rendered(el) || !cover(ring, el);
    ring.classList.toggle('grab', !!el && el === grab);
  }

  // Scroll events come once a frame at most: the ring follows the control as its box scrolls.
  const followRing = (): void => {
    if (active) placeRing();
  };
  doc.addEventListener('scroll', followRing, { capture: true, passive: true });
  window.addEventListener('resize', () => {
    followRing();
    legendH = '';
    showLegend();
  });

  function unmark(): void {
    for (const el of doc.querySelectorAll('.cn-focus, .cn-grab')) el.classList.remove('cn-focus', 'cn-grab');
  }

  function paint(): void {
    unmark();
    const el = focused();
    // Inside the menu the page's focus follows the ring, so Enter, Tab and a screen reader agree with it.
    if (el && menuShown() && menu.contains(el) && doc.activeElement !== el) el.focus({ preventScroll: true });
    if (el) {
      el.classList.add('cn-focus');
      if (el === grab) el.classList.add('cn-grab');
      el.scrollIntoView?.({
        block: 'nearest',
        inline: 'nearest',
        behavior: reducedMotion() ? 'auto' : 'smooth',
      });
    }
    placeRing();
  }

  // ---- The legend bar ----

  function legendContext(): LegendContext {
    if (active) return grab ? 'grab' : 'menu';
    return o.inGame() ? 'game' : 'ride';
  }

  function hideLegend(): void {
    bar.hidden = true;
    legendShown = false;
    legendH = '';
    doc.body.classList.remove('click-legend');
    doc.documentElement.style.removeProperty('--legend-h');
  }

  function showLegend(): void {
    if (o.blocked() || !(active || o.enabled())) {
      hideLegend();
      return;
    }
    const context = legendContext();
    const caps = o.caps();
    const onValue = active && !grab && isValue(focused());
    const key = `${context}|${JSON.stringify(caps)}|${onValue}|${getLang()}`;
    if (key !== legendKey) {
      legendKey = key;
      setHtml(bar, legendHtml(context, caps, onValue));
      legendH = '';
    }
    bar.hidden = false;
    doc.body.classList.add('click-legend');
    // Scrolling boxes leave the bar's height free at their bottom; measured when it shows or changes.
    if (!legendShown || legendH === '') {
      const h = `${Math.ceil(bar.getBoundingClientRect().height) + 10}px`;
      if (h !== legendH) doc.documentElement.style.setProperty('--legend-h', h);
      legendH = h;
    }
    legendShown = true;
  }

  // ---- The fill of a long press ----

  function restart(el: HTMLElement, cls: string): void {
    el.classList.remove(cls);
    void el.offsetWidth;
    el.classList.add(cls);
  }

  function showFill(kind: LongAction, ms: number): void {
    const el = active ? focused() : null;
    if (el && rendered(el) && cover(fill, el)) {
      bar.classList.remove('holding');
      fill.className = `cn-fill ${kind}`;
      fill.style.setProperty('--hold-ms', `${ms}ms`);
      fill.hidden = false;
      restart(fill, 'go');
      return;
    }
    fill.hidden = true;
    bar.style.setProperty('--hold-ms', `${ms}ms`);
    restart(bar, 'holding');
  }

  function hideFill(): void {
    fill.hidden = true;
    fill.classList.remove('go');
    bar.classList.remove('holding');
  }

  // ---- On and off ----

  function clearPending(): void {
    for (const p of pending.values()) clearTimeout(p.timer);
    pending.clear();
    hideFill();
  }

  function clearMenuTimer(): void {
    if (menuTimer) clearTimeout(menuTimer);
    menuTimer = null;
  }

  // Collects the scope afresh and keeps the ring where it belongs: the first focus of a new layer.
  function refresh(keep: boolean): void {
    const was = focused();
    const prev = scope;
    const now = currentScope();
    items = collect(now);
    if (now !== prev) {
      scope = now;
      grab = null;
      idx = firstFocus(now, items);
    } else if (keep && was && items.includes(was)) idx = items.indexOf(was);
    else if (idx >= items.length) idx = 0;
    paint();
    showLegend();
  }

  function start(): void {
    active = true;
    grab = null;
    scope = null;
    // The hold that opened the menu is no press inside it.
    ignore = new Set(held);
    clearPending();
    clearMenuTimer();
    refresh(false);
    o.onChange(true);
  }

  function stop(): void {
    const was = active;
    active = false;
    grab = null;
    scope = null;
    hideMenu();
    clearPending();
    clearMenuTimer();
    unmark();
    ring.hidden = true;
    showLegend();
    if (was) o.onChange(false);
  }

  function sync(): void {
    if (o.blocked()) {
      if (active) stop();
      hideLegend();
      return;
    }
    const open = overlay();
    const enabled = o.enabled();
    if (!enabled && !open) sticky = false;
    const wanted = enabled ? open || !o.playing() : sticky && open;
    if (wanted && !active) start();
    else if (!wanted && active) stop();
    else if (active) {
      const el = focused();
      // A layer that opened or closed, or a list drawn afresh under the ring.
      if (currentScope() !== scope || !el || !rendered(el)) refresh(false);
      else {
        placeRing();
        showLegend();
      }
    } else showLegend();
  }

  // ---- Moves ----

  function linearMove(by: 1 | -1): void {
    items = collect(scope ?? currentScope());
    if (!items.length) return;
    idx = linearIndex(idx, by, items.length);
    paint();
    showLegend();
  }

  function spatialMove(dir: 'up' | 'down' | 'left' | 'right'): void {
    items = collect(scope ?? currentScope());
    if (!items.length) return;
    idx = Math.min(Math.max(idx, 0), items.length - 1);
    const next = pickSpatial(
      items.map((el) => el.getBoundingClientRect()),
      idx,
      dir,
      true,
    );
    if (next === null) return;
    idx = next;
    paint();
    showLegend();
  }

  // Changes a list or a number field by one step, announced as if the rider had changed it.
  function adjust(el: ValueElement, by: 1 | -1): void {
    if (el instanceof HTMLSelectElement) {
      const next = steppedIndex(el.selectedIndex, el.options.length, by);
      if (next === null) return;
      el.selectedIndex = next;
    } else {
      el.value = String(steppedValue(el, by));
    }
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }

  function short(role: ControllerRole): void {
    const el = focused();
    const a = shortAction(role, o.caps(), { grabbing: grab !== null, focusIsValue: isValue(el) });
    if (a.do === 'adjust') {
      const target = grab ?? (isValue(el) ? el : null);
      if (target) adjust(target, a.by);
    } else if (a.do === 'linear') linearMove(a.by);
    else if (a.do === 'spatial') spatialMove(a.dir);
  }

  function leaveGrab(): void {
    grab = null;
    paint();
    showLegend();
  }

  // Chooses the focused control: a list or number field is taken to be changed, a text field takes the
  // keyboard, a control that stands for one of the rider's actions runs it, and any other control gets the
  // activation that a press of Enter gives it.
  function activate(): void {
    let el = focused();
    if (el && !rendered(el)) {
      refresh(false);
      el = focused();
    }
    if (!el) return;
    if (isValue(el)) {
      grab = el;
      paint();
      showLegend();
      return;
    }
    if (isTextLike(el)) {
      el.focus();
      return;
    }
    const id = el.dataset.action;
    if (o.runAction && el instanceof HTMLButtonElement && isActionId(id)) o.runAction(id);
    else {
      const target = el.matches(SELF_LABEL) ? (el.querySelector('input') ?? el) : el;
      target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
    }
    setTimeout(() => {
      if (active) refresh(true);
    }, SETTLE_MS);
  }

  function goBack(): void {
    if (grab) {
      leaveGrab();
      return;
    }
    if (overlay()) o.back();
    setTimeout(() => {
      if (active) refresh(false);
    }, SETTLE_MS);
  }

  // ---- Keys ----

  function keyOn(role: ControllerRole, down: boolean): void {
    if (ignore.has(role)) {
      if (!down) ignore.delete(role);
      return;
    }
    if (down) {
      if (pending.has(role)) return;
      if (role === 'ok') {
        if (grab) leaveGrab();
        else activate();
        return;
      }
      if (role === 'back') {
        goBack();
        return;
      }
      // The controller's combo toggles the menu; the menu key itself does nothing more.
      if (role === 'menu') return;
      const long = longAction(role, o.caps());
      if (!long) {
        short(role);
        return;
      }
      const p: Pending = {
        fired: false,
        timer: setTimeout(() => {
          p.fired = true;
          hideFill();
          if (grab) leaveGrab();
          else if (long === 'select') activate();
          else goBack();
        }, LONG),
      };
      pending.set(role, p);
      showFill(long, LONG);
      return;
    }
    const p = pending.get(role);
    if (!p) return;
    clearTimeout(p.timer);
    pending.delete(role);
    hideFill();
    if (!p.fired) short(role);
  }

  // Riding or playing: ok opens the menu at once, a hold of the opener opens it after a while.
  function keyOff(role: ControllerRole, down: boolean): void {
    if (!o.enabled()) return;
    const inGame = o.inGame();
    if (down && role === 'ok' && !inGame && o.playing()) {
      clearMenuTimer();
      openMenu();
      return;
    }
    const caps = o.caps();
    const opener: ControllerRole = inGame && caps.arrows && caps.back ? 'back' : 'minus';
    if (role !== opener) return;
    clearMenuTimer();
    if (!down) {
      hideFill();
      return;
    }
    showFill('back', MENU_LONG);
    menuTimer = setTimeout(() => {
      menuTimer = null;
      hideFill();
      if (active) return;
      // The press already stepped the ride down once.
      if (role === 'minus') o.undo();
      openMenu();
    }, MENU_LONG);
  }

  function key(role: ControllerRole | null, down: boolean): void {
    if (!role || o.blocked()) return;
    sync();
    if (down) held.add(role);
    else held.delete(role);
    if (active) keyOn(role, down);
    else keyOff(role, down);
  }

  // ---- The Click menu ----

  /** Takes the menu away and gives the focus back to what had it, when the menu held it. */
  function hideMenu(): void {
    const hadFocus = menu.contains(doc.activeElement);
    menu.hidden = true;
    const opener = menuOpener;
    menuOpener = null;
    if (hadFocus && opener?.isConnected && rendered(opener)) opener.focus({ preventScroll: true });
  }

  // The menu holds the focus while it is open: Tab walks its entries round, never the page behind it.
  menu.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    e.preventDefault();
    if (active) linearMove(e.shiftKey ? -1 : 1);
  });

  function choose(item: ClickMenuItem): void {
    hideMenu();
    scope = null;
    item.run();
    setTimeout(sync, RESYNC_MS);
  }

  function renderMenu(): void {
    title.textContent = t('clicknav.title');
    list.replaceChildren(
      ...o.menuItems().map((item) => {
        const b = doc.createElement('button');
        b.type = 'button';
        b.className = 'cm-item';
        b.setAttribute('role', 'menuitem');
        setHtml(b, icon(item.icon));
        const label = doc.createElement('span');
        label.textContent = item.label;
        b.append(label);
        b.addEventListener('click', () => choose(item));
        return b;
      }),
    );
  }

  function openMenu(): void {
    sticky = true;
    renderMenu();
    if (menu.hidden) {
      const was = doc.activeElement;
      menuOpener = was instanceof HTMLElement && was !== doc.body ? was : null;
    }
    menu.hidden = false;
    if (!active) start();
    else {
      scope = null;
      refresh(false);
    }
  }

  function closeMenu(): void {
    hideMenu();
    scope = null;
    sync();
    if (active && scope === null) refresh(false);
  }

  setInterval(sync, POLL);

  return {
    get active() {
      return active;
    },
    sync,
    key,
    openMenu,
    closeMenu,
    toggle: () => (menuShown() ? closeMenu() : openMenu()),
    back: () => (active ? goBack() : openMenu()),
    stop,
    releaseAll: () => {
      held.clear();
      ignore.clear();
      clearPending();
      clearMenuTimer();
    },
    menuOpen: menuShown,
    overlay,
  };
}
