/*
 * Pins the sign-in flow's pure helpers with tables of inputs and expected results: the language a
 * browser tag maps to, the token taken from a login reply, and the handling of typed or pasted
 * codes. The cases call a helper directly and compare what it returns, so they share no state and
 * need no page, and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  allowedMfaMethods,
  authLanguageFor,
  longestTransitionMs,
  mfaCodeOf,
  normalizeAuthLanguage,
  pastedDigits,
  readMfaChallenge,
} from './auth-flow-records';

describe('normalizeAuthLanguage', () => {
  // Region tags fall back by prefix: 'zh-hant-tw' has to match the Traditional test before the
  // general 'zh' one, and 'pt-BR' matches nothing and ends at 'en'.
  it.each([
    ['', null],
    ['fr', 'fr'],
    ['zh-TW', 'zh-TW'],
    ['zh-hant-tw', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh-Hans', 'zh-CN'],
    ['ja-JP', 'ja'],
    ['fr-CA', 'fr'],
    ['pt-BR', 'en'],
  ])('%j gives %j', (tag, language) => {
    expect(normalizeAuthLanguage(tag)).toBe(language);
  });

  it('falls back to the stored choice only without a browser language', () => {
    expect(authLanguageFor('es-MX', 'ko')).toBe('es');
    expect(authLanguageFor('', 'ko')).toBe('en');
    expect(authLanguageFor(undefined, null)).toBe('en');
  });
});

describe('readMfaChallenge', () => {
  // A flag needs only to be truthy, hence 1 and 'yes'. Which flag comes first is set by the
  // helper's own list, not by the reply's key order.
  it.each<[string, unknown, string | null]>([
    ['requiresMfa with challengeId', { requiresMfa: true, challengeId: 'c1' }, 'c1'],
    ['mfa_required with mfa_token', { mfa_required: 1, mfa_token: 't1' }, 't1'],
    ['requires_mfa with login_token', { requires_mfa: 'yes', login_token: 'l1' }, 'l1'],
    ['requireMfa with pending_token', { requireMfa: true, pending_token: 'p1' }, 'p1'],
    [
      'the first flag present says no',
      { mfa_required: false, requiresMfa: true, mfa_token: 't' },
      null,
    ],
    ['no token', { requiresMfa: true, challengeId: '' }, null],
    ['a session reply', { success: true, sessionId: 's', user: {} }, null],
  ])('%s', (_name, reply, token) => {
    expect(readMfaChallenge(reply)?.token ?? null).toBe(token);
  });

  it('reads the methods and the message', () => {
    const challenge = readMfaChallenge({
      requiresMfa: true,
      challengeId: 'c',
      methods: ['backup_code'],
      available_methods: ['totp'],
      mfa_message: 'Open your app',
    });
    // With both lists present, available_methods wins and 'backup_code' is dropped.
    expect(challenge).toEqual({ token: 'c', methods: ['totp'], message: 'Open your app' });
    expect(allowedMfaMethods(challenge!)).toEqual({ allowed: ['totp'], initial: 'totp' });
    expect(allowedMfaMethods({ ...challenge!, methods: [] }).allowed).toEqual([
      'totp',
      'backup_code',
    ]);
    expect(allowedMfaMethods({ ...challenge!, methods: ['backup_code'] }).initial).toBe(
      'backup_code',
    );
  });
});

describe('codes', () => {
  it.each([
    ['123456', '123456'],
    ['12-34 56', '123456'],
    ['12345', null],
    ['1234567', null],
  ])('%j sends %j', (text, code) => {
    expect(mfaCodeOf(text)).toBe(code);
  });

  it('fills the boxes from the one pasted into', () => {
    expect(pastedDigits('12-34 56', 0, 6)).toEqual({
      values: ['1', '2', '3', '4', '5', '6'],
      focus: 5,
    });
    expect(pastedDigits('987', 2, 6)).toEqual({ values: ['9', '8', '7'], focus: 5 });
    // Box 4 of 6 leaves room for two digits, and the focus stops at the last box: min(4 + 2, 5) is
    // 5.
    expect(pastedDigits('123456', 4, 6)).toEqual({ values: ['1', '2'], focus: 5 });
    expect(pastedDigits('ab', 0, 6)).toEqual({ values: [], focus: 0 });
  });

  it('takes the longest transition in milliseconds', () => {
    expect(longestTransitionMs('0.3s, 450ms')).toBe(450);
    expect(longestTransitionMs('0s')).toBe(0);
    expect(longestTransitionMs('')).toBe(0);
  });
});
