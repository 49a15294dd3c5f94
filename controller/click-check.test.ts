import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createClickCheck } from './click-check';
import { ZwiftClick } from './zwift-click';

const sheet = () => document.querySelector<HTMLElement>('.keycheck');

let playing = false;
function rig() {
  const click = new ZwiftClick();
  const check = createClickCheck(
    click,
    (key) => key,
    () => playing,
  );
  return { click, check };
}

beforeEach(() => {
  localStorage.clear();
  playing = false;
});
afterEach(() => document.body.replaceChildren());

describe('opening the key check', () => {
  it('shows a modal sheet named by its title, with the Done button focused', () => {
    rig().check.open();
    const s = sheet()!;
    expect(s.getAttribute('role')).toBe('dialog');
    expect(s.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(s.getAttribute('aria-labelledby')!)?.textContent).toBe('clickcheck.title');
    expect(document.activeElement?.textContent).toBe('clickcheck.done');
    expect(document.activeElement?.hasAttribute('data-primary')).toBe(true);
  });

  it('is not a dialog layer the back action would cancel like the others', () => {
    rig().check.open();
    expect(document.querySelector('.calib')).toBeNull();
  });

  it('opens once however often it is asked, and Done closes it', () => {
    const { check } = rig();
    check.open();
    check.open();
    expect(document.querySelectorAll('.keycheck')).toHaveLength(1);
    (document.activeElement as HTMLElement).click();
    expect(check.isOpen()).toBe(false);
    expect(sheet()).toBeNull();
  });
});

describe('the first press of a controller family', () => {
  it.each([
    ['opens the check when the rider is not playing', false, true],
    ['leaves the rider alone while playing', true, false],
  ])('%s', (_name, busy, opened) => {
    playing = busy;
    const { click, check } = rig();
    click.emit('press', { id: 'v1:1', role: 'plus', kind: 'v1' });
    expect(check.isOpen()).toBe(opened);
  });

  it('opens it only once per family, across page loads', () => {
    const first = rig();
    first.click.emit('press', { id: 'v1:1', role: 'plus', kind: 'v1' });
    first.check.close();
    first.click.emit('press', { id: 'v1:1', role: 'plus', kind: 'v1' });
    expect(first.check.isOpen()).toBe(false);
    const reloaded = rig();
    reloaded.click.emit('press', { id: 'v1:2', role: 'minus', kind: 'v1' });
    expect(reloaded.check.isOpen()).toBe(false);
    reloaded.click.emit('press', { id: 'play:3', role: 'up', kind: 'play' });
    expect(reloaded.check.isOpen()).toBe(true);
  });

  it('shows each press with its role sign while open', () => {
    const { click, check } = rig();
    check.open();
    click.emit('press', { id: 'v1:2', role: 'minus', kind: null });
    const live = document.querySelector('.keycheck-live')!.textContent!;
    expect(live).toContain(click.buttonLabel('v1:2'));
    expect(live).toContain('\u2212');
    click.emit('press', { id: 'zr:9', role: null, kind: null });
    expect(document.querySelector('.keycheck-live')!.textContent).toContain('\u2014');
  });
});
