import { describe, expect, it } from 'vitest';
import { PeerAccounts, totpAt } from './accounts';

describe('the stand-in accounts', () => {
  it('verifies a registration once with its mailed code, within ten minutes', () => {
    // An object, so the test can move the time the accounts read through the closure.
    const clock = { now: 0 };
    const accounts = new PeerAccounts(() => clock.now);
    accounts.startRegistration('a@example.test', 'secret1');
    const code = accounts.mailbox[0]!.text;
    expect(code).toMatch(/^\d{6}$/);
    // Picks a code that is certain to differ, even if the random one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(accounts.finishRegistration('a@example.test', wrong)).toBeNull();
    // One millisecond past the ten minutes.
    clock.now = 10 * 60 * 1000 + 1;
    expect(accounts.finishRegistration('a@example.test', code)).toBeNull();
    // Back inside the window, the code still works: neither the wrong code nor the late try used
    // up the registration. The capital A shows that the address is matched without regard to case.
    clock.now = 0;
    const hash = accounts.finishRegistration('A@example.test', code);
    expect(hash).not.toBeNull();
    accounts.adoptPasswordHash('u1', hash!);
    expect(accounts.checkPassword('u1', 'secret1')).toBe(true);
    expect(accounts.checkPassword('u1', 'secret2')).toBe(false);
    expect(accounts.finishRegistration('a@example.test', code)).toBeNull();
  });

  it('signs in a two-factor account with its TOTP or a backup code used once', () => {
    const accounts = new PeerAccounts();
    const { secret, backupCodes } = accounts.enableTwoFactor('u1');
    const challenge = () => String(accounts.challengeFor('u1').challengeId);
    const first = challenge();
    // Five digits can't equal a six-digit code, so this fails at any moment. The challenge
    // survives it and is answered on the next line.
    expect(accounts.verifyChallenge(first, 'totp', '12345')).toBeNull();
    expect(accounts.verifyChallenge(first, 'totp', PeerAccounts.totpNow(secret))).toBe('u1');
    // The same code fails now because the challenge is spent.
    expect(accounts.verifyChallenge(first, 'totp', PeerAccounts.totpNow(secret))).toBeNull();
    expect(accounts.verifyChallenge(challenge(), 'backup_code', backupCodes[0]!)).toBe('u1');
    // A new challenge each time, so this refusal can only come from the used backup code.
    expect(accounts.verifyChallenge(challenge(), 'backup_code', backupCodes[0]!)).toBeNull();
  });

  it('lets a reset link change the password once, and mails none for an unknown address', () => {
    const accounts = new PeerAccounts();
    accounts.startPasswordReset('nobody@example.test', undefined);
    expect(accounts.mailbox).toEqual([]);
    accounts.startPasswordReset('a@example.test', 'u1');
    // The token is the last path segment of the mailed link.
    const token = accounts.mailbox[0]!.text.split('/').pop()!;
    expect(accounts.useResetToken(token, 'newpass')).toBe(true);
    expect(accounts.checkPassword('u1', 'newpass')).toBe(true);
    expect(accounts.useResetToken(token, 'again!')).toBe(false);
  });
});

describe('the stand-in security page endpoints', () => {
  // "never" says the account has never had a password. Only then does an empty old password pass,
  // and a made-up one is still refused.
  it.each([
    { name: 'the right old password', stored: 'old-pass', old: 'old-pass', never: false, ok: true },
    { name: 'a wrong old password', stored: 'old-pass', old: 'nope', never: false, ok: false },
    {
      name: 'an empty old password on a provider account',
      stored: null,
      old: '',
      never: true,
      ok: true,
    },
    {
      name: 'a made-up old password on a provider account',
      stored: null,
      old: 'x',
      never: true,
      ok: false,
    },
    {
      name: 'an empty old password on an account said to have one',
      stored: null,
      old: '',
      never: false,
      ok: false,
    },
  ])('changes the password with $name: $ok', ({ stored, old, never, ok }) => {
    const accounts = new PeerAccounts();
    if (stored) accounts.setPassword('u1', stored);
    expect(accounts.changePassword('u1', old, 'new-pass', never)).toBe(ok);
    // Checks the effect as well as the answer: after a refusal the new password must not work.
    expect(accounts.checkPassword('u1', 'new-pass')).toBe(ok);
  });

  it('turns two-factor sign-in on with a code of the set-up, off with a current one', () => {
    const accounts = new PeerAccounts();
    const setup = accounts.startTwoFactorSetup('u1', 'a@example.test');
    // The manual code is the secret in groups of four split by spaces; the generator needs it
    // without them.
    const secret = setup.manualCode.replace(/ /g, '');
    expect(setup.otpAuthUrl).toContain(`secret=${secret}`);
    expect(setup.otpAuthUrl.startsWith('otpauth://totp/Quorvantine%3Aa%40example.test?')).toBe(
      true,
    );
    expect(setup.manualCode).toMatch(/^[A-Z2-7]{4}( [A-Z2-7]{1,4})+$/);
    // The code is valid but the user is another one. The set-up stays open for u1, who confirms it
    // below.
    expect(
      accounts.confirmTwoFactorSetup('u2', setup.challengeId, PeerAccounts.totpNow(secret)),
    ).toBe(false);
    expect(accounts.confirmTwoFactorSetup('u1', setup.challengeId, '12345')).toBe(false);
    expect(accounts.hasTwoFactor('u1')).toBe(false);
    expect(
      accounts.confirmTwoFactorSetup('u1', setup.challengeId, PeerAccounts.totpNow(secret)),
    ).toBe(true);
    expect(accounts.hasTwoFactor('u1')).toBe(true);
    // The set-up is spent.
    expect(
      accounts.confirmTwoFactorSetup('u1', setup.challengeId, PeerAccounts.totpNow(secret)),
    ).toBe(false);
    expect(accounts.disableTwoFactor('u1', '')).toBe(false);
    expect(accounts.disableTwoFactor('u1', PeerAccounts.totpNow(secret))).toBe(true);
    expect(accounts.hasTwoFactor('u1')).toBe(false);
  });

  it('replaces the backup codes with ten new ones, and the old set signs in no more', () => {
    const accounts = new PeerAccounts();
    expect(accounts.replaceBackupCodes('u1')).toBeNull();
    const { backupCodes: old } = accounts.enableTwoFactor('u1');
    const codes = accounts.replaceBackupCodes('u1')!;
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    const challenge = () => String(accounts.challengeFor('u1').challengeId);
    // Codes are random, so an old one could also be in the new set; this takes one that isn't.
    const stale = old.find((code) => !codes.includes(code))!;
    expect(accounts.verifyChallenge(challenge(), 'backup_code', stale)).toBeNull();
    expect(accounts.verifyChallenge(challenge(), 'backup_code', codes[3]!)).toBe('u1');
  });
});

describe('totpAt', () => {
  // RFC 6238's SHA-1 test secret ("12345678901234567890" in base32) and its published codes,
  // cut to six digits.
  const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
  // Times are in milliseconds: 59,000 is second 59, which falls in the second 30-second step,
  // number 1. Codes are compared as text because some begin with a zero, as "081804" does.
  it.each([
    [59_000, '287082'],
    [1_111_111_109_000, '081804'],
    [1_234_567_890_000, '005924'],
    [20_000_000_000_000, '353130'],
  ])('at %d ms gives %s', (time, code) => {
    expect(totpAt(SECRET, time)).toBe(code);
  });
});
