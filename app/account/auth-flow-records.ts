// The sign-in flow's small decisions: the language a registration sends, whether a login reply is
// a two-factor challenge, the digits of a typed or pasted code, and the sign-in step's normal form.
// Pure: no storage, no DOM, no network.
import { isPlainObject } from '../shell/plain-object';

export const AUTH_LANGUAGES: readonly string[] = Object.freeze([
  'en',
  'zh-CN',
  'zh-TW',
  'es',
  'ja',
  'ko',
  'fr',
]);

/** An interface language for a language tag; null for an empty one. */
export function normalizeAuthLanguage(text: string | null | undefined): string | null {
  const tag = (text ?? '').trim();
  if (!tag) return null;
  if (AUTH_LANGUAGES.includes(tag)) return tag;
  const lower = tag.toLowerCase();
  if (lower.startsWith('zh-tw') || lower.startsWith('zh-hk') || lower.startsWith('zh-hant')) {
    return 'zh-TW';
  }
  if (lower.startsWith('zh')) return 'zh-CN';
  for (const code of ['ja', 'ko', 'es', 'fr']) if (lower.startsWith(code)) return code;
  return 'en';
}

/** The language sent with registration and verification. */
export function authLanguageFor(
  browserLanguage: string | undefined,
  stored: string | null,
): string {
  return normalizeAuthLanguage(browserLanguage || 'en') ?? normalizeAuthLanguage(stored) ?? 'en';
}

export type MfaMethod = 'totp' | 'backup_code';
export const MFA_METHODS: readonly MfaMethod[] = Object.freeze(['totp', 'backup_code']);

export interface MfaChallenge {
  token: string;
  methods: string[];
  message: string;
}

const CHALLENGE_FLAGS = ['mfa_required', 'requiresMfa', 'requires_mfa', 'requireMfa'];
const CHALLENGE_TOKENS = ['mfa_token', 'login_token', 'challengeId', 'pending_token'];

/** The challenge a login reply holds, or null: the first flag present decides. */
export function readMfaChallenge(reply: unknown): MfaChallenge | null {
  if (!isPlainObject(reply)) return null;
  const flag = CHALLENGE_FLAGS.find((name) => name in reply);
  if (!flag || !reply[flag]) return null;
  const tokenName = CHALLENGE_TOKENS.find(
    (name) => typeof reply[name] === 'string' && (reply[name] as string) !== '',
  );
  if (!tokenName) return null;
  const listed = Array.isArray(reply.available_methods) ? reply.available_methods : reply.methods;
  return {
    token: reply[tokenName] as string,
    methods: Array.isArray(listed) ? listed.filter((m): m is string => typeof m === 'string') : [],
    message: typeof reply.mfa_message === 'string' ? reply.mfa_message : '',
  };
}

/** The methods a challenge allows, and the one chosen first. */
export function allowedMfaMethods(challenge: MfaChallenge): {
  allowed: MfaMethod[];
  initial: MfaMethod;
} {
  const listed = challenge.methods.filter((m): m is MfaMethod =>
    MFA_METHODS.includes(m as MfaMethod),
  );
  const allowed = challenge.methods.length > 0 ? listed : [...MFA_METHODS];
  return { allowed, initial: allowed.includes('totp') ? 'totp' : (allowed[0] ?? 'totp') };
}

export const digitsOf = (text: string): string => text.replace(/\D/g, '');

/** A code the second step may send: exactly six digits once everything else is dropped. */
export function mfaCodeOf(text: string): string | null {
  const digits = digitsOf(text);
  return digits.length === 6 ? digits : null;
}

/**
 * Where a paste into box `from` of `count` boxes puts its digits: the boxes' new values from that
 * box on, and the box to focus after.
 */
export function pastedDigits(
  text: string,
  from: number,
  count: number,
): { values: string[]; focus: number } {
  const values = digitsOf(text)
    .slice(0, Math.max(0, count - from))
    .split('');
  return { values, focus: Math.min(from + values.length, count - 1) };
}

/** Milliseconds in a computed transition-duration list ("0.3s, 200ms"); the longest. */
export function longestTransitionMs(durations: string): number {
  let longest = 0;
  for (const part of durations.split(',')) {
    const value = part.trim();
    const number = Number.parseFloat(value);
    if (!Number.isFinite(number)) continue;
    longest = Math.max(longest, value.endsWith('ms') ? number : number * 1000);
  }
  return longest;
}

export const AUTH_FORM_RESET_MIN_MS = 300;
export const AUTH_FORM_RESET_EXTRA_MS = 40;
export const REGISTRATION_TIMEOUT_MS = 90000;
