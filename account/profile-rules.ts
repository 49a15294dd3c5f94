// The rider's public profile and consents as the account keeps them: the nickname rule, the countries
// offered, the consent versions agreed to, and the profile document's fields. Pure: the backend's time
// comes in as the placeholder the caller hands over.
import { HR_CONSENT_VERSION, PRIVACY_VERSION, TERMS_VERSION } from '../app/base/config';

export { HR_CONSENT_VERSION, PRIVACY_VERSION, TERMS_VERSION };

/** Longest nickname, in characters. */
export const NAME_MAX = 24;

/**
 * A nickname, trimmed and counted in characters: a letter or digit of any script, then 1 to 23 letters,
 * digits, spaces, ".", "_" or "-".
 */
export const NAME_RE = /^[\p{L}\p{N}][\p{L}\p{N} ._-]{1,23}$/u;

/** The trimmed nickname when it passes the rule, else null. */
export function validNickname(text: string): string | null {
  const name = text.trim();
  return NAME_RE.test(name) ? name : null;
}

/** A first nickname from the sign-in's display name: only the characters a nickname may hold, at most 24. */
export function nicknameFrom(displayName: string | null | undefined): string {
  const chars = Array.from((displayName ?? '').replace(/[^\p{L}\p{N} ._-]/gu, ''));
  return chars.slice(0, NAME_MAX).join('');
}

/** The country codes offered in the profile, in this order. */
export const COUNTRIES: readonly string[] = (
  'AD AE AF AG AI AL AM AO AR AT AU AW AZ BA BB BD BE BF BG BH BI BJ BM BN BO BR BS BT BW BY BZ CA CD CF ' +
  'CG CH CI CL CM CN CO CR CU CV CY CZ DE DJ DK DM DO DZ EC EE EG ER ES ET FI FJ FR GA GB GD GE GH GM GN ' +
  'GQ GR GT GW GY HK HN HR HT HU ID IE IL IN IQ IR IS IT JM JO JP KE KG KH KR KW KZ LA LB LI LK LR LS LT ' +
  'LU LV LY MA MC MD ME MG MK ML MM MN MO MR MT MU MV MW MX MY MZ NA NE NG NI NL NO NP NZ OM PA PE PG PH ' +
  'PK PL PT PY QA RO RS RU RW SA SB SC SD SE SG SI SK SL SM SN SO SR SV SY SZ TD TG TH TJ TM TN TO TR TT ' +
  'TW TZ UA UG US UY UZ VA VE VN VU WS YE ZA ZM ZW'
).split(' ');

/** A country of the list, or null for "don't say" and for anything else. */
export const countryOrNull = (code: unknown): string | null =>
  typeof code === 'string' && COUNTRIES.includes(code) ? code : null;

/** One agreement: the version agreed to and the backend's time of it. */
export interface Consent<T = unknown> {
  v: string;
  at: T;
}

/** The profile document `users/<uid>`. */
export interface UserProfile<T = unknown> {
  displayName: string;
  country: string | null;
  locale: string;
  ageOk: boolean;
  consents: {
    terms: Consent<T>;
    privacy: Consent<T>;
    hrCloud?: Consent<T> & { granted: boolean };
  };
  createdAt: T;
  updatedAt: T;
  schema: 1;
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const consentOf = (profile: unknown, name: string): Record<string, unknown> | null => {
  if (!isObj(profile) || !isObj(profile.consents)) return null;
  const c = profile.consents[name];
  return isObj(c) ? c : null;
};

/**
 * The profile's terms or privacy agreement is not of the current version, so it must be accepted again
 * before syncing. The heart-rate consent's version is kept but never asked again.
 */
export const needsReconsent = (profile: unknown): boolean =>
  consentOf(profile, 'terms')?.v !== TERMS_VERSION || consentOf(profile, 'privacy')?.v !== PRIVACY_VERSION;

/** The rider lets the account keep heart-rate data. Read from the profile, so a change elsewhere counts. */
export const hrGranted = (profile: unknown): boolean => consentOf(profile, 'hrCloud')?.granted === true;

/** The agreements to the current terms and privacy policy, at the backend's time `at`. */
export const currentConsents = <T>(at: T): { terms: Consent<T>; privacy: Consent<T> } => ({
  terms: { v: TERMS_VERSION, at },
  privacy: { v: PRIVACY_VERSION, at },
});

/** The heart-rate consent given or withdrawn at `at`. */
export const hrConsent = <T>(granted: boolean, at: T): Consent<T> & { granted: boolean } => ({
  v: HR_CONSENT_VERSION,
  at,
  granted,
});

/** A new profile; `at` is the backend's time, the rider's nickname must have passed `validNickname`. */
export function newProfile<T>(
  form: { name: string; country: string | null; locale: string; hr: boolean },
  at: T,
): UserProfile<T> {
  return {
    displayName: form.name.trim(),
    country: countryOrNull(form.country),
    locale: form.locale,
    ageOk: true,
    consents: { ...currentConsents(at), ...(form.hr ? { hrCloud: hrConsent(true, at) } : {}) },
    createdAt: at,
    updatedAt: at,
    schema: 1,
  };
}
