// The stand-in's accounts: passwords as scrypt hashes, registrations waiting for their e-mailed
// code, password-reset links used once, and two-factor sign-in with TOTP or single-use backup
// codes. What would be e-mailed is printed and kept in a test-only mailbox.
import { createHmac, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

export const VERIFICATION_CODE_TTL_MS = 10 * 60 * 1000;

export interface MailboxEntry {
  to: string;
  kind: 'verification' | 'password-reset';
  /** The 6-digit code or the reset link's path. */
  text: string;
  time: number;
}

/** How a login of a two-factor account may answer: each variant's flag and token field. */
const CHALLENGE_FIELDS = {
  mfa_required: ['mfa_required', 'mfa_token'],
  requiresMfa: ['requiresMfa', 'challengeId'],
  requires_mfa: ['requires_mfa', 'login_token'],
  requireMfa: ['requireMfa', 'pending_token'],
} as const;

export type ChallengeVariant = keyof typeof CHALLENGE_FIELDS;

export function isChallengeVariant(value: unknown): value is ChallengeVariant {
  return typeof value === 'string' && Object.hasOwn(CHALLENGE_FIELDS, value);
}

interface PendingRegistration {
  passwordHash: string;
  code: string;
  expiresAt: number;
}

interface TwoFactor {
  secret: string;
  backupCodes: Set<string>;
  methods: string[];
}

interface PendingSetup {
  userId: string;
  secret: string;
}

/** What a two-factor set-up start answers. */
export interface TwoFactorSetup {
  otpAuthUrl: string;
  /** The secret in groups of four, as a person types it. */
  manualCode: string;
  challengeId: string;
}

export const BACKUP_CODE_COUNT = 10;

function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

function passwordMatches(password: string, stored: string | undefined): boolean {
  if (!stored) return false;
  const [saltHex, hashHex] = stored.split(':');
  const expected = Buffer.from(hashHex ?? '', 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex ?? '', 'hex'), expected.length);
  return expected.length > 0 && timingSafeEqual(actual, expected);
}

const sixDigits = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function base32Encode(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

function base32Decode(text: string): Buffer {
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const char of text.replace(/=+$/, '').toUpperCase()) {
    const index = BASE32.indexOf(char);
    if (index < 0) throw new Error(`Not base32: ${char}`);
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** The six-digit time-based code of a base32 secret (RFC 6238: HMAC-SHA1, 30 s steps). */
export function totpAt(secret: string, timestamp: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(timestamp / 30000)));
  const digest = createHmac('sha1', base32Decode(secret)).update(counter).digest();
  const offset = digest[digest.length - 1]! & 15;
  const code = (digest.readUInt32BE(offset) & 0x7fffffff) % 1_000_000;
  return String(code).padStart(6, '0');
}

export class PeerAccounts {
  readonly mailbox: MailboxEntry[] = [];
  /** Register answers without `needVerification` (a test of that reply). */
  registerWithoutVerification = false;
  challengeVariant: ChallengeVariant = 'requiresMfa';
  private readonly passwords = new Map<string, string>();
  private readonly pending = new Map<string, PendingRegistration>();
  private readonly resetTokens = new Map<string, string>();
  private readonly twoFactor = new Map<string, TwoFactor>();
  private readonly challenges = new Map<string, string>();
  private readonly setups = new Map<string, PendingSetup>();
  /** What "/auth/password-change-status" answers. */
  passwordChangeAllowed = true;

  constructor(private readonly now: () => number = Date.now) {}

  private mail(to: string, kind: MailboxEntry['kind'], text: string): void {
    this.mailbox.push({ to, kind, text, time: this.now() });
    console.log(`[devpeer mail] ${kind} for ${to}: ${text}`);
  }

  setPassword(userId: string, password: string): void {
    this.passwords.set(userId, hashPassword(password));
  }

  checkPassword(userId: string, password: string): boolean {
    return passwordMatches(password, this.passwords.get(userId));
  }

  startRegistration(email: string, password: string): void {
    const code = sixDigits();
    this.pending.set(email.toLowerCase(), {
      passwordHash: hashPassword(password),
      code,
      expiresAt: this.now() + VERIFICATION_CODE_TTL_MS,
    });
    this.mail(email, 'verification', code);
  }

  /** The stored hash of a verified registration, or null for a wrong or expired code. */
  finishRegistration(email: string, code: string): string | null {
    const entry = this.pending.get(email.toLowerCase());
    if (!entry || entry.code !== code || this.now() > entry.expiresAt) return null;
    this.pending.delete(email.toLowerCase());
    return entry.passwordHash;
  }

  adoptPasswordHash(userId: string, hash: string): void {
    this.passwords.set(userId, hash);
  }

  startPasswordReset(email: string, userId: string | undefined): void {
    if (!userId) return;
    const token = randomBytes(18).toString('base64url');
    this.resetTokens.set(token, userId);
    this.mail(email, 'password-reset', `/auth/reset-password/${token}`);
  }

  resetTokenOwner(token: string): string | undefined {
    return this.resetTokens.get(token);
  }

  useResetToken(token: string, newPassword: string): boolean {
    const userId = this.resetTokens.get(token);
    if (!userId) return false;
    this.resetTokens.delete(token);
    this.setPassword(userId, newPassword);
    return true;
  }

  hasPassword(userId: string): boolean {
    return this.passwords.has(userId);
  }

  /**
   * Sets a new password when the old one matches; an account that never had one (signed up
   * through a provider) takes "". Answers whether it did.
   */
  changePassword(
    userId: string,
    oldPassword: string,
    newPassword: string,
    neverHadOne: boolean,
  ): boolean {
    const ok = this.passwords.has(userId)
      ? this.checkPassword(userId, oldPassword)
      : neverHadOne && oldPassword === '';
    if (!ok) return false;
    this.setPassword(userId, newPassword);
    return true;
  }

  /** A new secret waiting for its first code; the user's sign-in is unchanged until then. */
  startTwoFactorSetup(userId: string, accountName: string): TwoFactorSetup {
    const secret = base32Encode(randomBytes(20));
    const challengeId = randomBytes(18).toString('base64url');
    this.setups.set(challengeId, { userId, secret });
    const label = encodeURIComponent(`Quorvantine:${accountName}`);
    return {
      otpAuthUrl: `otpauth://totp/${label}?secret=${secret}&issuer=Quorvantine&algorithm=SHA1&digits=6&period=30`,
      manualCode: secret.match(/.{1,4}/g)!.join(' '),
      challengeId,
    };
  }

  /** Turns two-factor sign-in on when the code fits the set-up's secret; the set-up is then used. */
  confirmTwoFactorSetup(userId: string, challengeId: string, code: string): boolean {
    const setup = this.setups.get(challengeId);
    if (!setup || setup.userId !== userId || !this.codeFits(setup.secret, code)) return false;
    this.setups.delete(challengeId);
    this.twoFactor.set(userId, {
      secret: setup.secret,
      backupCodes: new Set(),
      methods: ['totp', 'backup_code'],
    });
    return true;
  }

  /** Turns two-factor sign-in off when the code is the current one of its secret. */
  disableTwoFactor(userId: string, code: string): boolean {
    const factor = this.twoFactor.get(userId);
    if (!factor || !this.codeFits(factor.secret, code)) return false;
    this.twoFactor.delete(userId);
    return true;
  }

  /** Ten new single-use codes in place of the old ones; null without two-factor sign-in. */
  replaceBackupCodes(userId: string): string[] | null {
    const factor = this.twoFactor.get(userId);
    if (!factor) return null;
    const codes = new Set<string>();
    while (codes.size < BACKUP_CODE_COUNT) codes.add(sixDigits());
    factor.backupCodes = codes;
    return [...codes];
  }

  /** The secret of a set-up or of an enabled account, for tests that compute its codes. */
  secretOf(userIdOrChallenge: string): string | undefined {
    return (
      this.setups.get(userIdOrChallenge)?.secret ?? this.twoFactor.get(userIdOrChallenge)?.secret
    );
  }

  // One step either side, for clocks a little apart.
  private codeFits(secret: string, code: string): boolean {
    if (!/^\d{6}$/.test(code)) return false;
    const now = this.now();
    return [-30000, 0, 30000].some((skew) => totpAt(secret, now + skew) === code);
  }

  /** Turns on two-factor sign-in; answers the secret (base32) and the backup codes. */
  enableTwoFactor(userId: string, methods = ['totp', 'backup_code']) {
    const secret = base32Encode(randomBytes(20));
    const backupCodes = Array.from({ length: 5 }, sixDigits);
    this.twoFactor.set(userId, { secret, backupCodes: new Set(backupCodes), methods });
    return { secret, backupCodes };
  }

  hasTwoFactor(userId: string): boolean {
    return this.twoFactor.has(userId);
  }

  /** A challenge reply for a two-factor account, in the scripted field names. */
  challengeFor(userId: string): Record<string, unknown> {
    const token = randomBytes(18).toString('base64url');
    this.challenges.set(token, userId);
    const methods = this.twoFactor.get(userId)?.methods ?? ['totp'];
    const [flag, tokenName] = CHALLENGE_FIELDS[this.challengeVariant];
    return { [flag]: true, [tokenName]: token, available_methods: methods };
  }

  /** The user a challenge's code signs in, or null (the challenge stays for another try). */
  verifyChallenge(token: string, method: string, code: string): string | null {
    const userId = this.challenges.get(token);
    const factor = userId ? this.twoFactor.get(userId) : undefined;
    if (!userId || !factor || !/^\d{6}$/.test(code) || !factor.methods.includes(method)) {
      return null;
    }
    let ok = false;
    if (method === 'totp') {
      ok = this.codeFits(factor.secret, code);
    } else if (method === 'backup_code' && factor.backupCodes.has(code)) {
      factor.backupCodes.delete(code);
      ok = true;
    }
    if (!ok) return null;
    this.challenges.delete(token);
    return userId;
  }

  /** The current TOTP of a secret, for tests. */
  static totpNow(secret: string, timestamp = Date.now()): string {
    return totpAt(secret, timestamp);
  }

  reset(): void {
    this.mailbox.length = 0;
    this.registerWithoutVerification = false;
    this.challengeVariant = 'requiresMfa';
    this.passwords.clear();
    this.pending.clear();
    this.resetTokens.clear();
    this.twoFactor.clear();
    this.challenges.clear();
    this.setups.clear();
    this.passwordChangeAllowed = true;
  }
}
