// The return from Strava's authorisation page, taken off the address first thing at start; the Strava
// client itself loads only where Strava is linked or asked for.
import { STORED } from '../app/base/stored-keys';

/** What came back in the address from Strava's authorisation page, taken off the address at once. */
export interface AuthReturn {
  state: string;
  code: string | null;
  error: string | null;
  scope: string | null;
  /** The state this page stored before leaving; null when there was none. */
  expected: string | null;
}

/** The address without query or fragment: where Strava sends the rider back. */
export const redirectUriOf = (href: string): string => {
  const u = new URL(href);
  return u.origin + u.pathname;
};

/**
 * Takes an authorisation return off the address before anything else runs: the single-use code must
 * never reach an error report, a shared link or the history. The stored state is read once and
 * forgotten. Null when the address is no return (it then keeps its query).
 */
export function captureAuthReturn(
  href: string,
  session: Storage,
  replace: (url: string) => void,
): AuthReturn | null {
  const q = new URL(href).searchParams;
  const state = q.get('state');
  const code = q.get('code');
  const error = q.get('error');
  if (state === null || (code === null && error === null)) return null;
  let expected: string | null = null;
  try {
    expected = STORED.stravaState.text(session);
    STORED.stravaState.remove(session);
  } catch {
    expected = null;
  }
  replace(redirectUriOf(href));
  return { state, code, error, scope: q.get('scope'), expected };
}
