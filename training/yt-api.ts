// Our own layer over the video service's embedded player: the part of its programming interface the
// video ride uses, and loading its script once per page at run time.
import { YT_SCRIPT } from '../app/base/config';
import { scriptUrl } from '../app/base/trusted-html';

export const YT_SEARCH = 'https://www.youtube.com/results?search_query=virtual+cycling+4k';
export const YT_TERMS_URL = 'https://www.youtube.com/t/terms';
export const YT_PRIVACY_URL = 'https://policies.google.com/privacy';

/** Player states the ride acts on. */
export const YT_PLAYING = 1;
export const YT_BUFFERING = 3;

export interface YtPlayer {
  getPlayerState?(): number;
  playVideo(): void;
  pauseVideo(): void;
  setPlaybackRate(rate: number): void;
  mute(): void;
  destroy(): void;
}

export interface YtPlayerOptions {
  videoId: string;
  width: string;
  height: string;
  playerVars: Record<string, string | number>;
  events: {
    onReady(e: { target: YtPlayer }): void;
    onError(e: { data: number }): void;
  };
}

export interface YtNamespace {
  Player: new (el: HTMLElement, o: YtPlayerOptions) => YtPlayer;
}

/** The page globals the service's script works with. */
export interface YtWindow {
  YT?: Partial<YtNamespace>;
  onYouTubeIframeAPIReady?: () => void;
}

export interface YtLoaderDeps {
  win: YtWindow;
  /** Adds the script to the page; rejects when it cannot be loaded. */
  addScript(src: string): Promise<void>;
}

/** Loads the interface once; a load that failed is forgotten, so the next video tries again. */
export class YtLoader {
  private pending: Promise<YtNamespace> | null = null;

  constructor(private readonly d: YtLoaderDeps) {}

  load(): Promise<YtNamespace> {
    const ready = this.d.win.YT;
    if (ready?.Player) return Promise.resolve(ready as YtNamespace);
    if (this.pending) return this.pending;
    const win = this.d.win;
    const p = new Promise<YtNamespace>((resolve, reject) => {
      const earlier = win.onYouTubeIframeAPIReady;
      win.onYouTubeIframeAPIReady = () => {
        // Someone else's handler set before ours still hears of it, first.
        try {
          earlier?.();
        } catch {
          // theirs failing does not stop ours
        }
        if (win.YT?.Player) resolve(win.YT as YtNamespace);
        else reject(new Error('player interface missing'));
      };
      this.d.addScript(YT_SCRIPT).catch((err) => {
        win.onYouTubeIframeAPIReady = earlier;
        reject(err);
      });
    });
    this.pending = p;
    p.catch(() => {
      if (this.pending === p) this.pending = null;
    });
    return p;
  }
}

/** The page's way of adding a script: resolves once it loaded, rejects when it could not. */
export function pageScript(doc: Document): (src: string) => Promise<void> {
  return (src) =>
    new Promise((resolve, reject) => {
      const s = doc.createElement('script');
      // A script address is a Trusted Types sink: the page's policy admits only the outside scripts it knows.
      s.src = scriptUrl(src);
      s.async = true;
      s.onload = () => resolve();
      s.onerror = () => {
        s.remove();
        reject(new Error(`could not load ${src}`));
      };
      doc.head.append(s);
    });
}
