// The handlebar controller's events: a shift steps the ride (or drives the open game), navigation takes
// presses and releases, the combo toggles navigation, and in the phone app a long press of + skips the
// music track when the rider switched the music key on.
import { errorText } from '../devices/error-text';
import type { Lookup } from './base/i18n';
import { STORED } from './base/stored-keys';

const MUSIC_HOLD_MS = 800;

export interface InputController {
  on(type: 'shift', fn: (dir: 1 | -1) => void): unknown;
  on(type: 'press' | 'release', fn: (k: { role: string | null }) => void): unknown;
  on(type: 'combo' | 'disconnected', fn: () => void): unknown;
  on(type: 'hold', fn: (v: -1 | 0 | 1) => void): unknown;
}

/** Controller navigation as the controller's events drive it. */
export interface InputNav {
  readonly active: boolean;
  sync(): void;
  key(role: string | null, down: boolean): void;
  toggle(): void;
  releaseAll?(): void;
}

/** The open game, as far as the controller drives it. */
export interface InputGame {
  /** A game is between its start and stop: shifts go to it. */
  active(): boolean;
  /** The active game takes held keys itself. */
  takesHolds(): boolean;
  input(dir: 1 | -1): void;
  hold(v: -1 | 0 | 1): void;
}

export interface ControllerInputDeps {
  click: InputController;
  nav: InputNav;
  keyCheckOpen(): boolean;
  game: InputGame;
  /** One step of the gear, ERG target, grade or resistance; answers whether it changed anything. */
  step(dir: number): boolean;
  /** The phone's media key "next", or null where the page cannot press it (the browser). */
  mediaNext: (() => Promise<unknown>) | null;
  store: Pick<Storage, 'getItem'>;
  t: Lookup;
  toast(msg: string): void;
  log(msg: string): void;
}

export class ControllerInput {
  private mediaTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last shift changed something (a long press undoes only a shift that did). */
  private lastShiftChanged = false;

  constructor(private readonly d: ControllerInputDeps) {}

  /** Subscribes to the controller; run once at start. */
  wire(): void {
    const { click, nav } = this.d;
    click.on('shift', (dir) => this.onShift(dir));
    click.on('press', (k) => nav.key(k.role, true));
    click.on('release', (k) => nav.key(k.role, false));
    click.on('combo', () => {
      if (this.d.keyCheckOpen()) return;
      this.cancelMusic();
      nav.toggle();
    });
    click.on('hold', (v) => this.onHold(v));
    click.on('disconnected', () => nav.releaseAll?.());
  }

  private onShift(dir: 1 | -1): void {
    if (this.d.keyCheckOpen()) return;
    const nav = this.d.nav;
    nav.sync();
    if (nav.active) return;
    if (this.d.game.active()) {
      this.d.game.input(dir);
      this.lastShiftChanged = true;
    } else this.lastShiftChanged = this.d.step(dir);
  }

  private onHold(v: -1 | 0 | 1): void {
    const { game, nav } = this.d;
    if (this.d.keyCheckOpen()) return;
    nav.sync();
    if (nav.active) return;
    const gameHolds = game.active() && game.takesHolds();
    if (gameHolds) game.hold(v);
    this.cancelMusic();
    const mediaNext = this.d.mediaNext;
    if (v !== 1 || !mediaNext || gameHolds || !this.musicOn()) return;
    this.mediaTimer = setTimeout(() => {
      this.mediaTimer = null;
      // The press already shifted up: take that shift back before skipping the track.
      if (game.active()) game.input(-1);
      else if (this.lastShiftChanged) this.d.step(-1);
      mediaNext().then(
        () => this.d.toast(this.d.t('music.next')),
        (err: unknown) => this.d.log(`Music: ${errorText(err)}`),
      );
    }, MUSIC_HOLD_MS);
  }

  private cancelMusic(): void {
    if (this.mediaTimer) clearTimeout(this.mediaTimer);
    this.mediaTimer = null;
  }

  private musicOn(): boolean {
    return STORED.musicOn.read(this.d.store);
  }
}
