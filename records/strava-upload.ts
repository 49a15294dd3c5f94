// Uploading the ride to Strava from the finish sheet (by hand or automatically), one upload at a time,
// with its progress and outcome in both Strava message lines.

import type { Lookup } from '../app/base/i18n';
import { escapeHtml } from '../app/base/markup';
import { setMarkup } from '../app/base/trusted-html';
import { rideTime } from '../app/ride/ride-session';
import type { ReadonlyRide } from '../app/ride/ride-state';
import { errorText } from '../devices/error-text';
import { fitFile } from './fit-activity';
import { isStravaActivityUrl, type Strava, type UploadOptions } from './strava';

/** The two lines that carry Strava's messages: on the finish sheet and in Settings. */
export const MESSAGE_IDS = ['stravaMsg', 'stravaNote'] as const;

// The only address a message line may link to: an activity page on Strava.
const MESSAGE_LINKS = { link: (href: string) => isStravaActivityUrl(href) };

/**
 * Writes `text` into both message lines: as text, or (`html`) as one of our texts with markup, whose only
 * link can be a Strava activity page.
 */
export function stravaMsg(doc: Document, text: string, html = false): void {
  for (const id of MESSAGE_IDS) {
    const el = doc.getElementById(id);
    if (!el) continue;
    if (html) setMarkup(el, text, MESSAGE_LINKS);
    else el.textContent = text;
    // The finish sheet shows and hides its own line; the Settings note is ours.
    if (id === 'stravaNote') el.hidden = text === '';
  }
}

/** Name, description and external id of the ride's activity. */
export function activityOptions(ride: ReadonlyRide, t: Lookup): UploadOptions {
  const watts = ride.samples ? Math.round(ride.powerSum / ride.samples) : 0;
  return {
    name: t('strava.activityName', { time: rideTime(ride.elapsed), watts }),
    description: t('strava.activityDesc', {
      watts,
      kj: Math.round(ride.energy),
      // A point whatever the language: the description is read on Strava, not in this page.
      km: (ride.distance / 1000).toFixed(1),
    }),
    externalId: `tarvelo-${ride.log[0]?.t ?? 0}`,
  };
}

/** A link of ours to the activity, or null when the address is not a Strava activity page. */
function activityLink(strava: Strava, t: Lookup, key: string, url: string): string | null {
  return strava.isActivityUrl(url) ? t(key, { url: escapeHtml(url) }) : null;
}

export interface UploadDeps {
  strava: Strava;
  ride(): ReadonlyRide;
  /** The ride was uploaded: nothing is lost by a reset. */
  markSaved(): void;
  /** The activity's address, kept with the ride so a second upload only links to it. */
  setLink(url: string | null): void;
  doc: Document;
  t: Lookup;
  log(msg: string): void;
  render(): void;
  persist(): void;
}

export class StravaUploader {
  /** An upload runs: the button and the automatic upload share this. */
  busy = false;

  constructor(private readonly d: UploadDeps) {}

  private msg(text: string, html = false): void {
    stravaMsg(this.d.doc, text, html);
  }

  /** Uploads the current ride; nothing when its log is empty or an upload runs. */
  async uploadToStrava(): Promise<void> {
    const { t, strava } = this.d;
    const ride = this.d.ride();
    if (ride.log.length === 0 || this.busy) return;
    if (ride.stravaUrl) {
      const link = activityLink(strava, t, 'strava.already', ride.stravaUrl);
      if (link) {
        this.msg(link, true);
        return;
      }
      // a stored address that is no Strava activity page is forgotten, so the ride can be uploaded properly
      this.d.setLink(null);
    }
    this.busy = true;
    this.d.render();
    try {
      const result = await strava.upload(fitFile(ride.log), activityOptions(ride, t), (s) => this.msg(s));
      // Still processing is not done: Strava may yet refuse the file, so the ride stays unsaved and a
      // reset still asks before discarding it.
      if (!('pending' in result)) this.d.markSaved();
      const link = 'url' in result ? activityLink(strava, t, 'strava.openActivity', result.url) : null;
      if ('url' in result && link) {
        this.d.setLink(result.url);
        this.msg(`${escapeHtml(result.message)} ${link}`, true);
      } else {
        this.msg(result.message);
      }
      this.d.persist();
      this.d.log(result.message);
    } catch (e) {
      const message = errorText(e);
      this.msg(t('strava.uploadFailed', { error: message }));
      this.d.log(`Strava error: ${message}`);
    } finally {
      this.busy = false;
      this.d.render();
    }
  }
}
