// Closing a ride: the finish button pauses it, writes its summary, works out medals and the comparison,
// saves it once into the history, marks the monthly challenges it completed, tells the account, opens the
// finish sheet with its celebration and starts the automatic Strava upload.
import { applyI18n, type Lookup } from '../app/base/i18n';
import { STORED } from '../app/base/stored-keys';
import { html, setHtml } from '../app/base/trusted-html';
import { rideTime } from '../app/ride/ride-session';
import type { ReadonlyRideState } from '../app/ride/ride-state';
import { badges, party } from './celebration';
import { markDone } from './challenge-done';
import { goalProgress, monthKey, newlyDone, parseWeekGoal } from './challenges';
import {
  comparison,
  finishTitle,
  headingKey,
  MIN_RIDE_S,
  nudge,
  praise,
  type RideKind,
  ridesThisWeek,
} from './finish-lines';
import { type RideHistoryEntry, history as storedHistory, saveHistory as storeHistory } from './history';
import { allMedals, challengeMedal, goalMedal, type Medal, rideMedals } from './medals';
import { rideStats } from './ride-stats';
import { isStravaActivityUrl } from './strava';

/** At most this many badges are shown; the celebration still counts all of them. */
const SHOWN_MEDALS = 4;

export interface FinishDeps {
  doc: Document;
  /** The ride controller's state and the operations the finish uses. */
  ride: {
    readonly state: ReadonlyRideState;
    /** The start/pause control, exactly as the rider's click. */
    startPause(): void;
    persist(): void;
    /** The finish sheet's reset (the ride loop's reset). */
    reset(): void;
    /** The ride's history entry was written under `t`. */
    markHistory(t: number): void;
  };
  /** What the ride was: a free ride, a route or a workout. */
  kind(): RideKind;
  openSheet(id: string): void;
  openHistory(): void;
  t: Lookup;
  fmtDec(n: number, digits: number): string;
  log(msg: string): void;
  now(): number;
  strava: { connected(): boolean; auto(): boolean; upload(): void };
  /** One anonymous count; the count module sends it only with the rider's consent. */
  track(name: 'ride-complete'): void;
  /** A jingle of the page's game sounds. */
  jingle(name: string, volume: number): void;
  dataChanged(col: string, id: string): void;
  store: Pick<Storage, 'getItem'>;
  history?: () => RideHistoryEntry[];
  /** Answers whether the write stuck. */
  saveHistory?: (list: readonly RideHistoryEntry[]) => boolean;
  /** The celebration; `party` unless a test watches it. */
  celebrate?: (sheet: HTMLElement, records: number) => void;
}

// Our own static markup; every value from the ride or outside is written later as text. The title is
// written by each finish (a language switch must not put a fixed text over the ride's own).
const SHEET_HTML = html`
<div class="finish-celebrate">
  <div class="finish-glow" aria-hidden="true"></div>
  <svg class="finish-check" viewBox="0 0 72 72" aria-hidden="true"><circle cx="36" cy="36" r="32"></circle><path d="M22 37 l10 10 l19 -21"></path></svg>
  <h3 id="finishTitle" class="finish-title"></h3>
  <p id="finishPraise" class="finish-praise" hidden></p>
</div>
<div id="finishSummary" class="finish-summary"></div>
<div id="finishBadges" class="finish-badges" hidden></div>
<p id="finishSaveError" class="finish-line error" role="alert" hidden></p>
<p id="finishCompare" class="finish-line" hidden></p>
<p id="stravaMsg" class="finish-line"></p>
<div class="finish-actions">
  <button id="uploadStrava" type="button" class="primary" data-i18n="finish.uploadStrava" hidden></button>
  <button id="garminUp" type="button" data-i18n="finish.garmin"></button>
  <button id="saveFit" type="button" data-i18n="finish.saveFit"></button>
  <button id="shareFit" type="button" data-i18n="finish.shareFit" hidden></button>
  <button id="openFit" type="button" data-i18n="finish.openFit" hidden></button>
  <button id="shareImg" type="button" data-i18n="finish.shareImage"></button>
  <button id="reset" type="button" class="danger" data-i18n="finish.reset"></button>
</div>
<p id="finishNudge" class="finish-line"></p>
<button id="finishHistory" type="button" class="link" data-i18n="history.open"></button>`;

const round2 = (v: number): number => Math.round(v * 100) / 100;

export interface Finish {
  /** Fills the finish sheet once at start; the file and Strava buttons are wired by their owners by id. */
  build(): void;
  /** The click handler of `finishRide`. */
  onFinishRide(): void;
}

export function createFinish(d: FinishDeps): Finish {
  const readHistory = d.history ?? storedHistory;
  const writeHistory = d.saveHistory ?? storeHistory;
  const el = (id: string): HTMLElement | null => d.doc.getElementById(id);

  const setLine = (id: string, text: string): void => {
    const e = el(id);
    if (!e) return;
    e.textContent = text;
    e.hidden = text === '';
  };

  const goalState = (list: readonly RideHistoryEntry[]): { goal: number; done: number } | null => {
    let stored: string | null = null;
    try {
      stored = STORED.weekGoal.text(d.store);
    } catch {
      // no goal then
    }
    return goalProgress(list, parseWeekGoal(stored), d.now());
  };

  const summary = (avgW: number): void => {
    const box = el('finishSummary');
    if (!box) return;
    const ride = d.ride.state.ride;
    const pairs: [string, string][] = [
      [d.t('home.time'), rideTime(ride.elapsed)],
      ['km', d.fmtDec(ride.distance / 1000, 2)],
      [d.t('home.avgPower'), String(avgW)],
      ['kJ', String(Math.round(ride.energy))],
    ];
    box.replaceChildren(
      ...pairs.map(([label, value]) => {
        const cell = d.doc.createElement('div');
        const l = d.doc.createElement('span');
        l.className = 'fl';
        l.textContent = label;
        const v = d.doc.createElement('span');
        v.className = 'fv';
        v.textContent = value;
        cell.append(l, v);
        return cell;
      }),
    );
  };

  const stravaLine = (): void => {
    const box = el('stravaMsg');
    if (!box) return;
    const url = d.ride.state.ride.stravaUrl;
    // Only a Strava activity page becomes a link: the address travels through the stored session.
    if (url && isStravaActivityUrl(url)) {
      const a = d.doc.createElement('a');
      a.href = url;
      a.target = '_blank';
      a.rel = 'noopener';
      a.textContent = d.t('finish.viewOnStrava');
      box.replaceChildren(`${d.t('strava.alreadyOn')} `, a);
    } else if (url) box.textContent = d.t('strava.alreadyOn');
    else box.textContent = d.strava.connected() ? '' : d.t('strava.connectHint');
  };

  /** Saves the ride's entry; answers the history as stored afterwards, or null when the write did not stick. */
  const save = (
    stored: readonly RideHistoryEntry[],
    earlier: readonly RideHistoryEntry[],
    avgW: number,
    stats: ReturnType<typeof rideStats>,
    now: number,
  ): { list: RideHistoryEntry[]; entry: RideHistoryEntry } | null => {
    const ride = d.ride.state.ride;
    const entry: RideHistoryEntry = {
      t: ride.historyT ?? now,
      dur: Math.round(ride.elapsed),
      km: round2(ride.distance / 1000),
      avgW,
      kj: Math.round(ride.energy),
      ...stats,
    };
    // A resumed ride takes its own entry's place, so the list stays in order of saving.
    const at = ride.historyT == null ? -1 : stored.findIndex((e) => e.t === ride.historyT);
    const list = at < 0 ? [...earlier, entry] : stored.map((e, i) => (i === at ? entry : e));
    return writeHistory(list) ? { list, entry } : null;
  };

  /** The sheet's heading names the ride; its key goes with it, so a language switch keeps the right one. */
  const heading = (kind: RideKind): void => {
    const h = el('finishSheetTitle');
    if (!h) return;
    const key = headingKey(kind);
    h.setAttribute('data-i18n', key);
    h.textContent = d.t(key);
  };

  const onFinishRide = (): void => {
    const ride = d.ride.state.ride;
    if (ride.running) d.ride.startPause();
    const now = d.now();
    const kind = d.kind();
    heading(kind);
    const avgW = ride.samples ? Math.round(ride.powerSum / ride.samples) : 0;
    summary(avgW);

    const stored = readHistory();
    // The ride's own entry (after a resume, or when the sheet is opened again) is not an earlier ride.
    const earlier = ride.historyT == null ? stored : stored.filter((e) => e.t !== ride.historyT);
    const prev = earlier.at(-1);
    const goalBefore = goalState(earlier);
    const counts = ride.elapsed >= MIN_RIDE_S;
    const firstFinish = !ride.historySaved;

    let own: Medal[] = [];
    let after: readonly RideHistoryEntry[] = stored;
    const challenges: Medal[] = [];
    setLine('finishSaveError', '');
    if (counts) {
      const stats = rideStats(ride.log);
      own = rideMedals(earlier, stats, ride.elapsed, now, kind, d.t);
      if (firstFinish) {
        const saved = save(stored, earlier, avgW, stats, now);
        if (saved) {
          after = saved.list;
          d.ride.markHistory(saved.entry.t);
          d.ride.persist();
          const month = monthKey(now);
          const done = newlyDone(earlier, saved.list, month, d.ride.state.ftp);
          markDone(done, month, now);
          for (const c of done) challenges.push(challengeMedal(c, d.t));
          d.dataChanged('rides', String(saved.entry.t));
        } else {
          // The ride stays unsaved, so the next finish tries again and nothing is lost meanwhile.
          d.log('History not saved: the store is full');
          setLine('finishSaveError', d.t('finish.notSaved'));
        }
      }
    }

    const goalAfter = goalState(after);
    setLine('finishTitle', finishTitle(ride.elapsed, kind, d.t));
    setLine(
      'finishPraise',
      praise(ride.elapsed, Math.round(ride.energy), ridesThisWeek(after, now), kind, d.t),
    );
    setLine('finishCompare', comparison(prev, avgW, ride.elapsed, d.t));
    setLine('finishNudge', nudge(goalAfter, d.t));
    stravaLine();

    const medals = allMedals(challenges, goalMedal(goalBefore, goalAfter, d.t), own);
    const box = el('finishBadges');
    if (box) badges(box, medals.slice(0, SHOWN_MEDALS));
    d.openSheet('finishSheet');

    if (counts && firstFinish) d.track('ride-complete');
    if (counts) {
      const sheet = el('finishSheet');
      if (sheet) (d.celebrate ?? party)(sheet, medals.length);
      if (medals.length > 0) d.jingle('win', 0.6);
    }
    if (d.strava.connected() && d.strava.auto() && !ride.stravaUrl) d.strava.upload();
  };

  const build = (): void => {
    const box = el('finishSheetContent');
    if (!box) return;
    setHtml(box, SHEET_HTML);
    applyI18n(box);
    // Strava may have come before the sheet, its own showing of the upload button finding none to show.
    const upload = el('uploadStrava');
    if (upload) upload.hidden = !d.strava.connected();
    el('reset')?.addEventListener('click', () => d.ride.reset());
    el('finishHistory')?.addEventListener('click', () => d.openHistory());
  };

  return { build, onFinishRide };
}
