/*
 * Checks the pure start-up decisions with tables of inputs and expected results. The rows go
 * straight to the functions, with the current time handed in as a number, so no clock, storage or
 * page has to be set up. Many rows sit on the edge of a rule: a mark one millisecond short of its
 * interval, a path that only shares a prefix, a text that does not parse. The address-action rows
 * run two functions in a chain, the query reader and the chooser, and so cover both.
 */
import { describe, expect, it } from 'vitest';
import {
  addressActionOf,
  chooseStartupMode,
  findResetToken,
  hasRecentBackgroundTask,
  isKeyRevalidationDue,
  isSignInPromptWanted,
  matchOAuthDeepLink,
  planStartupTheme,
  policyRedirectAddress,
  readLaunchActions,
  withoutCacheBustParameter,
  type StartupModeInput,
} from './startup-decisions';

describe('start-up mode', () => {
  // The input that yields "native_only". The rows spread it and change one field, or two for the
  // plain web, so a failing row points at the condition that field feeds.
  const first: StartupModeInput = {
    isApkInitialLoad: true,
    isNativeApp: true,
    platform: 'android',
    nativeStartupDone: false,
  };
  it.each([
    ['the first start in the phone shell on Android', first, 'native_only'],
    ['the first start on iOS', { ...first, platform: 'ios' }, 'native_only'],
    ['a reload in the same session', { ...first, nativeStartupDone: true }, 'web_loading'],
    ['a shell without the boot mark', { ...first, isApkInitialLoad: false }, 'web_loading'],
    ['a shell runtime on the web platform', { ...first, platform: 'web' }, 'web_loading'],
    ['the web', { ...first, isNativeApp: false, platform: 'web' }, 'web_loading'],
  ])('%s', (_name, input, mode) => {
    expect(chooseStartupMode(input)).toBe(mode);
  });
});

describe('address rewrites', () => {
  it.each([
    ['/policies/terms', '?x=1', '#a', '/policies/policy?x=1#a'],
    ['/policies', '', '', '/policies/policy'],
    ['/policies/privacy/old', '', '#b', '/policies/policy#b'],
    ['/policies/policy', '?x=1', '', null],
    ['/policiesx', '', '', null],
    ['/', '', '', null],
  ])('old policy address %s%s%s', (path, search, hash, expected) => {
    // The target page answers null, which keeps the rewrite from repeating on its own result.
    // "/policiesx" answers null because a match needs the exact "/policies" or the prefix with its
    // closing slash.
    expect(policyRedirectAddress(path, search, hash)).toBe(expected);
  });

  it.each([
    ['/', '?_=123', '', '/'],
    ['/chat/a', '?_=1&x=2', '#f', '/chat/a?x=2#f'],
    ['/', '?x=2', '', null],
    ['/', '', '', null],
  ])('cache-bust parameter of %s%s', (path, search, hash, expected) => {
    // Null means there is nothing to rewrite, which differs from an address that lost its whole
    // query: "?_=123" leaves no parameters, so the "?" goes as well and "/" remains.
    expect(withoutCacheBustParameter(path, search, hash)).toBe(expected);
  });

  it.each([
    ['/auth/reset-password/t1', null, 't1'],
    ['/auth/reset-password/a%2Fb', 'q', 'a/b'],
    ['/auth/reset-password/%E0%A4%A', null, '%E0%A4%A'],
    ['/auth/reset-password', 't2', 't2'],
    ['/', 't3', 't3'],
    ['/', '', null],
    ['/', null, null],
  ])('reset token of %s with query token %s', (path, launchToken, expected) => {
    // A token in the path beats the query's, so "q" is ignored. "%E0%A4%A" ends in a cut-off
    // escape that makes decodeURIComponent throw, and the raw segment comes back instead. An empty
    // query token becomes null.
    expect(findResetToken(path, launchToken)).toBe(expected);
  });

  it.each([
    ['?action=new-note&text=hello', { kind: 'new-note', text: 'hello' }],
    ['?action=new-note&text=', null],
    ['?action=new-note', null],
    ['?action=open-settings', { kind: 'open-settings' }],
    ['?action=other', null],
    ['', null],
    // A GET share replaces the action's query with the share fields.
    ['?text=hello', { kind: 'new-note', text: 'hello' }],
    [
      '?title=Lisbon&text=A%20trip&url=https%3A%2F%2Fexample.com%2Fa',
      { kind: 'new-note', text: 'Lisbon\nA trip\nhttps://example.com/a' },
    ],
    [
      '?title=&text=&url=https%3A%2F%2Fexample.com%2F',
      { kind: 'new-note', text: 'https://example.com/' },
    ],
    [
      '?title=News&text=Read%20https%3A%2F%2Fexample.com%2F&url=https%3A%2F%2Fexample.com%2F',
      { kind: 'new-note', text: 'News\nRead https://example.com/' },
    ],
    ['?title=%20&text=%20', null],
    ['?action=other&text=hello', null],
  ])('address action of %s', (search, expected) => {
    // Share fields are trimmed and joined by line breaks, and a part already contained in an
    // earlier one is dropped: the "News" row loses its address because the text holds it. An
    // unknown action blocks the share reading even when a text is present.
    expect(addressActionOf(readLaunchActions(search))).toEqual(expected);
  });
});

describe('first view and stored work', () => {
  it.each([
    [{ routeName: 'home', hasVisited: false, reloaded: false }, true],
    [{ routeName: null, hasVisited: false, reloaded: false }, true],
    [{ routeName: 'home', hasVisited: true, reloaded: false }, false],
    [{ routeName: 'home', hasVisited: false, reloaded: true }, false],
    [{ routeName: 'chat', hasVisited: false, reloaded: false }, false],
  ])('sign-in prompt for %o', (input, expected) => {
    expect(isSignInPromptWanted(input)).toBe(expected);
  });

  // Larger than the 43,200,000 ms interval, so the marks computed from it stay positive.
  const now = 100_000_000;
  it.each([
    [null, true],
    ['', true],
    ['garbage', true],
    [String(now - 43_200_000), true],
    [String(now - 43_199_999), false],
  ])('own keys re-checked after the mark %s', (mark, expected) => {
    // The interval's end is inclusive: an age of exactly 43,200,000 ms is due and 43,199,999 ms is
    // not. "garbage" becomes NaN and counts as no mark.
    expect(isKeyRevalidationDue(mark, now)).toBe(expected);
  });

  it.each([
    [null, false],
    ['not json', false],
    ['{}', false],
    [JSON.stringify([{ timestamp: now - 3_600_000 }]), false],
    [JSON.stringify([{ timestamp: now - 7_200_000 }, { timestamp: now - 60_000 }]), true],
    [JSON.stringify([null, { timestamp: 'x' }]), false],
  ])('stored background tasks %s', (text, expected) => {
    // Here the end is exclusive: a task exactly 3,600,000 ms old no longer counts. One young task
    // is enough, whatever its place in the list, and a null entry or a text timestamp is passed
    // over without throwing.
    expect(hasRecentBackgroundTask(text, now)).toBe(expected);
  });
});

describe('start-up theme', () => {
  // Marks 30 s and 300 s before this moment stand for a recent and an old change, so the rows hold
  // for any precedence window that ends between the two.
  const now = 10_000_000;
  const server = { preset: 'dark', font: 'serif', background_url: null };
  const local = { preset: 'light', font: 'system', background_url: null };
  const localText = JSON.stringify(local);
  const recent = String(now - 30_000);
  const old = String(now - 300_000);
  const base = { server, now };

  it.each([
    [
      'provisional, differs, recent: sends the local copy',
      { provisionalApplied: true, localText, markText: recent },
      { apply: null, store: null, send: local, dropMark: false },
    ],
    [
      'provisional, differs, old: stores the server copy',
      { provisionalApplied: true, localText, markText: old },
      { apply: null, store: server, send: null, dropMark: true },
    ],
    [
      'provisional, same in another field order: drops the mark',
      {
        provisionalApplied: true,
        localText: '{"font":"serif","background_url":null,"preset":"dark"}',
        markText: recent,
      },
      { apply: null, store: null, send: null, dropMark: true },
    ],
    [
      'not provisional, recent local copy: applies and sends it',
      { provisionalApplied: false, localText, markText: recent },
      { apply: local, store: null, send: local, dropMark: false },
    ],
    [
      'not provisional, recent unreadable copy: the server copy',
      { provisionalApplied: false, localText: '{oops', markText: recent },
      { apply: server, store: server, send: null, dropMark: true },
    ],
    [
      'not provisional, no local copy: the server copy',
      { provisionalApplied: false, localText: null, markText: recent },
      { apply: server, store: server, send: null, dropMark: true },
    ],
    [
      'not provisional, old local copy: the server copy',
      { provisionalApplied: false, localText, markText: old },
      { apply: server, store: server, send: null, dropMark: true },
    ],
  ])('%s', (_name, input, plan) => {
    // The provisional rows leave `apply` null, while the others always show a record. Equality is
    // by content, not by text, which is why the reordered JSON counts as the same appearance.
    expect(planStartupTheme({ ...base, ...input })).toEqual(plan);
  });
});

describe('matchOAuthDeepLink', () => {
  const PROVIDERS = {
    google: { callbackPath: '/auth/google/callback' },
    github: { callbackPath: '/auth/github/callback' },
  };
  it.each([
    [
      'a custom scheme whose host is the path’s first segment, with a trailing "/"',
      'quorvantine://auth/google/callback/?code=a&state=b',
      { provider: 'google', query: '?code=a&state=b' },
    ],
    [
      'a custom scheme with a host',
      'com.quorvantine.app://quorvantine.test/auth/github/callback?code=c',
      { provider: 'github', query: '?code=c' },
    ],
    [
      'a web address, in other letter case, with a fragment',
      'https://quorvantine.test/Auth/GitHub/Callback?code=c#top',
      { provider: 'github', query: '?code=c' },
    ],
    ['another path', 'quorvantine://auth/elsewhere?code=c', null],
    ['an address that does not parse', 'not an address?code=c', null],
    ['nothing', '', null],
  ])('%s', (_name, url, expected) => {
    // In the first row the parser takes "auth" as the host and "/google/callback/" as the path;
    // joining them and cutting the last slash gives the wanted path. The unparsable text has no
    // slash, falls back to "/" and matches no provider.
    expect(matchOAuthDeepLink(url, PROVIDERS)).toEqual(expected);
  });
});
