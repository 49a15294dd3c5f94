// The ride as a file: save it, save it for the watch vendor's import page, share it, open it with
// another app (phone app only), and the share image. Inside the phone app files go through its plugin;
// in the browser they are downloaded or handed to the page's share function.

import { download } from '../app/base/download';
import type { Lookup } from '../app/base/i18n';
import { escapeHtml } from '../app/base/markup';
import { rideTime } from '../app/ride/ride-session';
import type { ReadonlyRide } from '../app/ride/ride-state';
import { errorText } from '../devices/error-text';
import { FIT_MIME, fitFile } from './fit-activity';
import { rideStats } from './ride-stats';
import type { ShareCardInput, ShareCell } from './share-image';
import { stravaMsg } from './strava-upload';

/** Garmin Connect's web import page: it takes no upload from other apps, so the rider imports by hand. */
export const GARMIN_IMPORT = 'https://connect.garmin.com/modern/import-data';

const PIECE = 32_768;
const GARMIN_DELAY_MS = 700;

/** The phone app's file calls. */
export interface FilePlugin {
  saveDownload(o: { name: string; mime: string; data: string }): Promise<{ path: string }>;
  shareFile(o: { name: string; mime: string; data: string; mode: 'send' | 'view' }): Promise<unknown>;
}

/** The file's bytes in standard base64, converted piece by piece so no step grows with the file. */
export async function fileB64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += PIECE) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + PIECE) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

const isAbort = (e: unknown): boolean => e instanceof Error && e.name === 'AbortError';

export interface RideFilesDeps {
  doc: Document;
  ride(): ReadonlyRide;
  /** The ride was exported: nothing is lost by a reset. */
  markSaved(): void;
  persist(): void;
  toast(text: string): void;
  log(msg: string): void;
  t: Lookup;
  fmtDec(n: number, digits: number): string;
  fmtDate(d: Date, o: Intl.DateTimeFormatOptions): string;
  openExternal(url: string): void;
  /** The phone app's plugin; null in the browser. */
  native: FilePlugin | null;
  /** The page's share function, where it has one. */
  share?: ((data: ShareData) => Promise<void>) | null;
  canShare?: ((data: ShareData) => boolean) | null;
  ftp(): number;
  /** The running route's name, else the last route ended since the page loaded, else null. */
  routeName(): string | null;
  /** Draws and shares the card; loaded on first use. */
  shareCard?(input: ShareCardInput): Promise<'shared' | 'aborted' | 'saved'>;
  now?(): number;
}

export class RideFiles {
  /** The browser can share a FIT file (probed once). */
  readonly canShareFit: boolean;

  constructor(private readonly d: RideFilesDeps) {
    let can = false;
    if (!d.native && d.share && d.canShare) {
      try {
        can = d.canShare({ files: [new File([new Uint8Array(1)], 'x.fit', { type: FIT_MIME })] });
      } catch {
        can = false;
      }
    }
    this.canShareFit = can;
  }

  /**
   * Every export marks the ride saved and stores the session at once. A browser download counts as the
   * phone app's confirmed save does: the page hears nothing more of it, and a reset that still warned of
   * unsaved data after the rider saved the file would teach the rider to click past the warning.
   */
  private markSaved(): void {
    this.d.markSaved();
    this.d.persist();
  }

  /** Saves a file: through the plugin in the phone app (a download if it fails), else a download; answers where. */
  async saveFile(file: File): Promise<string> {
    const plugin = this.d.native;
    if (plugin) {
      try {
        const data = await fileB64(file);
        const { path } = await plugin.saveDownload({
          name: file.name,
          mime: file.type || 'application/octet-stream',
          data,
        });
        return path;
      } catch (e) {
        this.d.log(`Native save failed (${errorText(e)}), trying a download`);
      }
    }
    download(this.d.doc, file);
    return `Download/${file.name}`;
  }

  /** The plugin's share sheet ("send") or open-with chooser ("view"); the ride is saved once it completes. */
  async nativeShare(file: File, mode: 'send' | 'view'): Promise<void> {
    const plugin = this.d.native;
    if (!plugin) throw new Error('not in the phone app');
    const data = await fileB64(file);
    await plugin.shareFile({
      name: file.name,
      data,
      mode,
      mime: mode === 'send' ? 'application/octet-stream' : FIT_MIME,
    });
    this.markSaved();
  }

  async saveFit(): Promise<void> {
    try {
      const where = await this.saveFile(fitFile(this.d.ride().log));
      this.markSaved();
      this.d.log(`Saved ${where}`);
      this.d.toast(this.d.t('ride.savedTo', { where }));
    } catch (e) {
      this.d.log(`Save error: ${errorText(e)}`);
    }
  }

  async garminUp(): Promise<void> {
    try {
      const file = fitFile(this.d.ride().log);
      const where = await this.saveFile(file);
      this.markSaved();
      // The path comes from the plugin and the name from the ride: both are escaped into our markup.
      stravaMsg(
        this.d.doc,
        this.d.t('finish.garminSaved', { where: escapeHtml(where), file: escapeHtml(file.name) }),
        true,
      );
      setTimeout(() => this.d.openExternal(GARMIN_IMPORT), GARMIN_DELAY_MS);
    } catch (e) {
      this.d.log(`Garmin error: ${errorText(e)}`);
    }
  }

  async shareFit(): Promise<void> {
    try {
      const file = fitFile(this.d.ride().log);
      if (this.d.native) {
        await this.nativeShare(file, 'send');
        return;
      }
      if (!this.d.share) throw new Error('sharing is not available');
      await this.d.share({ files: [file], title: this.d.t('share.fileTitle') });
      this.markSaved();
    } catch (e) {
      if (isAbort(e)) return;
      this.d.log(`Share error: ${errorText(e)}`);
    }
  }

  async openFit(): Promise<void> {
    try {
      await this.nativeShare(fitFile(this.d.ride().log), 'view');
    } catch (e) {
      this.d.log(`Open with: ${errorText(e)}`);
      this.d.toast(this.d.t('finish.noOpenApp'));
    }
  }

  /** The card's input from the ride as it stands. */
  cardInput(): ShareCardInput {
    const { t } = this.d;
    const ride = this.d.ride();
    const stats = rideStats(ride.log);
    const avg = ride.samples ? Math.round(ride.powerSum / ride.samples) : 0;
    const mins = Math.round(ride.elapsed / 60);
    const cells: ShareCell[] = [
      { label: t('share.avgPower'), value: String(avg), unit: 'W' },
      { label: t('home.time'), value: rideTime(ride.elapsed), unit: '' },
      { label: t('share.distance'), value: this.d.fmtDec(ride.distance / 1000, 1), unit: 'km' },
      { label: t('share.energy'), value: String(Math.round(ride.energy)), unit: 'kJ' },
    ];
    if (stats.np) cells.push({ label: t('share.normalized'), value: String(stats.np), unit: 'W' });
    if (stats.best[1200] !== undefined)
      cells.push({ label: t('share.best20'), value: String(stats.best[1200]), unit: 'W' });
    else if (stats.best[60] !== undefined)
      cells.push({ label: t('share.best1'), value: String(stats.best[60]), unit: 'W' });
    const shown = this.d.doc.getElementById('finishTitle')?.textContent?.trim() ?? '';
    return {
      title: shown || t('share.title', { mins, count: mins }),
      date: this.d.fmtDate(new Date(this.d.now?.() ?? Date.now()), {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
      }),
      stats: cells,
      series: stats.series,
      ftp: this.d.ftp(),
      route: this.d.routeName(),
    };
  }

  async shareImage(): Promise<void> {
    if (this.d.ride().log.length === 0) {
      this.d.toast(this.d.t('share.noData'));
      return;
    }
    try {
      const card = this.d.shareCard ?? (await import('./share-image')).shareCard;
      if ((await card(this.cardInput())) === 'saved') this.d.toast(this.d.t('share.saved'));
    } catch (e) {
      this.d.log(`Share image error: ${errorText(e)}`);
    }
  }

  /** `openFit` only in the phone app; `shareFit` there, and in a browser that can share a FIT file. */
  applyVisibility(): void {
    const doc = this.d.doc;
    const open = doc.getElementById('openFit');
    if (open && open.hidden !== !this.d.native) open.hidden = !this.d.native;
    const share = doc.getElementById('shareFit');
    const showShare = !!this.d.native || this.canShareFit;
    if (share && share.hidden !== !showShare) share.hidden = !showShare;
  }

  /** Clicks on the finish sheet's file buttons, whenever that sheet builds them. */
  wire(): void {
    const doc = this.d.doc;
    const actions: Record<string, () => Promise<void>> = {
      saveFit: () => this.saveFit(),
      garminUp: () => this.garminUp(),
      shareFit: () => this.shareFit(),
      openFit: () => this.openFit(),
      shareImg: () => this.shareImage(),
    };
    doc.addEventListener('click', (e) => {
      const btn = e.target instanceof Element ? e.target.closest<HTMLButtonElement>('button[id]') : null;
      if (!btn || btn.disabled || !Object.hasOwn(actions, btn.id)) return;
      void actions[btn.id]();
    });
    this.applyVisibility();
    const host = doc.getElementById('finishSheetContent');
    if (host && typeof MutationObserver !== 'undefined')
      new MutationObserver(() => this.applyVisibility()).observe(host, { childList: true, subtree: true });
  }
}
