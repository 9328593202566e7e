// The own keys' rules that need no page: the key form of a user's record, which slots a save
// validates, whether a form changed at all, a guest's key tier after a save, the re-check's keep
// or drop, and the alternation of a guest's two keys.
import type { UserRecord } from '../../shell/types';

export type KeySlot = 'keyOne' | 'keyTwo';
export type ApiMode = 'mixed' | 'single';
export type KeyTier = 'free' | 'paid';

export interface KeyForm {
  keyOne: string;
  keyTwo: string;
  mode: ApiMode;
}

export interface GuestApiKeys extends KeyForm {
  /** Which key the last mixed-mode request used: "0" or "1". */
  toggle: '0' | '1';
  keyTier: KeyTier;
}

export const DEFAULT_GUEST_KEYS: Readonly<GuestApiKeys> = Object.freeze({
  keyOne: '',
  keyTwo: '',
  mode: 'mixed',
  toggle: '0',
  keyTier: 'free',
});

/** Three days: a failed validation younger than this keeps the keys. */
export const RECENT_VALIDATION_MS = 259200000;
export const SLOTS: readonly KeySlot[] = ['keyOne', 'keyTwo'];

/** The mode as the form and the status line show it: "server_fallback" and anything else read as mixed. */
export function normalizeApiMode(mode: unknown): ApiMode {
  return mode === 'single' ? 'single' : 'mixed';
}

/** The saved form of a user's record: the joined keys split at the first ",". */
export function userKeyForm(
  user: Pick<UserRecord, 'custom_api_key' | 'custom_api_key_t' | 'api_mode'> | null,
): KeyForm {
  const joined = typeof user?.custom_api_key === 'string' ? user.custom_api_key : '';
  const comma = joined.indexOf(',');
  const keyOne = (comma < 0 ? joined : joined.slice(0, comma)).trim();
  let keyTwo = comma < 0 ? '' : joined.slice(comma + 1).trim();
  const second = typeof user?.custom_api_key_t === 'string' ? user.custom_api_key_t.trim() : '';
  if (second) keyTwo = second;
  const mode = !keyOne && !keyTwo ? 'mixed' : normalizeApiMode(user?.api_mode);
  return { keyOne, keyTwo, mode };
}

/** KEY_ONE, then KEY_TWO when there is one, joined as the service keeps them. */
export function joinKeys(keyOne: string, keyTwo: string): string {
  return keyTwo ? `${keyOne},${keyTwo}` : keyOne;
}

/**
 * The slots a save validates: each given key that differs from the saved one, and KEY_ONE also
 * when a saved KEY_TWO is being emptied (the service keeps both under one proof).
 */
export function slotsToValidate(
  form: Pick<KeyForm, 'keyOne' | 'keyTwo'>,
  saved: Pick<KeyForm, 'keyOne' | 'keyTwo'>,
): KeySlot[] {
  const slots: KeySlot[] = [];
  const keyOneChanged = form.keyOne !== '' && form.keyOne !== saved.keyOne;
  const keyTwoEmptied = saved.keyTwo !== '' && form.keyTwo === '' && form.keyOne !== '';
  if (keyOneChanged || keyTwoEmptied) slots.push('keyOne');
  if (form.keyTwo !== '' && form.keyTwo !== saved.keyTwo) slots.push('keyTwo');
  return slots;
}

/** Nothing to save: the keys as saved, and the mode as the form shows the saved one. */
export function isFormUnchanged(form: KeyForm, saved: KeyForm): boolean {
  return (
    form.keyOne === saved.keyOne &&
    form.keyTwo === saved.keyTwo &&
    normalizeApiMode(form.mode) === normalizeApiMode(saved.mode)
  );
}

/** A guest's tier after a save, from the tiers of the slots validated in it. */
export function deriveGuestKeyTier(input: {
  keyOne: string;
  keyTwo: string;
  validated: Partial<Record<KeySlot, KeyTier>>;
  previousTier: KeyTier | null;
}): KeyTier {
  const { keyOne, keyTwo, validated } = input;
  if (!keyOne && !keyTwo) return 'free';
  const tiers = SLOTS.map((slot) => validated[slot]).filter((tier) => tier !== undefined);
  if (tiers.includes('free')) return 'free';
  if (tiers.length === 0) return input.previousTier ?? 'free';
  const paid = tiers.filter((tier) => tier === 'paid').length;
  if (!keyTwo) return paid > 0 ? 'paid' : 'free';
  const unchangedPaid =
    input.previousTier === 'paid'
      ? SLOTS.filter(
          (slot) => validated[slot] === undefined && (slot === 'keyOne' ? keyOne : keyTwo),
        ).length
      : 0;
  return paid + unchangedPaid >= 2 ? 'paid' : 'free';
}

/** The toast a save shows for its failed slots, or null when none failed. */
export function failedSlotsToast(failed: readonly KeySlot[]): string | null {
  if (failed.length >= 2) return 'toast.bothKeysInvalid';
  if (failed[0] === 'keyTwo') return 'toast.keyTwoInvalid';
  if (failed[0] === 'keyOne') return 'toast.keyOneInvalid';
  return null;
}

export interface RecheckReply {
  hasKeys?: unknown;
  validationStatus?: unknown;
  lastValidation?: unknown;
}

/** Whether the re-check keeps a user's keys, and whether it shows the key-validation dialog. */
export function decideKeyRecheck(
  reply: RecheckReply,
  now: number,
): { keep: boolean; showDialog: boolean } {
  const allFailed = reply.validationStatus === 'all_failed';
  const last = typeof reply.lastValidation === 'string' ? Date.parse(reply.lastValidation) : NaN;
  const recent = Number.isFinite(last) && now - last < RECENT_VALIDATION_MS;
  const keep =
    (reply.hasKeys !== false && !allFailed) || (recent && allFailed && reply.hasKeys === true);
  return { keep, showDialog: allFailed };
}

/**
 * The guest key for the next request and the toggle after it. Single mode: KEY_ONE, else
 * KEY_TWO. Mixed with both keys: the toggle flips, "1" picks KEY_TWO.
 */
export function pickGuestKey(keys: GuestApiKeys): { key: string | null; toggle: '0' | '1' } {
  const one = keys.keyOne.trim();
  const two = keys.keyTwo.trim();
  if (!one && !two) return { key: null, toggle: keys.toggle };
  if (keys.mode === 'single') return { key: one || two, toggle: keys.toggle };
  if (one && two) {
    const toggle = keys.toggle === '0' ? '1' : '0';
    return { key: toggle === '1' ? two : one, toggle };
  }
  return { key: one || two, toggle: keys.toggle };
}
