/*
 * Checks the voice coach without any real speech: storage, clock, speech synthesis and the phone's
 * engine are all replaced by fakes that record what they are given. The tests cover when a text is
 * spoken or held back, which voice is picked, how durations are worded, and how the settings
 * checkbox drives the coach and its stored state.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../app/base/storage-guard';
import { COACH_KEY, Coach, type CoachDeps, pickVoice, spokenTime, wireCoachSwitch } from './coach';
import { en } from './fixtures/english';

interface Spoken {
  text: string;
  lang: string;
  rate?: number;
  voice?: unknown;
}

/**
 * The coach starts off, in a browser, with no voices, unless the options say otherwise. Time
 * stands still until a test moves clock.now.
 */
function rig(o: { on?: boolean; native?: boolean; voices?: { lang: string }[] } = {}) {
  const store = memoryStore();
  if (o.on) store.setItem(COACH_KEY, '1');
  const clock = { now: 1_000_000 };
  const spoken: Spoken[] = [];
  let cancels = 0;
  const deps: CoachDeps = {
    store,
    now: () => clock.now,
    lang: () => 'it-IT',
    nativeSpeak: o.native
      ? (s) => {
          spoken.push(s);
          // The phone's engine records the text and then fails, so each native test also covers a
          // rejected promise.
          return Promise.reject(new Error('engine busy'));
        }
      : null,
    synth: {
      getVoices: () => o.voices ?? [],
      cancel: () => void cancels++,
      speak: (u) => void spoken.push(u as Spoken),
    },
    utterance: (text) => ({ text, lang: '', rate: 1, voice: null }),
  };
  return { coach: new Coach(deps), spoken, store, clock, cancels: () => cancels };
}

describe('say', () => {
  it('says nothing while off, unless forced', () => {
    const r = rig();
    r.coach.say('Warm-up');
    expect(r.spoken).toEqual([]);
    r.coach.say('Hi', true);
    expect(r.spoken.map((s) => s.text)).toEqual(['Hi']);
  });

  // The second call is forced and is still held back at 7999 ms: forcing overrides the switch, not
  // the repeat limit. At exactly 8000 ms the text is spoken again.
  it.each([
    ['within 8 s is spoken once', 7999, 1],
    ['after 8 s is spoken again', 8000, 2],
  ])('the same text handed twice %s', (_n, gap, times) => {
    const r = rig({ on: true });
    r.coach.say('Interval 1 of 5');
    r.clock.now += gap;
    r.coach.say('Interval 1 of 5', true);
    expect(r.spoken).toHaveLength(times);
  });

  it('stops what is being said, then speaks in the voice language at 1.05', () => {
    const r = rig({ on: true });
    r.coach.say('Uno');
    expect(r.cancels()).toBe(1);
    expect(r.spoken[0]).toMatchObject({ text: 'Uno', lang: 'it-IT', rate: 1.05 });
  });

  it('in the phone app speaks through the phone, and a failure of the engine is ignored', async () => {
    const r = rig({ on: true, native: true });
    r.coach.say('Uno');
    // Lets the rejection run its course before the check, so an unhandled one would surface.
    await Promise.resolve();
    expect(r.spoken).toEqual([{ text: 'Uno', lang: 'it-IT' }]);
  });

  it('switching on takes effect at once and is stored', () => {
    const r = rig();
    r.coach.on = true;
    expect(r.store.getItem(COACH_KEY)).toBe('1');
    r.coach.say('Go');
    expect(r.spoken).toHaveLength(1);
  });
});

describe('voice choice', () => {
  const voices = [{ lang: 'en-US' }, { lang: 'it_IT' }, { lang: 'it-CH' }];
  // Tags are compared in lower case with "_" read as "-", so it_IT matches it-IT. For it-SM
  // nothing matches exactly, and it_IT wins over it-CH because it comes first in the list.
  it.each([
    ['an exact tag written with "_"', 'it-IT', voices[1]],
    ['the same language when no exact tag', 'it-SM', voices[1]],
    ['none (the default) for another language', 'de-DE', null],
  ])('%s', (_n, lang, want) => expect(pickVoice(voices, lang)).toBe(want));

  it('an Italian interface gets the it_IT voice', () => {
    const r = rig({ on: true, voices });
    r.coach.say('Ciao');
    expect(r.spoken[0].voice).toBe(voices[1]);
  });
});

describe('spokenTime', () => {
  // Seconds are rounded before they are split into minutes: 59.6 becomes 60 and so "one minute",
  // never "60 seconds". 270 splits into 4 minutes and a rest of 30.
  it.each([
    [59.6, 'one minute'],
    [45, '45 seconds'],
    [1, '1 second'],
    [600, '10 minutes'],
    [270, '4 minutes and 30'],
    [61, 'one minute and 1'],
  ])('%s s is spoken "%s"', (s, words) => expect(spokenTime(s, en)).toBe(words));
});

describe('the Settings switch', () => {
  // The coach is still off when the box changes. The handler stores the new state first and then
  // forces the greeting.
  it('greets when switched on, even with no ride, and stores the choice', () => {
    document.body.innerHTML = `<input type="checkbox" id="${COACH_KEY}">`;
    const r = rig();
    wireCoachSwitch(document, r.coach, en);
    const box = document.getElementById(COACH_KEY) as HTMLInputElement;
    expect(box.checked).toBe(false);
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    expect(r.store.getItem(COACH_KEY)).toBe('1');
    expect(r.spoken.map((s) => s.text)).toEqual([en('coach.hello')]);
  });
});
