// The "Account (optional)" section of Settings: sign-in with Google or with e-mail and password,
// verification, the public profile with its consents, the heart-rate consent, the sync's status, sign-out
// and account deletion. It loads the backend only when needed: at once on a device signed in before,
// otherwise at the first tap that needs it. Every redraw rebuilds the section; what comes from the rider or
// the backend (nickname, e-mail, error lines) goes in as text only.
import './account.css';
import { appEvents } from '../app/base/app-events';
import { PRIVACY_URL, TERMS_URL } from '../app/base/config';
import { element } from '../app/base/dom';
import { fmtDate, getLang, t } from '../app/base/i18n';
import { isNative } from '../devices/native-shim';
import { history } from '../records/history';
import { parseCustomWorkouts } from '../training/workout-rules';
import { PENDING_SCORES_KEY, PREF_KEYS } from './account-keys';
import { keepOwner, parsePending } from './board-rules';
import { bareCode, cloudOf, SERVER_TIME } from './cloud';
import { mergeQuestion, mergeSummary } from './merge-question';
import {
  COUNTRIES,
  countryOrNull,
  currentConsents,
  hrConsent,
  hrGranted,
  NAME_MAX,
  needsReconsent,
  newProfile,
  nicknameFrom,
  validNickname,
} from './profile-rules';
import { type BackendHandle, loadSdk } from './sdk';
import type { SyncStatus } from './sync-cycle';

/**
 * Both are types only and vanish when compiled, so neither the sync nor Firebase is loaded with
 * this screen.
 */
type SyncModule = typeof import('./sync');
type User = import('firebase/auth').User;

/**
 * After sign-in `onUser` picks the view: `verify` for an unproven e-mail, otherwise `loading`
 * until the profile is read, then `onboard`, `reconsent` or `in`. `delete` is reached from `in`
 * and can go back to it.
 */
export type View = 'out' | 'verify' | 'loading' | 'onboard' | 'reconsent' | 'in' | 'delete';

/**
 * Holds '1' while a user is signed in. `start` reads it to decide whether the backend is loaded
 * without a tap.
 */
const SESSION_KEY = 'account:session';
/**
 * Firebase's provider id for Google sign-in, looked up in the user's `providerData`.
 */
const GOOGLE = 'google.com';

// ---- Texts of the backend's failures ----
const ERRORS: Record<string, string> = {
  'invalid-credential': 'account.err.credentials',
  'wrong-password': 'account.err.credentials',
  'user-not-found': 'account.err.credentials',
  'email-already-in-use': 'account.err.exists',
  'weak-password': 'account.err.weak',
  'invalid-email': 'account.err.email',
  'too-many-requests': 'account.err.tooMany',
  'network-request-failed': 'account.err.network',
  unavailable: 'account.err.network',
  'requires-recent-login': 'account.err.recent',
  'failed-precondition': 'account.err.recent',
  'permission-denied': 'account.err.denied',
};

/** The text key of a failure, by its code less the vendor's prefix. */
export const errKey = (err: unknown): string => ERRORS[bareCode(err)] ?? 'account.err.generic';

/**
 * The status pill: its text key, the count it shows and its style; null while the sync is idle with
 * nothing waiting, since nothing has been synced then (before the first cycle, after a stop).
 */
export function syncLabel(
  s: Pick<SyncStatus, 'status' | 'pending'> | null,
  online: boolean,
): { key: string; count?: number; style: 'plain' | 'warn' | 'good' } | null {
  // Before the first status event there is nothing to read, which counts as idle with nothing
  // waiting.
  const st = s ?? { status: 'idle', pending: 0 };
  // The order of the tests decides what wins: a running sync or a failure hides the number of
  // waiting items, so `syncing` with 2 waiting returns no count.
  if (st.status === 'syncing') return { key: 'account.sync.syncing', style: 'plain' };
  if (st.status === 'error')
    return { key: online ? 'account.sync.error' : 'account.sync.offline', style: 'warn' };
  if (st.status === 'synced') return { key: 'account.sync.synced', style: 'good' };
  // Items can wait while the sync is idle: `idle` with 2 pending gives the pending label with
  // count 2, `idle` with 0 falls through to null.
  if (st.status === 'pending' || st.pending > 0)
    return { key: 'account.sync.pending', count: st.pending, style: 'warn' };
  return null;
}

/** The countries offered: "Don't say" first, then every code by its name in `lang`, sorted by that name. */
export function countryOptions(lang: string): { code: string | null; name: string }[] {
  // Stays null where the runtime has no `Intl.DisplayNames` or refuses the language tag; the codes
  // then serve as their own names.
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames([lang], { type: 'region' });
  } catch {
    names = null;
  }
  const coll = new Intl.Collator(lang);
  const list = COUNTRIES.map((code) => ({ code, name: names?.of(code) ?? code }));
  list.sort((a, b) => coll.compare(a.name, b.name));
  // The entry without a code is added after the sort, otherwise its text would be sorted in among
  // the countries.
  return [{ code: null, name: t('account.country.none') }, ...list];
}

/**
 * Italian has its own legal pages under `/it`: a base path of `/terms` becomes `/it/terms`. Only
 * origin and path are kept, so a query or fragment in the base would be lost.
 */
const legal = (base: string): string => {
  if (getLang() !== 'it') return base;
  const u = new URL(base);
  return `${u.origin}/it${u.pathname}`;
};

// ---- The screen ----

interface Form {
  /**
   * An undefined field has no value from the form yet, and the view falls back to the profile or a
   * default. For `country`, null is a real answer ("Don't say") and must not be confused with
   * undefined.
   */
  name?: string;
  country?: string | null;
  age?: boolean;
  terms?: boolean;
  privacy?: boolean;
  hr?: boolean;
}

/**
 * All that a redraw needs. Actions change these fields and then call `draw`; `form` and `email`
 * carry typed values across the rebuild, since the inputs themselves are thrown away.
 */
interface ScreenState {
  view: View;
  user: User | null;
  profile: Record<string, unknown> | null;
  busy: boolean;
  err: string;
  info: string;
  sdk: BackendHandle | null;
  sync: SyncStatus | null;
  email: string;
  needTerms: boolean;
  form: Form;
}

/**
 * Storage can throw when the browser blocks it; callers then see the same null as for a key that
 * was never stored.
 */
const read = (k: string): string | null => {
  try {
    return localStorage.getItem(k);
  } catch {
    return null;
  }
};
const put = (k: string, v: string | null): void => {
  try {
    if (v === null) localStorage.removeItem(k);
    else localStorage.setItem(k, v);
  } catch {
    // the session mark only saves a tap at the next start
  }
};

/**
 * One shared promise, so overlapping callers wait for the same import.
 */
let syncMod: Promise<SyncModule> | null = null;
const syncModule = (): Promise<SyncModule> => {
  if (!syncMod) {
    syncMod = import('./sync');
    // A failed import is forgotten, so the next call starts a new one. The caller of this attempt
    // still gets the rejection, because the original promise is returned.
    syncMod.catch(() => {
      syncMod = null;
    });
  }
  return syncMod;
};

/** Builds the account section in Settings, before the privacy group; nothing without that group. */
export function mount(doc: Document = document): void {
  const privacy = doc.getElementById('privacyGroup');
  if (!privacy) return;
  // An existing section is reused, so the page may bring its own; otherwise one is created in
  // front of the privacy group.
  let root = doc.getElementById('accountGroup');
  if (!root) {
    root = element(doc, 'section', 'group');
    root.id = 'accountGroup';
    privacy.before(root);
  }
  root.hidden = false;
  new AccountScreen(root).start();
}

/**
 * Holds the state in `s` and rebuilds the section from it. A tap goes through `act`, mostly into
 * `guarded`, which redraws at the end; sign-in results come back separately through the auth
 * observer into `onUser`, which chooses the view.
 */
class AccountScreen {
  private s: ScreenState = {
    view: 'out',
    user: null,
    profile: null,
    busy: false,
    err: '',
    info: '',
    sdk: null,
    sync: null,
    email: '',
    needTerms: false,
    form: {},
  };
  /**
   * Set once the auth observer is registered, so repeated sign-in taps do not register a second
   * one.
   */
  private listening = false;
  /**
   * The view on the page at the moment; `draw` compares it with the wanted one to decide whether
   * typed values are kept.
   */
  private lastView: View | null = null;
  private readonly doc: Document;

  constructor(private readonly root: HTMLElement) {
    this.doc = root.ownerDocument;
  }

  start(): void {
    appEvents.on('langchange', () => this.draw());
    // A status changes just the pill and the time line. A full redraw here would rebuild the
    // fields under the rider's fingers and lose the focus with each step of a sync.
    appEvents.on('account:sync', (status) => {
      this.s.sync = status;
      this.drawStatus();
    });
    // The signed-out view appears at once and does not wait for the backend; a remembered session
    // replaces it when the observer reports the user.
    this.draw();
    if (read(SESSION_KEY) === '1')
      void this.backend()
        .then(() => this.listen())
        .catch(() => {
          this.s.err = t('account.err.network');
          this.draw();
        });
  }

  // ---- The backend and the sign-in state ----
  private async backend(): Promise<BackendHandle> {
    // The handle is stored only after a successful load, so a failed one leaves null and the next
    // tap tries again.
    if (!this.s.sdk) this.s.sdk = await loadSdk();
    return this.s.sdk;
  }

  private listen(): void {
    // Needs a loaded backend, so `backend` must have finished before. Firebase also reports the
    // current state right after registering, which is how a restored session reaches `onUser`
    // without any sign-in.
    if (this.listening || !this.s.sdk) return;
    this.listening = true;
    this.s.sdk.auth.onAuthStateChanged(this.s.sdk.authInst, (u) => void this.onUser(u));
  }

  /**
   * Routes each auth state to its view. Besides the observer, the `verified` and `create` actions
   * call it by hand, because neither a reload of the user nor a new profile document raises an
   * auth event.
   */
  private async onUser(user: User | null): Promise<void> {
    const s = this.s;
    s.user = user;
    s.err = '';
    if (!user) {
      s.profile = null;
      s.view = 'out';
      put(SESSION_KEY, null);
      // The sync module is loaded for stopping only when there is a trace of a sync: a linked uid
      // in storage or a status received in this session.
      if (read('sync:uid') !== null || s.sync) await this.stopSync();
      this.draw();
      return;
    }
    put(SESSION_KEY, '1');
    // A Google sign-in counts as verified on its own; an e-mail account needs the confirmed
    // address before its profile is read.
    const verified = user.emailVerified || user.providerData.some((p) => p.providerId === GOOGLE);
    if (!verified) {
      s.view = 'verify';
      this.draw();
      return;
    }
    s.view = 'loading';
    this.draw();
    try {
      const sdk = await this.backend();
      // Forces a new token, since a cached one can still carry the claims from before the e-mail
      // was verified.
      await user.getIdToken(true);
      const profile = await cloudOf(sdk).read(`users/${user.uid}`);
      // The user may have signed out or changed during the two waits. The answer then belongs to
      // someone else and is dropped, leaving the view to the newer call.
      if (s.user !== user) return;
      // A signed-in user without a profile document has not finished onboarding, or left it half
      // way.
      if (!profile) {
        s.profile = null;
        s.view = 'onboard';
        this.draw();
        return;
      }
      s.profile = profile;
      // The sync waits until the consents are renewed; the `accept` action starts it afterwards.
      if (needsReconsent(profile)) {
        s.needTerms = true;
        s.view = 'reconsent';
        this.draw();
        return;
      }
      await this.beginSync();
    } catch (e) {
      // The user is signed in even though the profile or the sync module could not be loaded, so
      // the signed-in view appears with the error. It copes with a null profile by using empty
      // values.
      s.err = t(errKey(e));
      s.view = 'in';
      this.draw();
    }
  }

  /**
   * Links this device to the signed-in user and starts the sync. The rider's answer comes first,
   * then the clean-up of the former link, then the start, so nothing is changed before consent to
   * the merge.
   */
  private async beginSync(): Promise<void> {
    const s = this.s;
    const user = s.user;
    const sdk = s.sdk;
    if (!user || !sdk) return;
    const sync = await syncModule();
    const linkedTo = sync.syncedUid();
    // A device that was never linked, or is linked to the same user, goes straight on without a
    // question.
    if (linkedTo !== null && linkedTo !== user.uid) {
      // Declining signs the user out and leaves the local data and the former link alone. Without
      // a window there is nobody to ask, and that counts as declining.
      if (!this.doc.defaultView?.confirm(this.mergeText(user.uid))) {
        await this.signOut();
        return;
      }
      // The stored sync state describes the other account and has to go before `startSync` runs
      // for this one.
      sync.resetSyncState();
      // The other account's unsent scores must not go out under this one's name.
      put(PENDING_SCORES_KEY, JSON.stringify(keepOwner(parsePending(read(PENDING_SCORES_KEY)), user.uid)));
    }
    s.view = 'in';
    this.draw();
    // Not awaited, so the view is usable while the first sync runs; its progress arrives through
    // `account:sync`.
    void sync.startSync({ sdk, uid: user.uid, hrOk: hrGranted(s.profile) }).catch(() => {});
  }

  /**
   * Gathers what this device would bring into the account and turns it into the text of the
   * question. The uid is passed along because the pending scores carry an owner.
   */
  private mergeText(uid: string): string {
    const settings: Record<string, string> = {};
    for (const k of PREF_KEYS) {
      const v = read(k);
      // Settings never stored are left out, so the summary does not take a default for a choice of
      // the rider.
      if (v !== null) settings[k] = v;
    }
    const summary = mergeSummary(
      {
        rides: history(),
        workouts: parseCustomWorkouts(read('customWorkouts')),
        settings,
        scores: parsePending(read(PENDING_SCORES_KEY)),
      },
      uid,
    );
    return mergeQuestion(summary)
      .map((l) => t(l.key, l.params))
      .join('\n');
  }

  /**
   * Swallows a failed module load, so that being offline cannot keep the rider from signing out.
   */
  private async stopSync(): Promise<void> {
    try {
      (await syncModule()).stopSync();
    } catch {
      // nothing ran that could be stopped
    }
  }

  private async signOut(): Promise<void> {
    // The sync ends while the user is still signed in, before its access to the cloud is
    // withdrawn.
    await this.stopSync();
    const s = this.s;
    if (s.sdk) {
      try {
        await s.sdk.auth.signOut(s.sdk.authInst);
      } catch (e) {
        // The sign-out did not happen, so the session mark, the user and the view stay as they are
        // and just the error is added.
        s.err = t(errKey(e));
        this.draw();
        return;
      }
    }
    put(SESSION_KEY, null);
    s.user = null;
    s.profile = null;
    s.view = 'out';
    s.err = '';
    this.draw();
  }

  // ---- Actions ----
  /** One guarded action at a time: its buttons are disabled while it runs, a failure becomes the error. */
  private async guarded(run: () => Promise<void>): Promise<void> {
    const s = this.s;
    // A second tap during a running action is ignored rather than queued.
    if (s.busy) return;
    s.busy = true;
    s.err = '';
    s.info = '';
    // The buttons are disabled in place, not by a redraw: a redraw would empty the password field
    // before the action has read it.
    for (const b of this.root.querySelectorAll('button')) b.disabled = true;
    try {
      await run();
    } catch (e) {
      const code = bareCode(e);
      // Closing the Google window, or opening a second one, is the rider's own choice and shows no
      // error; a blocked window gets its own text.
      if (code === 'popup-blocked') s.err = t('account.err.popup');
      else if (code !== 'popup-closed-by-user' && code !== 'cancelled-popup-request') s.err = t(errKey(e));
    } finally {
      // Must come before `draw`, which copies `busy` onto the new buttons; the other way round
      // they would stay disabled.
      s.busy = false;
      this.draw();
    }
  }

  private async signedInBackend(): Promise<BackendHandle> {
    const sdk = await this.backend();
    // The observer is in place before the sign-in call, so the new user is sure to arrive in
    // `onUser`.
    this.listen();
    return sdk;
  }

  private field(id: string): string {
    const el = this.root.querySelector<HTMLInputElement>(`#${id}`);
    // A field the current view does not have reads as empty text.
    return el?.value ?? '';
  }
  private switchOn(id: string): boolean | undefined {
    const el = this.root.querySelector<HTMLInputElement>(`#${id}`);
    // Undefined means the view has no such switch, which differs from a switch that is off.
    return el ? el.checked : undefined;
  }
  /**
   * Reads whichever fields are on the page. It must run before the section is rebuilt, since the
   * values live nowhere else until then.
   */
  private readForm(): Form {
    const country = this.root.querySelector<HTMLSelectElement>('#accCountry');
    return {
      name: this.field('accName').trim(),
      country: country ? countryOrNull(country.value) : null,
      age: this.switchOn('accAge'),
      terms: this.switchOn('accTerms'),
      privacy: this.switchOn('accPrivacy'),
      hr: this.switchOn('accHr'),
    };
  }
  private credentials(): { email: string; password: string } {
    // A blank field keeps the address remembered from before. The returned value is the field's
    // own, so a blank one still reaches the caller as empty.
    this.s.email = this.field('accEmail').trim() || this.s.email;
    // The password goes out untrimmed, because spaces may be part of it.
    return { email: this.field('accEmail').trim(), password: this.field('accPassword') };
  }

  /**
   * Receives the `data-act` value of the tapped button, so a name given to `button` needs its case
   * here. Sign-in cases do not set the view themselves; the observer does that.
   */
  private act(name: string): void {
    const s = this.s;
    switch (name) {
      case 'google':
        void this.guarded(async () => {
          const sdk = await this.signedInBackend();
          await sdk.auth.signInWithPopup(sdk.authInst, new sdk.auth.GoogleAuthProvider());
        });
        return;
      case 'signin':
        void this.guarded(async () => {
          // Read before the first wait: loading the backend takes time, and a redraw meanwhile,
          // such as on a language change, would empty the password.
          const c = this.credentials();
          const sdk = await this.signedInBackend();
          await sdk.auth.signInWithEmailAndPassword(sdk.authInst, c.email, c.password);
        });
        return;
      case 'signup':
        void this.guarded(async () => {
          const c = this.credentials();
          const sdk = await this.signedInBackend();
          // Creating the account also signs the user in, so the observer moves the screen to
          // `verify` on its own.
          const cred = await sdk.auth.createUserWithEmailAndPassword(sdk.authInst, c.email, c.password);
          await sdk.auth.sendEmailVerification(cred.user);
          s.info = t('account.verify.sent');
        });
        return;
      case 'reset':
        void this.guarded(async () => {
          const c = this.credentials();
          const sdk = await this.backend();
          // An empty address is answered here without a request.
          if (c.email === '') {
            s.err = t('account.err.email');
            return;
          }
          await sdk.auth.sendPasswordResetEmail(sdk.authInst, c.email);
          s.info = t('account.reset.sent');
        });
        return;
      case 'resend':
        void this.guarded(async () => {
          if (!s.user || !s.sdk) return;
          await s.sdk.auth.sendEmailVerification(s.user);
          s.info = t('account.verify.sent');
        });
        return;
      case 'verified':
        void this.guarded(async () => {
          if (!s.user || !s.sdk) return;
          // Fetches the user again, since the link in the e-mail was opened elsewhere and this
          // copy still has the old `emailVerified`. No auth event follows, hence the direct call
          // to `onUser`.
          await s.user.reload();
          void this.onUser(s.sdk.authInst.currentUser);
        });
        return;
      case 'signout':
        void this.signOut();
        return;
      case 'create':
        void this.guarded(async () => {
          const f = this.readForm();
          s.form = f;
          const name = validNickname(f.name ?? '');
          if (name === null) {
            s.err = t('account.err.name');
            return;
          }
          // Age, terms and privacy are required; the heart-rate consent is optional and counts as
          // given only when its switch is on.
          if (!f.age || !f.terms || !f.privacy) {
            s.err = t('account.err.consent');
            return;
          }
          if (!s.user || !s.sdk) return;
          const profile = newProfile(
            { name, country: f.country ?? null, locale: getLang(), hr: f.hr === true },
            SERVER_TIME,
          );
          await cloudOf(s.sdk).write(`users/${s.user.uid}`, profile as unknown as Record<string, unknown>);
          // Takes the normal path again: it reads the stored profile back, finds it this time and
          // starts the sync.
          void this.onUser(s.user);
        });
        return;
      case 'accept':
        void this.guarded(async () => {
          const f = this.readForm();
          if (!f.terms || !f.privacy) {
            s.err = t('account.err.consent');
            return;
          }
          if (!s.user || !s.sdk) return;
          const cloud = cloudOf(s.sdk);
          const path = `users/${s.user.uid}`;
          const consents = currentConsents(SERVER_TIME);
          // The dotted paths name the two renewed consents alone, so the heart-rate consent beside
          // them is not overwritten.
          await cloud.update(path, {
            'consents.terms': consents.terms,
            'consents.privacy': consents.privacy,
            updatedAt: SERVER_TIME,
          });
          // Read back rather than merged here, so `beginSync` works with the stored profile,
          // including its heart-rate consent.
          s.profile = await cloud.read(path);
          s.needTerms = false;
          await this.beginSync();
        });
        return;
      case 'saveProfile':
        void this.guarded(async () => {
          const f = this.readForm();
          s.form = f;
          const name = validNickname(f.name ?? '');
          if (name === null) {
            s.err = t('account.err.name');
            return;
          }
          if (!s.user || !s.sdk) return;
          const fields = { displayName: name, country: f.country ?? null, locale: getLang() };
          await cloudOf(s.sdk).update(`users/${s.user.uid}`, { ...fields, updatedAt: SERVER_TIME });
          // The local copy takes the same fields without another read, so the greeting shows the
          // new name at once. `updatedAt` is left out because here it is just a marker for the
          // server's clock.
          s.profile = { ...(s.profile ?? {}), ...fields };
          s.form = {};
          s.info = t('account.saved');
        });
        return;
      case 'syncNow':
        // Runs outside `guarded`: the outcome shows in the pill, so the buttons stay usable and no
        // error line appears.
        void syncModule()
          .then((m) => m.syncNow())
          .catch(() => {});
        return;
      case 'askDelete':
        s.view = 'delete';
        s.err = '';
        this.draw();
        return;
      case 'cancelDelete':
        s.view = 'in';
        s.err = '';
        this.draw();
        return;
      case 'doDelete':
        void this.guarded(() => this.deleteAccount());
        return;
    }
  }

  /**
   * The cloud is written first. If that fails, the profile is unchanged and the redraw sets the
   * switch back to the consent still on record.
   */
  private async setHr(granted: boolean): Promise<void> {
    const s = this.s;
    await this.guarded(async () => {
      if (!s.user || !s.sdk) return;
      const consent = hrConsent(granted, SERVER_TIME);
      await cloudOf(s.sdk).update(`users/${s.user.uid}`, {
        'consents.hrCloud': consent,
        updatedAt: SERVER_TIME,
      });
      // `consents` is copied along with its other entries, otherwise terms and privacy would be
      // missing from the local profile.
      const consents = { ...((s.profile?.consents as Record<string, unknown>) ?? {}), hrCloud: consent };
      s.profile = { ...(s.profile ?? {}), consents };
      // The sync learns of the choice after it has been recorded, so it does not act on a consent
      // the account does not hold.
      (await syncModule()).setHrOk(granted);
      s.info = t(granted ? 'account.hr.on' : 'account.hr.off');
    });
  }

  /**
   * Asks, proves the user's identity again, deletes on the server and then cleans up here. A
   * failure up to the server call leaves this device untouched; after it, failures no longer stop
   * the clean-up.
   */
  private async deleteAccount(): Promise<void> {
    const s = this.s;
    const win = this.doc.defaultView;
    if (!s.user || !s.sdk || !win?.confirm(t('account.delete.confirm'))) return;
    const { auth, authInst } = s.sdk;
    const google = s.user.providerData.some((p) => p.providerId === GOOGLE);
    // The proof must fit the way of signing in: a Google user has no password here and confirms in
    // a popup.
    if (google) await auth.reauthenticateWithPopup(s.user, new auth.GoogleAuthProvider());
    else {
      const password = this.field('accPassword');
      // Returns before any request; `guarded` shows the error in its closing redraw.
      if (password === '' || !s.user.email) {
        s.err = t('account.err.credentials');
        return;
      }
      await auth.reauthenticateWithCredential(
        s.user,
        auth.EmailAuthProvider.credential(s.user.email, password),
      );
    }
    // The new token carries the time of the sign-in just repeated, so the server call is not
    // judged by the old one.
    await s.user.getIdToken(true);
    await cloudOf(s.sdk).call('deleteAccount');
    try {
      const sync = await syncModule();
      sync.stopSync();
      sync.resetSyncState();
    } catch {
      // the sync's state goes with the whole store below, or stays unused
    }
    try {
      await auth.signOut(authInst);
    } catch {
      // the user no longer exists
    }
    put(SESSION_KEY, null);
    s.user = null;
    s.profile = null;
    s.view = 'out';
    s.info = t('account.delete.done');
    // Drawn before the next question, so the signed-out view is in place when the rider declines
    // it.
    this.draw();
    // Deleting the account does not by itself erase this device's rides and settings; that takes a
    // second yes.
    if (win.confirm(t('account.delete.local'))) {
      // Read before the clearing and put back after it, so the reloaded page keeps its language.
      const lang = read('lang');
      try {
        localStorage.clear();
      } catch {
        // a store that refuses keeps its data; the reload shows it
      }
      if (lang !== null) put('lang', lang);
      win.location.reload();
    }
  }

  // ---- Drawing ----
  private drawStatus(): void {
    // The pill and the time line exist in the `in` view only; in the others both lookups find
    // nothing and the method has no effect.
    const pill = this.root.querySelector<HTMLElement>('#accSyncPill');
    // Anything but a clear false counts as online, including a document without a window.
    const online = this.doc.defaultView?.navigator.onLine !== false;
    if (pill) {
      const l = syncLabel(this.s.sync, online);
      pill.hidden = l === null;
      pill.textContent = l === null ? '' : l.count === undefined ? t(l.key) : t(l.key, { count: l.count });
      pill.className = `pill sync-${l?.style ?? 'plain'}`;
    }
    const last = this.root.querySelector<HTMLElement>('#accLastSync');
    if (last) {
      // No finished sync yet gives 0 and an empty line instead of a date from 1970.
      const at = this.s.sync?.at ?? 0;
      last.textContent =
        at > 0 ? t('account.sync.last', { time: fmtDate(at, { hour: '2-digit', minute: '2-digit' }) }) : '';
    }
  }

  /**
   * Rebuilds the section in a fixed order: save what was typed, build the new nodes from the
   * state, swap them in, then attach the handlers and fill in the status.
   */
  draw(): void {
    const s = this.s;
    const doc = this.doc;
    // The form's values survive a redraw of the same view; another view starts from the profile.
    if (s.view === this.lastView && this.root.querySelector('#accName'))
      s.form = { ...s.form, ...this.readForm() };
    else if (s.view !== this.lastView) s.form = {};
    // The address outlives a change of view, unlike the rest of the form. The password is never
    // saved, so its field starts empty after each redraw.
    const typed = this.root.querySelector<HTMLInputElement>('#accEmail');
    if (typed) s.email = typed.value;
    // Updated only after the comparison above, which would otherwise always see the same view.
    this.lastView = s.view;

    const head = element(doc, 'h3', 'account-head', t('account.title'));
    if (s.view === 'in') {
      const pill = element(doc, 'span', 'pill');
      pill.id = 'accSyncPill';
      head.append(' ', pill);
    }
    // Comes after the form was saved, since `viewParts` takes its values from there.
    const parts: Node[] = [head, ...this.viewParts()];
    const err = element(doc, 'p', 'account-err', s.err);
    err.setAttribute('role', 'alert');
    err.hidden = s.err === '';
    const info = element(doc, 'p', 'account-info', s.info);
    info.hidden = s.info === '';
    parts.push(err, info);
    this.root.replaceChildren(...parts);
    // The old buttons are gone together with their listeners, so the new ones are wired each time.
    // `busy` is applied too, because a redraw can happen in the middle of an action.
    for (const b of this.root.querySelectorAll<HTMLButtonElement>('button[data-act]')) {
      b.disabled = s.busy;
      b.addEventListener('click', () => this.act(b.dataset.act ?? ''));
    }
    this.drawStatus();
  }

  private button(act: string, key: string, cls = 'btn'): HTMLButtonElement {
    const b = element(this.doc, 'button', cls, t(key));
    b.type = 'button';
    b.dataset.act = act;
    return b;
  }
  private text(key: string, cls = '', params?: Record<string, string>): HTMLElement {
    return element(this.doc, 'p', cls, t(key, params));
  }
  private input(
    id: string,
    type: string,
    labelKey: string,
    value: string,
    attrs: Record<string, string> = {},
  ): HTMLElement {
    const wrap = element(this.doc, 'div', 'account-field');
    const label = element(this.doc, 'label', '', t(labelKey));
    label.htmlFor = id;
    const input = element(this.doc, 'input');
    input.id = id;
    input.type = type;
    input.value = value;
    for (const [k, v] of Object.entries(attrs)) input.setAttribute(k, v);
    wrap.append(label, input);
    return wrap;
  }
  /**
   * Takes nodes rather than a text, so a label can contain links. The caller adds a change handler
   * where a switch acts at once.
   */
  private toggle(id: string, content: Node[], checked: boolean): HTMLElement {
    const label = element(this.doc, 'label', 'switch row');
    const input = element(this.doc, 'input');
    input.type = 'checkbox';
    input.id = id;
    input.checked = checked;
    const span = element(this.doc, 'span', 'switch-text');
    span.append(...content);
    label.append(input, span);
    return label;
  }
  /** A text with `{name}` placeholders filled by links to the legal pages. */
  private withLinks(key: string, links: Record<string, [string, string]>): Node[] {
    const out: Node[] = [];
    const text = t(key);
    let at = 0;
    for (const m of text.matchAll(/\{(\w+)\}/g)) {
      out.push(this.doc.createTextNode(text.slice(at, m.index)));
      // A placeholder without an entry in `links` stays visible as written.
      const l = links[m[1]];
      if (l) {
        const a = element(this.doc, 'a', '', t(l[0]));
        a.href = legal(l[1]);
        a.target = '_blank';
        a.rel = 'noopener';
        out.push(a);
      } else out.push(this.doc.createTextNode(m[0]));
      at = (m.index ?? 0) + m[0].length;
    }
    out.push(this.doc.createTextNode(text.slice(at)));
    return out;
  }
  private nameAndCountry(name: string, country: string | null): HTMLElement[] {
    const nameField = this.input('accName', 'text', 'account.name', name, {
      maxlength: String(NAME_MAX),
      autocomplete: 'nickname',
    });
    const wrap = element(this.doc, 'div', 'account-field');
    const label = element(this.doc, 'label', '', t('account.country'));
    label.htmlFor = 'accCountry';
    const select = element(this.doc, 'select');
    select.id = 'accCountry';
    for (const o of countryOptions(getLang())) {
      const opt = element(this.doc, 'option', '', o.name);
      opt.value = o.code ?? '';
      // A null country matches the first entry, "Don't say", whose code is null as well.
      opt.selected = o.code === country;
      select.append(opt);
    }
    wrap.append(label, select);
    return [nameField, wrap];
  }
  private row(...nodes: HTMLElement[]): HTMLElement {
    const r = element(this.doc, 'div', 'account-actions');
    r.append(...nodes);
    return r;
  }

  /**
   * Builds new nodes on each call. Values come from the unsaved form first, then from the profile,
   * then from a default.
   */
  private viewParts(): HTMLElement[] {
    const s = this.s;
    const f = s.form;
    const p = s.profile ?? {};
    const signOutLink = this.button('signout', 'account.signOut', 'link');
    // A function, so the switch is built just for the two views that show it, with the state saved
    // in the form.
    const termsSwitch = () =>
      this.toggle(
        'accTerms',
        this.withLinks('account.acceptTerms', { link: ['account.terms', TERMS_URL] }),
        f.terms ?? false,
      );
    const privacySwitch = () =>
      this.toggle(
        'accPrivacy',
        this.withLinks('account.readPrivacy', { link: ['account.privacy', PRIVACY_URL] }),
        f.privacy ?? false,
      );
    switch (s.view) {
      case 'out': {
        // Either sign of a native shell replaces the Google button by a hint, because that button
        // depends on a browser popup.
        const native =
          isNative ||
          (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.() ===
            true;
        const legalLine = element(this.doc, 'p', 'hint');
        legalLine.append(
          ...this.withLinks('account.legal', {
            terms: ['account.terms', TERMS_URL],
            privacy: ['account.privacy', PRIVACY_URL],
          }),
        );
        const password = this.input('accPassword', 'password', 'account.password', '', {
          autocomplete: 'current-password',
          minlength: '8',
        });
        // The fields are not inside a form element, so Enter would do nothing by itself.
        password.querySelector('input')?.addEventListener('keydown', (e) => {
          if (e.key === 'Enter') this.act('signin');
        });
        return [
          this.text('account.intro', 'hint'),
          native
            ? this.text('account.googleNative', 'hint')
            : this.row(this.button('google', 'account.google', 'btn primary')),
          this.input('accEmail', 'email', 'account.email', s.email, { autocomplete: 'email' }),
          password,
          this.row(
            this.button('signin', 'account.signIn', 'btn primary'),
            this.button('signup', 'account.signUp'),
          ),
          this.row(this.button('reset', 'account.forgot', 'link')),
          legalLine,
        ];
      }
      case 'verify':
        return [
          this.text('account.verify.text', '', { email: s.user?.email ?? '' }),
          this.row(
            this.button('verified', 'account.verify.done', 'btn primary'),
            this.button('resend', 'account.verify.resend'),
          ),
          this.row(signOutLink),
        ];
      case 'loading':
        return [this.text('account.loading', 'hint')];
      case 'onboard': {
        // The nickname is suggested from the name the sign-in provider gave, until the rider types
        // another.
        const [name, country] = this.nameAndCountry(
          f.name ?? nicknameFrom(s.user?.displayName),
          f.country ?? null,
        );
        const sep = element(this.doc, 'hr');
        return [
          this.text('account.onboard.text'),
          name,
          country,
          this.text('account.name.hint', 'hint'),
          this.toggle('accAge', [this.doc.createTextNode(t('account.age'))], f.age ?? false),
          termsSwitch(),
          privacySwitch(),
          sep,
          this.toggle('accHr', [this.doc.createTextNode(t('account.hr'))], f.hr ?? false),
          this.text('account.hr.hint', 'hint'),
          this.row(this.button('create', 'account.create', 'btn primary')),
          this.row(signOutLink),
        ];
      }
      case 'reconsent':
        return [
          this.text('account.reconsent.text'),
          termsSwitch(),
          privacySwitch(),
          this.row(this.button('accept', 'account.accept', 'btn primary')),
          this.row(signOutLink),
        ];
      case 'in': {
        const hi = element(
          this.doc,
          'p',
          'account-hi',
          t('account.hi', { name: String(p.displayName ?? '') }),
        );
        hi.append(' ', element(this.doc, 'small', '', s.user?.email ?? ''));
        // `country` is tested against undefined instead of using `??`. With Italy in the profile
        // and "Don't say" chosen, the form holds null; `??` would bring Italy back at the next
        // redraw.
        const [name, country] = this.nameAndCountry(
          f.name ?? String(p.displayName ?? ''),
          f.country !== undefined ? f.country : countryOrNull(p.country),
        );
        // Shows the recorded consent, not the form's value, because this switch saves at once and
        // does not wait for the save button.
        const hr = this.toggle('accHr', [this.doc.createTextNode(t('account.hr'))], hrGranted(p));
        hr.querySelector('input')?.addEventListener(
          'change',
          (e) => void this.setHr((e.target as HTMLInputElement).checked),
        );
        const last = element(this.doc, 'p', 'hint');
        last.id = 'accLastSync';
        return [
          hi,
          name,
          country,
          this.row(this.button('saveProfile', 'account.save')),
          hr,
          this.text('account.hr.hint', 'hint'),
          last,
          this.row(this.button('syncNow', 'account.syncNow'), this.button('signout', 'account.signOut')),
          this.text('account.signOutNote', 'hint'),
          this.row(this.button('askDelete', 'account.delete', 'btn danger')),
        ];
      }
      case 'delete': {
        // The same test as in `deleteAccount`: the password field must be there exactly when that
        // method will read it.
        const google = s.user?.providerData.some((x) => x.providerId === GOOGLE) ?? false;
        return [
          element(this.doc, 'p', 'account-strong', t('account.delete.title')),
          this.text('account.delete.text', 'hint'),
          ...(google
            ? []
            : [
                this.input('accPassword', 'password', 'account.delete.password', '', {
                  autocomplete: 'current-password',
                }),
              ]),
          this.row(
            this.button('cancelDelete', 'account.delete.cancel'),
            this.button('doDelete', 'account.delete.forever', 'btn danger'),
          ),
        ];
      }
    }
  }
}
