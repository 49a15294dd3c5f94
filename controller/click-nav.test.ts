import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ClickNavOptions, createClickNav } from './click-nav';
import type { ControllerCaps } from './zwift-click';

const NO_CAPS = {} as ControllerCaps;

interface World {
  connected: boolean;
  playing: boolean;
  keyCheckOpen: boolean;
}

function rig(world: World) {
  const ran: string[] = [];
  const opts: ClickNavOptions = {
    enabled: () => world.connected,
    playing: () => world.playing,
    inGame: () => false,
    gameChoosing: () => false,
    caps: () => NO_CAPS,
    blocked: () => world.keyCheckOpen,
    undo: () => {},
    back: () => {},
    prefer: () => null,
    onChange: () => {},
    menuItems: () => [
      { icon: 'home', label: 'Home', run: () => ran.push('home') },
      { icon: 'pause', label: 'Pause', run: () => ran.push('pause') },
    ],
  };
  return { nav: createClickNav(opts), ran };
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the Click menu opened from the keyboard', () => {
  it.each([
    ['without a controller, while riding', { connected: false, playing: true, keyCheckOpen: false }],
    ['without a controller, at rest', { connected: false, playing: false, keyCheckOpen: false }],
    ['with a controller, while riding', { connected: true, playing: true, keyCheckOpen: false }],
  ])('stays open across the polls %s', (_name, world) => {
    const { nav } = rig(world);
    nav.toggle();
    vi.advanceTimersByTime(1000);
    expect(nav.menuOpen()).toBe(true);
    expect(document.querySelectorAll('.click-menu')).toHaveLength(1);
    // the arrows move inside it
    expect(nav.active).toBe(true);
    nav.key('down', true);
    expect(document.activeElement?.textContent).toBe('Pause');
  });

  it('runs the chosen entry, and navigation goes off again without a controller', () => {
    const { nav, ran } = rig({ connected: false, playing: true, keyCheckOpen: false });
    nav.toggle();
    document.querySelector<HTMLElement>('.click-menu button')?.click();
    expect(ran).toEqual(['home']);
    expect(nav.menuOpen()).toBe(false);
    vi.advanceTimersByTime(200);
    expect(nav.active).toBe(false);
  });

  it('closes when the key check opens', () => {
    const world = { connected: true, playing: true, keyCheckOpen: false };
    const { nav } = rig(world);
    nav.toggle();
    world.keyCheckOpen = true;
    vi.advanceTimersByTime(200);
    expect(nav.menuOpen()).toBe(false);
    expect(nav.active).toBe(false);
  });
});

describe('navigation by controller roles', () => {
  it.each([
    ['no controller', { connected: false, playing: false, keyCheckOpen: false }, false],
    ['a controller and a rider at rest', { connected: true, playing: false, keyCheckOpen: false }, true],
    ['a controller and a rider riding', { connected: true, playing: true, keyCheckOpen: false }, false],
    ['a controller and the key check open', { connected: true, playing: false, keyCheckOpen: true }, false],
  ])('with %s is %s', (_name, world, on) => {
    const { nav } = rig(world);
    nav.sync();
    expect(nav.active).toBe(on);
  });

  it('comes on for a sheet while riding with a controller', () => {
    const { nav } = rig({ connected: true, playing: true, keyCheckOpen: false });
    const sheet = document.createElement('div');
    sheet.className = 'sheet';
    const ok = document.createElement('button');
    ok.dataset.primary = '';
    sheet.append(ok);
    document.body.append(sheet);
    nav.sync();
    expect(nav.active).toBe(true);
    expect(document.activeElement).toBe(ok);
  });
});
