// The video ride: a video of the service or a local file whose playback rate follows the rider's speed.
// It is a game of the registry: the host builds it once with the game canvas and the hooks (no game
// audio) and starts and stops it like every game; the ride keeps recording underneath. What it needs of
// the page beyond the hooks comes in `VideoEnv`, which the page leaves to its defaults and tests replace.
import { setMarkup } from '../app/base/trusted-html';
import './video.css';
import { fmtDec, type Lookup, t } from '../app/base/i18n';
import { MemoryStorage } from '../app/base/storage-guard';
import { STORED, type StoredKey } from '../app/base/stored-keys';
import { hudText, hudView } from '../games/kit/hud';
import type { GameHooks, GameInterface } from '../games/types';
import { videoIdOf } from './video-link';
import {
  pageScript,
  YT_BUFFERING,
  YT_PLAYING,
  YT_PRIVACY_URL,
  YT_SEARCH,
  YT_TERMS_URL,
  YtLoader,
  type YtNamespace,
  type YtPlayer,
  type YtWindow,
} from './yt-api';

/** The speeds a video may have been filmed at, km/h, with their text keys. */
export const REF_KMH: readonly { kmh: number; key: string }[] = [
  { kmh: 15, key: 'video.ref.run' },
  { kmh: 25, key: 'video.ref.easy' },
  { kmh: 32, key: 'video.ref.fast' },
];
const REF_DEFAULT = 25;
const SYNC_EVERY = 15;
const MIN_KMH = 3;
const RATE_MIN = 0.25;
const RATE_MAX = 2;
/** A local video's rate is written only when it moves by more than this. */
const RATE_EPS = 0.02;
const ACCENT = '#ff7a1a';
const YELLOW = '#ffd23f';
const RED = '#ff5a5a';

export interface VideoEnv {
  doc: Document;
  store: Pick<Storage, 'getItem' | 'setItem'>;
  t: Lookup;
  fmtDec(n: number, digits: number): string;
  /** The service's player interface. */
  player: { load(): Promise<YtNamespace> };
  clipboard: { readText(): Promise<string> } | null;
  /** Inside the phone app (the chooser explains sharing from the service's app). */
  isNative: boolean;
  raf(fn: () => void): number;
  caf(id: number): void;
  objectUrl: { create(f: Blob): string; revoke(url: string): void };
  /** The page's own origin, handed to the service's player. */
  origin: string;
}

function pageStore(): Pick<Storage, 'getItem' | 'setItem'> {
  try {
    return window.localStorage;
  } catch {
    return new MemoryStorage();
  }
}

function pageEnv(): VideoEnv {
  const doc = document;
  const win = window;
  return {
    doc,
    store: pageStore(),
    t,
    fmtDec,
    player: new YtLoader({ win: win as unknown as YtWindow, addScript: pageScript(doc) }),
    clipboard: win.navigator.clipboard ?? null,
    isNative: doc.documentElement.classList.contains('native-app'),
    raf: (fn) => win.requestAnimationFrame(fn),
    caf: (id) => win.cancelAnimationFrame(id),
    objectUrl: { create: (f) => URL.createObjectURL(f), revoke: (u) => URL.revokeObjectURL(u) },
    origin: win.location.origin,
  };
}

/** The filming speed as stored: missing, zero or not a number counts as 25 km/h; other values stand. */
export function readRef(raw: string | null): number {
  const v = Number(raw);
  return raw !== null && raw.trim() !== '' && Number.isFinite(v) && v > 0 ? v : REF_DEFAULT;
}

/** The wanted playback rate: 1 without a trainer, 0 below 3 km/h, else speed / filming speed within 0.25..2. */
export function wantedRate(connected: boolean, kmh: number, ref: number): number {
  if (!connected) return 1;
  if (!(kmh >= MIN_KMH)) return 0;
  return Math.min(RATE_MAX, Math.max(RATE_MIN, kmh / ref));
}

/** The service takes quarter steps only; 0 stays 0 (paused). */
export const serviceRate = (wanted: number): number =>
  wanted === 0 ? 0 : Math.max(RATE_MIN, Math.round(wanted * 4) / 4);

export class VideoRide implements GameInterface {
  active = false;
  ref: number;
  kind: 'yt' | 'file' | null = null;
  ready = false;
  rate = 1;
  error: string | null = null;

  private readonly env: VideoEnv;
  private frame = 0;
  private raf = 0;
  /** Counts starts, so a player that loads after the game was left (or restarted) is dropped. */
  private run = 0;
  private W = 0;
  private H = 0;
  /** Where the panel's bar ends over the surface, layout px: top texts go below it. */
  private barBottom = 0;
  private box: HTMLElement | null = null;
  private chooser: HTMLElement | null = null;
  private field: HTMLInputElement | null = null;
  private yt: YtPlayer | null = null;
  private video: HTMLVideoElement | null = null;
  private url: string | null = null;
  private readonly onResize = (): void => this.resize();
  private readonly onVisibility = (): void => {
    if (this.env.doc.visibilityState !== 'hidden') return;
    try {
      this.yt?.pauseVideo();
    } catch {
      // a player still loading has nothing to pause
    }
    this.video?.pause();
  };

  constructor(
    private readonly hud: HTMLCanvasElement,
    private readonly hooks: GameHooks,
    _audio?: unknown,
    env: Partial<VideoEnv> = {},
  ) {
    this.env = { ...pageEnv(), ...env };
    let stored: string | null = null;
    try {
      stored = STORED.videoRef.text(this.env.store);
    } catch {
      stored = null;
    }
    this.ref = readRef(stored);
  }

  /** The chooser shows: the controller navigates it, + and − do nothing yet. */
  get choosing(): boolean {
    return this.chooser !== null && !this.chooser.hidden;
  }

  start(): void {
    const { doc } = this.env;
    this.run++;
    this.active = true;
    this.rate = 1;
    this.kind = null;
    this.ready = false;
    this.error = null;
    this.frame = 0;
    const panel = this.hud.parentElement ?? doc.body;
    this.hud.classList.add('video-ride-canvas');
    const box = doc.createElement('div');
    box.className = 'video-box';
    box.id = 'videoBox';
    panel.insertBefore(box, this.hud);
    this.box = box;
    this.chooser = this.buildChooser();
    panel.append(this.chooser);
    this.resize();
    doc.defaultView?.addEventListener('resize', this.onResize);
    doc.addEventListener('visibilitychange', this.onVisibility);
    this.raf = this.env.raf(() => this.loop());
  }

  stop(): void {
    const { doc } = this.env;
    this.active = false;
    this.run++;
    doc.defaultView?.removeEventListener('resize', this.onResize);
    doc.removeEventListener('visibilitychange', this.onVisibility);
    this.env.caf(this.raf);
    try {
      this.yt?.destroy();
    } catch {
      // a player that failed half-way is gone anyway
    }
    if (this.video) {
      this.video.pause();
      this.video.removeAttribute('src');
    }
    if (this.url) this.env.objectUrl.revoke(this.url);
    this.url = null;
    this.box?.remove();
    this.chooser?.remove();
    this.box = null;
    this.chooser = null;
    this.field = null;
    this.yt = null;
    this.video = null;
    this.ready = false;
    this.hud.classList.remove('video-ride-canvas');
    const ctx = this.hud.getContext('2d');
    ctx?.clearRect(0, 0, this.hud.width, this.hud.height);
    this.hooks.setGrade(null);
  }

  input(dir: 1 | -1): void {
    if (!this.active || this.choosing) return;
    this.hooks.shift(dir);
  }

  // ---- The chooser ----

  private buildChooser(): HTMLElement {
    const { doc, t: tr } = this.env;
    const el = <K extends keyof HTMLElementTagNameMap>(
      tag: K,
      cls = '',
      text = '',
    ): HTMLElementTagNameMap[K] => {
      const e = doc.createElement(tag);
      if (cls) e.className = cls;
      if (text) e.textContent = text;
      return e;
    };
    const box = el('div', 'video-chooser');
    box.id = 'videoChooser';
    box.append(el('h2', '', tr('games.video.name')), el('p', 'hint', tr('video.intro')));

    const label = el('label', '', tr('video.link'));
    label.htmlFor = 'videoUrl';
    const field = el('input');
    field.type = 'url';
    field.id = 'videoUrl';
    field.placeholder = 'https://youtu.be/…';
    field.autocomplete = 'off';
    field.value = this.readStore(STORED.videoLast).replace(/"/g, '');
    field.addEventListener('input', () => field.setCustomValidity(''));
    field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') this.openUrl(field.value);
    });
    this.field = field;
    const watch = el('button', 'primary', tr('video.watch'));
    watch.type = 'button';
    watch.id = 'videoWatch';
    watch.addEventListener('click', () => this.openUrl(field.value));
    const paste = el('button', '', tr('video.paste'));
    paste.type = 'button';
    paste.id = 'videoPaste';
    paste.addEventListener('click', () => void this.paste());
    const row = el('div', 'row');
    row.append(field, watch, paste);

    const search = el('a', '', tr('video.search'));
    search.href = YT_SEARCH;
    search.target = '_blank';
    search.rel = 'noopener noreferrer';

    // Our own dictionary text, whose only markup is bold.
    const how = el('p', 'hint');
    setMarkup(how, tr(this.env.isNative ? 'video.howApp' : 'video.howWeb'));

    const file = el('input');
    file.type = 'file';
    file.accept = 'video/*';
    file.hidden = true;
    file.id = 'videoFile';
    file.addEventListener('change', () => {
      const f = file.files?.[0];
      file.value = '';
      if (f) this.openFile(f);
    });
    const fileButton = el('button', '', tr('video.fromDevice'));
    fileButton.type = 'button';
    fileButton.id = 'videoFromDevice';
    fileButton.addEventListener('click', () => file.click());

    const refs = el('div', 'chips');
    refs.id = 'videoRefs';
    refs.setAttribute('role', 'group');
    const refTitle = el('p', '', tr('video.refSpeed'));
    for (const r of REF_KMH) {
      const chip = el('button', 'chip');
      chip.type = 'button';
      chip.dataset.kmh = String(r.kmh);
      chip.append(`${r.kmh} km/h`, el('small', '', tr(r.key)));
      chip.addEventListener('click', () => this.setRef(r.kmh));
      refs.append(chip);
    }

    box.append(
      label,
      row,
      search,
      how,
      fileButton,
      file,
      refTitle,
      refs,
      el('p', 'hint', tr('video.drm')),
      this.terms(),
    );
    this.markRefs(refs);
    return box;
  }

  private terms(): HTMLElement {
    const { doc, t: tr } = this.env;
    const p = doc.createElement('p');
    p.className = 'hint';
    const link = (href: string, key: string): HTMLAnchorElement => {
      const a = doc.createElement('a');
      a.href = href;
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
      a.textContent = tr(key);
      return a;
    };
    // The sentence is looked up with stand-ins, then the two links go in as elements.
    const text = tr('video.ytTerms', { terms: '\uE000', privacy: '\uE001' });
    for (const part of text.split(/([\uE000\uE001])/)) {
      if (part === '\uE000') p.append(link(YT_TERMS_URL, 'video.ytTermsLink'));
      else if (part === '\uE001') p.append(link(YT_PRIVACY_URL, 'video.ytPrivacyLink'));
      else if (part) p.append(part);
    }
    return p;
  }

  private markRefs(refs: HTMLElement | null = this.chooser?.querySelector('#videoRefs') ?? null): void {
    if (!refs) return;
    for (const chip of refs.querySelectorAll<HTMLElement>('[data-kmh]')) {
      const on = Number(chip.dataset.kmh) === this.ref;
      chip.classList.toggle('on', on);
      chip.setAttribute('aria-pressed', String(on));
    }
  }

  private setRef(kmh: number): void {
    this.ref = kmh;
    try {
      STORED.videoRef.put(this.env.store, String(kmh));
    } catch {
      // the choice holds for this ride
    }
    this.markRefs();
  }

  private readStore(key: StoredKey<unknown>): string {
    try {
      return key.text(this.env.store) ?? '';
    } catch {
      return '';
    }
  }

  private async paste(): Promise<void> {
    const field = this.field;
    if (!field) return;
    let text: string;
    try {
      if (!this.env.clipboard) throw new Error('no clipboard');
      text = (await this.env.clipboard.readText()).trim();
    } catch {
      field.focus();
      return;
    }
    field.value = text;
    if (videoIdOf(text)) this.openUrl(text);
  }

  // ---- Playing ----

  /** Opens the video a link (or a bare id) names; anything else marks the field invalid. */
  openUrl(text: string): void {
    if (!this.active) return;
    const id = videoIdOf(text);
    if (!id) {
      const field = this.field;
      if (field) {
        field.setCustomValidity(this.env.t('video.badLink'));
        field.reportValidity();
      }
      return;
    }
    try {
      STORED.videoLast.put(this.env.store, text);
    } catch {
      // not remembered; the video still opens
    }
    if (this.chooser) this.chooser.hidden = true;
    this.kind = 'yt';
    const box = this.box;
    if (!box) return;
    // Between the top bar and the data band: nothing of ours covers the service's own player.
    box.classList.add('yt');
    const holder = this.env.doc.createElement('div');
    holder.className = 'yt-holder';
    box.replaceChildren(holder);
    this.resize();
    const run = this.run;
    this.env.player.load().then(
      (YT) => {
        if (run !== this.run || !this.active) return;
        this.yt = new YT.Player(holder, {
          videoId: id,
          width: '100%',
          height: '100%',
          playerVars: {
            origin: this.env.origin,
            playsinline: 1,
            controls: 0,
            rel: 0,
            modestbranding: 1,
            disablekb: 1,
            fs: 0,
            iv_load_policy: 3,
          },
          events: {
            onReady: (e) => {
              if (run !== this.run) return;
              e.target.mute();
              e.target.playVideo();
              this.ready = true;
            },
            onError: (e) => {
              if (run === this.run) this.error = this.env.t('video.ytError', { code: e.data });
            },
          },
        });
      },
      () => {
        if (run === this.run) this.error = this.env.t('video.ytOffline');
      },
    );
  }

  /** Plays a file of the rider's, muted and looping, under the whole panel. */
  openFile(file: Blob): void {
    if (!this.active || !this.box) return;
    if (this.chooser) this.chooser.hidden = true;
    this.kind = 'file';
    const v = this.env.doc.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.loop = true;
    if (this.url) this.env.objectUrl.revoke(this.url);
    this.url = this.env.objectUrl.create(file);
    v.src = this.url;
    this.box.classList.remove('yt');
    this.box.replaceChildren(v);
    this.video = v;
    this.playLocal(v);
    this.ready = true;
  }

  private playLocal(v: HTMLVideoElement): void {
    try {
      void v.play()?.catch(() => {});
    } catch {
      // a file the platform cannot play shows nothing; the HUD still runs
    }
  }

  /** Makes the playback follow the speed; every 15th frame. */
  sync(): void {
    if (!this.ready) return;
    const h = this.hooks;
    const wanted = wantedRate(h.connected(), h.speedKmh(), this.ref);
    const v = this.video;
    if (this.kind === 'file' && v) {
      if (wanted === 0) {
        if (!v.paused) v.pause();
      } else {
        if (v.paused) this.playLocal(v);
        if (Math.abs(v.playbackRate - wanted) > RATE_EPS) v.playbackRate = wanted;
      }
      this.rate = wanted;
      return;
    }
    const p = this.yt;
    if (this.kind !== 'yt' || !p?.getPlayerState) return;
    const applied = serviceRate(wanted);
    const state = p.getPlayerState();
    if (applied === 0) {
      // A buffering video would go on by itself once loaded: it is paused too while the rider stands.
      if (state === YT_PLAYING || state === YT_BUFFERING) p.pauseVideo();
    } else {
      if (state !== YT_PLAYING && state !== YT_BUFFERING) p.playVideo();
      if (applied !== this.rate) p.setPlaybackRate(applied);
    }
    this.rate = applied;
  }

  resize(): void {
    const box = this.hud.parentElement;
    // The canvas has its own box (the panel may keep it below its bar); the drawing follows that box.
    const w = this.hud.clientWidth || box?.clientWidth || 360;
    const h = this.hud.clientHeight || box?.clientHeight || 640;
    const ratio = Math.min(2, this.env.doc.defaultView?.devicePixelRatio || 1);
    this.W = w;
    this.H = h;
    const bar = box?.querySelector('.game-bar');
    const barEnd = bar ? bar.getBoundingClientRect().bottom : 0;
    this.barBottom = bar ? Math.max(0, barEnd - this.hud.getBoundingClientRect().top) : 0;
    // The service's player starts below the bar and the line drawn above it, so nothing of ours covers it.
    const barInPanel = bar && box ? barEnd - box.getBoundingClientRect().top : 0;
    if (this.box && this.kind === 'yt') this.box.style.top = `${Math.max(64, barInPanel + 24)}px`;
    this.hud.width = Math.round(w * ratio);
    this.hud.height = Math.round(h * ratio);
    const ctx = this.hud.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    hudView(ctx, w, h, 8);
  }

  loop(): void {
    if (!this.active) return;
    this.frame++;
    if (this.frame % SYNC_EVERY === 0) this.sync();
    this.draw();
    this.raf = this.env.raf(() => this.loop());
  }

  /** Cell `i` of the data band's four: a figure over its unit. Drawn every frame, so no list is built. */
  private cell(ctx: CanvasRenderingContext2D, i: number, value: string, unit: string, color: string): void {
    const w = (this.W - 24) / 4;
    const x = 12 + w * (i + 0.5);
    hudText(ctx, value, x, this.H - 54, { size: 26, align: 'center', color, maxW: w - 8 });
    hudText(ctx, unit, x, this.H - 34, { size: 11, align: 'center', maxW: w - 8 });
  }

  private draw(): void {
    const ctx = this.hud.getContext('2d');
    if (!ctx) return;
    const { W, H } = this;
    ctx.clearRect(0, 0, W, H);
    if (this.choosing) return;
    const { t: tr, fmtDec: dec } = this.env;
    const h = this.hooks;
    const s = h.stats();
    const connected = h.connected();
    ctx.fillStyle = 'rgba(0, 0, 0, 0.55)';
    ctx.fillRect(12, H - 92, W - 24, 70);
    this.cell(ctx, 0, String(Math.round(s.power)), 'W', ACCENT);
    this.cell(ctx, 1, String(Math.round(s.cadence)), 'rpm', '#fff');
    this.cell(ctx, 2, dec(connected ? h.speedKmh() : 0, 1), 'km/h', '#fff');
    this.cell(ctx, 3, s.gear == null ? '\u2013' : String(s.gear), tr('video.gear'), '#fff');
    const yt = this.kind === 'yt';
    // The panel's bar lies over the surface's top: a line at its usual place would sit under it.
    const below = (y: number): number => Math.max(y, this.barBottom + 16);
    const top = below(yt ? 40 : 76);
    if (this.rate === 0)
      hudText(ctx, tr('video.paused'), W - 16, top, { size: 13, align: 'right', color: YELLOW });
    else
      hudText(ctx, tr('video.speed', { rate: dec(this.rate, 2) }), W - 16, top, {
        size: 13,
        align: 'right',
      });
    const noteY = yt ? H - 98 : below(100);
    if (!connected)
      hudText(ctx, tr('video.noTrainer'), W / 2, noteY, { size: 13, align: 'center', color: YELLOW });
    if (this.error)
      hudText(ctx, this.error, W / 2, yt ? noteY : H / 2, { size: 14, align: 'center', color: RED });
  }
}
