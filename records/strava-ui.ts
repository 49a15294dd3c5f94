// The Strava box of Settings (`stravaBox`) with its status pill (`stravaStatus`): the personal form or the
// bridge's one-tap link, the linked block with automatic upload and Disconnect, the message line, and
// what the page does with an authorisation return.

import type { Lookup } from '../app/base/i18n';
import { escapeHtml } from '../app/base/markup';
import { html, setHtml, setMarkup } from '../app/base/trusted-html';
import { errorText } from '../devices/error-text';
import { type AuthReturn, STRAVA_API_SETTINGS, type Strava } from './strava';
import { stravaMsg } from './strava-upload';

export interface StravaUiDeps {
  strava: Strava;
  doc: Document;
  t: Lookup;
  applyI18n(root: ParentNode): void;
  log(msg: string): void;
  /** Stores the ride session: the page is about to be left for Strava. */
  persist(): void;
  openSheet(id: string): void;
  /** Opens an outside address (through the phone app's plugin there). */
  openExternal(url: string): void;
}

// Our own static markup; the stored values are written into the fields as values, never as markup.
const BOX_HTML = html`
<div id="stravaSetup" hidden>
  <ol class="steps">
    <li><span id="stravaStep1"></span> <code id="stravaSite"></code></li>
    <li><span data-i18n="strava.step2"></span><code id="stravaDomain"></code></li>
    <li data-i18n="strava.step3"></li>
  </ol>
  <div class="row"><label for="stravaId">Client ID</label>
    <input id="stravaId" type="text" inputmode="numeric" pattern="[0-9]*" autocomplete="off" spellcheck="false"></div>
  <div class="row"><label for="stravaSecret">Client Secret</label>
    <input id="stravaSecret" type="password" autocomplete="off" spellcheck="false"></div>
  <div class="stack"><button id="stravaConnect" type="button" class="primary" data-i18n="strava.connect"></button></div>
</div>
<div id="stravaPublic" hidden>
  <p data-i18n="strava.autoUpload"></p>
  <div class="stack"><button id="stravaPublicConnect" type="button" class="primary" data-i18n="strava.connectWith"></button></div>
</div>
<div id="stravaLinked" hidden>
  <label class="switch row"><input type="checkbox" id="stravaAuto"><span class="switch-text" data-i18n="strava.auto"></span></label>
  <div class="stack"><button id="stravaDisconnect" type="button" data-i18n="ui.disconnect"></button></div>
</div>
<p id="stravaNote" class="note" hidden></p>
<p class="fine" data-i18n="strava.powered"></p>`;

const CLIENT_ID = /^\d+$/;
const SECRET_MIN = 20;

/** The personal form's check: digits only for the ID, at least 20 characters of secret. */
export const credentialsLookRight = (id: string, secret: string): boolean =>
  CLIENT_ID.test(id) && secret.length >= SECRET_MIN;

export class StravaUi {
  constructor(private readonly d: StravaUiDeps) {}

  private el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.d.doc.getElementById(id) as T | null;
  }

  private msg(text: string, html = false): void {
    stravaMsg(this.d.doc, text, html);
  }

  /** Builds the box once and wires its controls. */
  build(): void {
    const box = this.el('stravaBox');
    if (!box || box.childElementCount) return;
    setHtml(box, BOX_HTML);
    this.d.applyI18n(box);
    this.el('stravaConnect')?.addEventListener('click', () => void this.connectPersonal());
    this.el('stravaPublicConnect')?.addEventListener('click', () => void this.connectBridge());
    this.el('stravaDisconnect')?.addEventListener('click', () => void this.disconnect());
    this.el<HTMLInputElement>('stravaAuto')?.addEventListener('change', (e) => {
      this.d.strava.cfg.auto = (e.target as HTMLInputElement).checked;
      this.d.strava.save();
    });
    // A link changed here or in another tab (a Disconnect there, a new link, the switch) shows at once.
    this.d.strava.onChange(() => this.render());
    // Links in the message lines (the activity page) leave through the page's own way out, which in the
    // phone app goes through its plugin; and only to the two addresses such a link can have.
    this.d.doc.addEventListener('click', (e) => {
      const a =
        e.target instanceof Element
          ? e.target.closest<HTMLAnchorElement>('#stravaMsg a, #stravaNote a, #stravaStep1 a')
          : null;
      if (!a) return;
      e.preventDefault();
      const href = a.getAttribute('href') ?? '';
      if (href === STRAVA_API_SETTINGS || this.d.strava.isActivityUrl(href)) this.d.openExternal(href);
      else this.d.log(`Not opened, not a Strava page: ${href.slice(0, 80)}`);
    });
  }

  /** The section as the link stands now; at start, after every link change and on a language change. */
  render(): void {
    const { strava, t, doc } = this.d;
    const loc = doc.defaultView?.location;
    const linked = strava.connected;
    const step1 = this.el('stravaStep1');
    if (step1)
      setMarkup(step1, t('strava.step1', { url: escapeHtml(STRAVA_API_SETTINGS) }), {
        link: (href) => href === STRAVA_API_SETTINGS,
      });
    const site = this.el('stravaSite');
    if (site) site.textContent = loc?.origin ?? '';
    const domain = this.el('stravaDomain');
    if (domain) domain.textContent = loc?.hostname ?? '';
    const id = this.el<HTMLInputElement>('stravaId');
    if (id && doc.activeElement !== id) id.value = strava.cfg.clientId;
    const secret = this.el<HTMLInputElement>('stravaSecret');
    if (secret && doc.activeElement !== secret) secret.value = strava.clientSecret;
    const show = (elId: string, on: boolean): void => {
      const e = this.el(elId);
      if (e) e.hidden = !on;
    };
    show('stravaSetup', !linked && !strava.publicMode);
    show('stravaPublic', !linked && strava.publicMode);
    show('stravaLinked', linked);
    show('uploadStrava', linked);
    const auto = this.el<HTMLInputElement>('stravaAuto');
    if (auto) auto.checked = strava.cfg.auto;
    const pill = this.el('stravaStatus');
    if (pill) {
      pill.textContent = linked
        ? strava.athlete
          ? t('strava.linkedAs', { athlete: strava.athlete })
          : t('strava.linked')
        : t('status.notConnected');
      pill.classList.toggle('good', linked);
    }
  }

  private async connectPersonal(): Promise<void> {
    const id = (this.el<HTMLInputElement>('stravaId')?.value ?? '').trim();
    const secret = (this.el<HTMLInputElement>('stravaSecret')?.value ?? '').trim();
    if (!credentialsLookRight(id, secret)) {
      this.msg(this.d.t('strava.badCreds'));
      return;
    }
    try {
      await this.d.strava.setCredentials(id, secret);
      this.d.persist();
      await this.d.strava.authorize();
    } catch (e) {
      this.msg(this.d.t('ui.error', { error: errorText(e) }));
    }
  }

  private async connectBridge(): Promise<void> {
    try {
      this.d.persist();
      await this.d.strava.authorize();
    } catch (e) {
      this.msg(this.d.t('ui.error', { error: errorText(e) }));
    }
  }

  private async disconnect(): Promise<void> {
    const { t } = this.d;
    // Unlinked here all the same; the rider learns that Strava still lets the app in, after (never under)
    // the line that says the link is gone, however soon the refusal comes.
    let unlinked = false;
    let refusal: string | null = null;
    const tell = (message: string): void => {
      this.msg(message);
      this.d.log(message);
    };
    await this.d.strava.disconnect((e) => {
      refusal = t('strava.deauthFailed', { error: errorText(e) });
      if (unlinked) tell(refusal);
    });
    unlinked = true;
    this.render();
    this.msg(t('strava.disconnected'));
    if (refusal) tell(refusal);
  }

  /** What a return from Strava's page ends in: its message, the event log and Settings; or the error. */
  async handleReturn(ret: AuthReturn | null): Promise<void> {
    try {
      const res = await this.d.strava.handleRedirect(ret);
      if (res) {
        this.msg(res.message);
        this.d.log(res.message);
        this.d.openSheet('settingsSheet');
      }
    } catch (e) {
      this.msg(this.d.t('strava.linkError', { error: errorText(e) }));
    }
    this.render();
  }
}
