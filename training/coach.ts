// The voice coach: short announcements in the interface language. The phone app's web view has no speech
// of its own, so there the phone's speech engine speaks through the app's plugin.

import { type Lookup, speechLang, t } from '../app/base/i18n';
import { STORED } from '../app/base/stored-keys';
import { GarminBridge, isNative } from '../devices/native-shim';

export const COACH_KEY = STORED.coachOn.name;
/** The same text is not spoken again within this long, ms, whoever asks. */
export const REPEAT_MS = 8000;
const RATE = 1.05;

/** The platform's speech synthesis, as far as the coach uses it. */
export interface Synth {
  getVoices(): readonly { lang: string }[];
  cancel(): void;
  speak(u: unknown): void;
}

export interface CoachDeps {
  store: Pick<Storage, 'getItem' | 'setItem'>;
  now(): number;
  /** The voice language, e.g. "it-IT". */
  lang(): string;
  /** The phone's speech engine; null in the browser. */
  nativeSpeak: ((o: { text: string; lang: string }) => Promise<unknown>) | null;
  synth: Synth | null;
  utterance: ((text: string) => { lang: string; rate: number; voice: unknown }) | null;
}

/** The first voice tagged exactly with `lang`, else one of its language, else none (the default). */
export function pickVoice<V extends { lang: string }>(voices: readonly V[], lang: string): V | null {
  const want = lang.toLowerCase();
  const norm = (v: V): string => v.lang.toLowerCase().replace(/_/g, '-');
  return (
    voices.find((v) => norm(v) === want) ?? voices.find((v) => norm(v).startsWith(want.slice(0, 2))) ?? null
  );
}

export class Coach {
  private lastText = '';
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly d: CoachDeps) {}

  // The switch's state for this page when the store refused to keep it; null while the store holds it.
  private unsaved: boolean | null = null;

  get on(): boolean {
    if (this.unsaved !== null) return this.unsaved;
    try {
      return STORED.coachOn.text(this.d.store) === '1';
    } catch {
      return false;
    }
  }

  set on(value: boolean) {
    const text = value ? '1' : '0';
    let kept = false;
    try {
      STORED.coachOn.put(this.d.store, text);
      kept = STORED.coachOn.text(this.d.store) === text;
    } catch {
      // the storage guard announces a full store
    }
    this.unsaved = kept ? null : value;
  }

  /** Speaks `text` unless the coach is off (and not forced) or it was spoken less than 8 s ago. */
  say(text: string, force = false): void {
    if (!force && !this.on) return;
    const now = this.d.now();
    if (text === this.lastText && now - this.lastAt < REPEAT_MS) return;
    this.lastText = text;
    this.lastAt = now;
    const lang = this.d.lang();
    if (this.d.nativeSpeak) {
      try {
        this.d.nativeSpeak({ text, lang }).catch(() => {});
      } catch {
        // the ride never waits for or fails on speech
      }
      return;
    }
    const synth = this.d.synth;
    if (!synth || !this.d.utterance) return;
    try {
      const u = this.d.utterance(text);
      u.lang = lang;
      u.rate = RATE;
      const voice = pickVoice(synth.getVoices(), lang);
      if (voice) u.voice = voice;
      synth.cancel();
      synth.speak(u);
    } catch {
      // speech failures are ignored
    }
  }
}

/** A duration as words for speech: "45 seconds", "one minute", "4 minutes and 30". */
export function spokenTime(seconds: number, tr: Lookup = t): string {
  const s = Math.round(seconds);
  const m = Math.floor(s / 60);
  const r = s - m * 60;
  if (m === 0) return tr('coach.seconds', { count: r });
  const minutes = tr('coach.minutesOnly', { count: m });
  return r === 0 ? minutes : tr('coach.minutesAnd', { minutes, seconds: r });
}

function pageDeps(): CoachDeps {
  const g = globalThis as {
    speechSynthesis?: Synth;
    SpeechSynthesisUtterance?: new (text: string) => { lang: string; rate: number; voice: unknown };
  };
  const Utterance = g.SpeechSynthesisUtterance;
  const bridge = isNative ? GarminBridge : null;
  return {
    store: globalThis.localStorage,
    now: () => Date.now(),
    lang: () => speechLang(),
    nativeSpeak: bridge ? (o) => bridge.speak(o) : null,
    synth: g.speechSynthesis ?? null,
    utterance: Utterance ? (text) => new Utterance(text) : null,
  };
}

/** The page's one coach. */
export const coach = new Coach(pageDeps());

/** The Settings switch `coachOn`: shows the stored state; switching on greets at once. */
export function wireCoachSwitch(doc: Document = document, c: Coach = coach, tr: Lookup = t): void {
  const box = doc.getElementById('coachOn') as HTMLInputElement | null;
  if (!box) return;
  box.checked = c.on;
  box.addEventListener('change', () => {
    c.on = box.checked;
    if (box.checked) c.say(tr('coach.hello'), true);
  });
}
