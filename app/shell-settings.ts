// The Settings sheet's layout, and the controls the shell itself owns in it: the legal links, the
// language selector, full screen and the developer entries. Every other control is wired by its owner
// through the ids laid out here.
import type { AppEventBus } from './base/app-events';
import { SITE_URL, SOURCE_URL } from './base/config';
import { applyI18n, getLang, LANGS, setLang, t } from './base/i18n';
import { type Html, html, setHtml } from './base/trusted-html';
import { closeSheet, toast } from './shell';
import { LEGAL_SLUGS, type LegalSlug, legalUrl } from './shell-legal';

/**
 * The label wraps its input, so a tap on the text flips the switch without a `for`. The span
 * starts empty and carries only its key. `checked` sets the starting state in the markup: of the
 * rows below, `autoPause` and `gameGlow` start on.
 */
const switchRow = (id: string, key: string, checked = false): Html =>
  html`<label class="switch row"><input type="checkbox" id="${id}"${checked && html` checked`}><span class="switch-text" data-i18n="${key}"></span></label>`;

/**
 * `key` is a translation key but `unit` is printed as it stands. `attrs` is `Html` rather than a
 * string, so the caller's limits go in as markup: `mass` gets 30 to 200 in steps of 1, starting at
 * 80. The label finds its input through `id`, which must be unique in the page.
 */
const numberRow = (id: string, key: string, unit: string, attrs: Html): Html =>
  html`<div class="row"><label for="${id}" data-i18n="${key}"></label><span class="unit-box"><input id="${id}" type="number" inputmode="numeric" ${attrs}><span class="unit">${unit}</span></span></div>`;

/**
 * The link is laid out without an address: `renderLegalLinks` reads `data-legal` and sets the
 * `href`, so it leads nowhere until that has run.
 */
const legalLink = (slug: LegalSlug, key: string, id = ''): Html =>
  html`<li><a${id && html` id="${id}"`} data-legal="${slug}" target="_blank" rel="noopener" data-i18n="${key}"></a></li>`;

// Static markup of our own; nothing from outside is ever put into it.
const SETTINGS_HTML = html`
<section class="group" id="youGroup">
  <h3 data-i18n="settings.you"></h3>
  ${numberRow('mass', 'settings.weight', 'kg', html`min="30" max="200" step="1" value="80"`)}
  ${numberRow('ftp', 'settings.ftp', 'W', html`min="80" max="500" step="5" value="200"`)}
  ${numberRow('hrMax', 'settings.hrMax', 'bpm', html`min="120" max="220" step="1" data-start="185" data-i18n-attr="placeholder:settings.auto"`)}
  <p class="hint" data-i18n="settings.ftpHint"></p>
  <div class="stack"><span data-i18n="settings.goal"></span><div id="goalChips" class="chips"></div></div>
  ${switchRow('autoPause', 'settings.autoPause', true)}
  ${switchRow('smooth3', 'settings.smooth3')}
  ${switchRow('coachOn', 'settings.coach')}
  <div class="stack"><button id="fullscreen" type="button" data-i18n="settings.fullscreen"></button></div>
</section>
<section class="group" id="accountGroup" hidden></section>
<section class="group" id="privacyGroup" hidden>
  <h3 data-i18n="privacy.settingsTitle"></h3>
  <div id="analyticsRow">${switchRow('analyticsOn', 'privacy.settingsLabel')}</div>
  <p id="errorsNote" class="hint" data-i18n="privacy.errors"></p>
</section>
<section class="group" id="legalGroup">
  <h3 data-i18n="legal.title"></h3>
  <ul class="legal-links">
    ${legalLink('privacy', 'legal.privacy')}
    ${legalLink('terms', 'legal.terms')}
    ${legalLink('licenses', 'legal.licenses', 'openLicences')}
    ${legalLink('trademarks', 'legal.trademarks')}
    <li><a id="legalSource" target="_blank" rel="noopener" data-i18n="legal.source"></a></li>
  </ul>
</section>
<section class="group" id="languageGroup">
  <h3><label for="langSelect" data-i18n="settings.language"></label></h3>
  <p class="hint" data-i18n="settings.languageHint"></p>
  <select id="langSelect"></select>
</section>
<section class="group" id="calibGroup">
  <h3 data-i18n="calib.group"></h3>
  <p class="hint" data-i18n="calib.why"></p>
  <div class="stack"><button id="calibrateCad" type="button" data-i18n="calib.title"></button></div>
  <p class="hint" data-i18n="calib.feel"></p>
  <div id="gearFeelChips" class="chips"></div>
</section>
<section class="group" id="gamesGroup">
  <h3 data-i18n="games.title"></h3>
  <div class="row"><label for="gameQuality" data-i18n="games.quality"></label><select id="gameQuality"></select></div>
  ${switchRow('gameGlow', 'games.glow', true)}
</section>
<section class="group" id="garminGroup">
  <h3>Garmin <span id="garminStatus" class="pill"></span></h3>
  <div id="garminNative" hidden>
    ${switchRow('garminOn', 'garmin.broadcast')}
    <p class="hint" data-i18n="garmin.nameHint"></p>
    <ol class="watch-steps"><li data-i18n="garmin.step1"></li><li data-i18n="garmin.step2"></li><li data-i18n="garmin.step3"></li></ol>
    <div id="garminConflict" class="garmin-conflict" hidden></div>
    <p id="garminStuck" class="hint" data-i18n-html="garmin.stuck" hidden></p>
  </div>
  <p id="garminWeb" class="hint" data-i18n-html="garmin.webOnly"></p>
</section>
<section class="group" id="watchGroup">
  <h3 data-i18n="watch.brand.title"></h3>
  <p class="hint" data-i18n="watch.brand.intro"></p>
  <div class="row"><label for="watchBrand" data-i18n="watch.brand.label"></label><select id="watchBrand"></select></div>
  <div id="watchBrandGuide"></div>
</section>
<section class="group" id="musicGroup">
  <h3 data-i18n="music.title"></h3>
  <div id="musicNative" hidden>
    ${switchRow('musicOn', 'music.control')}
    <p class="hint" data-i18n="music.hint"></p>
  </div>
  <p id="musicWeb" class="hint" data-i18n="music.webOnly"></p>
</section>
<section class="group" id="stravaGroup">
  <h3>Strava <span id="stravaStatus" class="pill"></span></h3>
  <div id="stravaBox"></div>
</section>
<section class="group" id="dataGroup">
  <h3 data-i18n="settings.data"></h3>
  <div class="stack"><button id="openHistory" type="button" data-action="history" data-i18n="history.open"></button></div>
  <div class="stack" id="backupBox">
    <button id="backupOut" type="button" data-i18n="backup.export"></button>
    <button id="backupInBtn" type="button" data-i18n="backup.import"></button>
    <input id="backupIn" type="file" accept=".json,application/json" hidden>
    <p class="hint" data-i18n="backup.hint"></p>
    <button id="betaCopy" type="button" data-i18n="beta.copy" hidden></button>
    <button id="wipeData" type="button" class="danger" data-i18n="wipe.button"></button>
    <p class="hint" data-i18n="wipe.hint"></p>
  </div>
  <div class="stack" id="reportBox">
    <button id="reportTrainer" type="button" data-i18n="trainerReport.button"></button>
    <p class="hint" data-i18n="trainerReport.hint"></p>
    <button id="reportIssue" type="button" data-i18n="report.button"></button>
    <p class="hint" data-i18n="report.hint"></p>
  </div>
  <div class="stack dev-only"><button id="openDebug" type="button">Sensors and log</button></div>
  <details class="event-log dev-only"><summary>Event log</summary><pre id="log"></pre></details>
  <label class="switch row dev-only"><input type="checkbox" id="devModeOff"><span class="switch-text">Developer mode</span></label>
  <button id="appVersion" class="version" type="button"></button>
</section>`;

/** Lays out the Settings groups; run before anyone looks up a control by its id. */
export function buildSettings(): void {
  // Without the container there is nothing to fill and the call ends quietly.
  const root = document.getElementById('settingsSheetContent');
  // Any child element means the groups are already there. A second call must not lay them out
  // again: that would drop the values typed so far and the listeners attached to the old controls.
  if (!root || root.childElementCount) return;
  setHtml(root, SETTINGS_HTML);
  // Comes after the markup, since the elements carrying the translation keys exist only from then
  // on.
  applyI18n(root);
}

/** Sets the legal addresses for the current language. */
export function renderLegalLinks(): void {
  // Read afresh on each run, so the run set off by a language change builds the addresses for the
  // new language.
  const lang = getLang();
  // Searches the whole document, so a link with `data-legal` outside the Settings sheet gets its
  // address too.
  for (const a of document.querySelectorAll<HTMLAnchorElement>('a[data-legal]')) {
    // The cast proves nothing, as the attribute can hold any text; the list check on the next line
    // is the real test.
    const slug = a.dataset.legal as LegalSlug;
    // An unknown slug leaves the link as it was. With Italian and `terms` the address ends in
    // `/it/terms/`, with any other language in `/terms/`.
    if (LEGAL_SLUGS.includes(slug)) a.href = legalUrl(SITE_URL, lang, slug);
  }
  // This link has no `data-legal`, so the loop passes it by; its address is the same in every
  // language.
  const source = document.getElementById('legalSource') as HTMLAnchorElement | null;
  if (source) source.href = SOURCE_URL;
}

/**
 * Runs at start-up and again on each language change: the options and the listener are set up
 * once, the selected value every time.
 */
function fillLanguages(): void {
  const select = document.getElementById('langSelect') as HTMLSelectElement | null;
  if (!select) return;
  // An empty list marks the first run. Attaching the listener inside this block keeps it single;
  // outside, every language change would add one more call to `setLang`.
  if (!select.options.length) {
    // `Option` takes the shown text first and the value second, so `select.value` is the language
    // code.
    for (const { code, name } of LANGS) select.add(new Option(name, code));
    select.addEventListener('change', () => void setLang(select.value));
  }
  // Needs the options in place, or no entry would match. Setting the value from code fires no
  // `change` event, so this cannot call `setLang` again and loop.
  select.value = getLang();
}

/** The language selector, filled and kept on the current language. */
export function wireLanguage(events: Pick<AppEventBus, 'on'>): void {
  // Expects `buildSettings` to have run; if the selector is not there yet, this call does nothing
  // and the next language change fills it.
  fillLanguages();
  events.on('langchange', fillLanguages);
}

/** Legal links now and on every language change. */
export function wireLegal(events: Pick<AppEventBus, 'on'>): void {
  renderLegalLinks();
  events.on('langchange', renderLegalLinks);
}

/**
 * Leaves full screen when the page is in it, otherwise asks for it. Browsers grant the request
 * only in answer to a user's gesture, so it is made directly within the click, with nothing
 * awaited before it.
 */
function toggleFullscreen(): void {
  // The sheet closes in both directions, and also when the request is then refused.
  closeSheet('settingsSheet');
  if (document.fullscreenElement) {
    // The optional call skips the whole chain, `catch` included, where the method is missing. A
    // failed exit is silent, unlike a failed entry.
    document.exitFullscreen?.().catch(() => {});
    return;
  }
  // One answer for three kinds of failure: a rejected promise, a call that gives no promise, and
  // an exception thrown at once.
  const refused = (): void => toast(t('settings.fullscreenNA'));
  try {
    // Undefined where the browser lacks the method, which the `else` below reports as refused.
    const asked = document.documentElement.requestFullscreen?.();
    if (asked) asked.catch(refused);
    else refused();
  } catch {
    refused();
  }
}

/** Full screen, hidden where the page can never go full screen; "Sensors and log" closes Settings. */
export function wireSettingsButtons(): void {
  const fs = document.getElementById('fullscreen');
  if (fs) {
    // A missing `fullscreenEnabled` counts as false, so the button is hidden there as well.
    fs.hidden = !document.fullscreenEnabled;
    fs.addEventListener('click', toggleFullscreen);
  }
  // This listener only closes the sheet; it does not open anything itself.
  document.getElementById('openDebug')?.addEventListener('click', () => closeSheet('settingsSheet'));
}
