/*
 * Holds the service settings and the page's Content-Security-Policy to each other. The page is
 * read as text, its policy is cut out and split into directives, and the origins of the configured
 * addresses are looked up there. A service moved to another host therefore needs both places
 * changed.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  FIREBASE_CONFIG,
  GOATCOUNTER_URL,
  OUTSIDE_SCRIPT_ORIGINS,
  SENTRY_DSN,
  SITE_URL,
  STRAVA_PROXY,
} from './config';

/**
 * Resolved from the working directory, so the tests have to run from the folder that holds
 * `index.html`.
 */
const page = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
/**
 * Expects `http-equiv` right before `content`, in double quotes. Without a match the policy is
 * empty and `sources` answers an empty list.
 */
const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1] ?? '';

/** The sources one directive of the page's policy admits. */
const sources = (directive: string): string[] =>
  policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([name]) => name === directive)
    ?.slice(1) ?? [];

/**
 * Drops the path: an endpoint ending in `/count` is compared by scheme, host and port.
 */
const origin = (address: string): string => new URL(address).origin;

describe('the outside services of this build', () => {
  it('counts anonymously: the count endpoint is set to a web address', () => {
    expect(GOATCOUNTER_URL).toMatch(/^https:\/\//);
  });

  it.each([
    ['error reports', SENTRY_DSN],
    ['the Strava bridge', STRAVA_PROXY],
  ])('leaves %s switched off', (_name, address) => expect(address).toBe(''));

  it('has no account backend, so nothing reaches one', () => expect(FIREBASE_CONFIG).toBeNull());

  it('points the legal pages at a web address without a trailing slash', () => {
    // No slash may follow the host, because the legal addresses are built by appending `/terms/`
    // and `/privacy/`.
    expect(SITE_URL).toMatch(/^https:\/\/[^/]+$/);
  });
});

describe("the page's security policy admits every configured service", () => {
  it.each(['connect-src', 'img-src'])('the count endpoint for %s', (directive) => {
    expect(sources(directive)).toContain(origin(GOATCOUNTER_URL));
  });

  it.each([
    ['error reports', SENTRY_DSN],
    ['the Strava bridge', STRAVA_PROXY],
  ])('%s for requests, when configured', (_name, address) => {
    // An empty address is skipped first, as `new URL('')` would throw.
    if (address) expect(sources('connect-src')).toContain(origin(address));
  });
});

describe("the page's security policy", () => {
  it('admits the scripts of every host whose scripts may start more of their own', () => {
    // These entries are bare origins already, so they are compared as they stand.
    for (const o of OUTSIDE_SCRIPT_ORIGINS) expect(sources('script-src')).toContain(o);
  });

  it('enforces Trusted Types with the page policy alone, so a markup write outside it fails loudly', () => {
    // `toEqual` compares the whole list, so an added source fails as well as a missing one.
    expect(sources('require-trusted-types-for')).toEqual(["'script'"]);
    // `default` takes only the script addresses of the outside hosts that load scripts of their own.
    expect(sources('trusted-types')).toEqual(['tarvelo', 'default']);
  });
});
