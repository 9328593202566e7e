/*
 * Table-driven checks of the pure key rules, with no page, clock or vault involved. Each row of a
 * table carries its own name first, which the test title prints, then the inputs and the expected
 * result. Two groups need help of their own: the re-check cases count ages back from one fixed
 * time, and the guest-key cases feed each returned toggle into the next pick.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_GUEST_KEYS,
  decideKeyRecheck,
  deriveGuestKeyTier,
  isFormUnchanged,
  pickGuestKey,
  slotsToValidate,
  userKeyForm,
  type GuestApiKeys,
} from './key-rules';

// The last two rows differ only in the earlier tier. One slot validated paid counts 1; an
// untouched KEY_TWO adds 1 only when that tier was "paid". So 1 + 1 = 2 gives "paid", while 1 + 0
// gives "free".
describe('deriveGuestKeyTier', () => {
  it.each([
    ['no key at all', '', '', {}, 'paid', 'free'],
    ['a slot validated free', 'k1', 'k2', { keyOne: 'paid', keyTwo: 'free' }, 'paid', 'free'],
    ['no slot validated keeps the tier', 'k1', 'k2', {}, 'paid', 'paid'],
    ['no slot validated and no tier', 'k1', '', {}, null, 'free'],
    ['KEY_ONE alone, validated paid', 'k1', '', { keyOne: 'paid' }, 'free', 'paid'],
    ['both validated paid', 'k1', 'k2', { keyOne: 'paid', keyTwo: 'paid' }, 'free', 'paid'],
    [
      'a new paid KEY_ONE beside a paid KEY_TWO kept',
      'k1',
      'k2',
      { keyOne: 'paid' },
      'paid',
      'paid',
    ],
    [
      'a new paid KEY_ONE beside a KEY_TWO kept of a free tier',
      'k1',
      'k2',
      { keyOne: 'paid' },
      'free',
      'free',
    ],
  ] as const)('%s', (_case, keyOne, keyTwo, validated, previousTier, tier) => {
    expect(deriveGuestKeyTier({ keyOne, keyTwo, validated, previousTier })).toBe(tier);
  });
});

describe('slotsToValidate', () => {
  // The comparison base of the table: a slot is validated for differing from these values, so "x"
  // and "y" stand for new keys.
  const saved = { keyOne: 'a', keyTwo: 'b' };
  it.each([
    ['nothing changed', { keyOne: 'a', keyTwo: 'b' }, []],
    ['a new KEY_ONE', { keyOne: 'x', keyTwo: 'b' }, ['keyOne']],
    ['a new KEY_TWO', { keyOne: 'a', keyTwo: 'y' }, ['keyTwo']],
    ['both new', { keyOne: 'x', keyTwo: 'y' }, ['keyOne', 'keyTwo']],
    ['KEY_TWO emptied: KEY_ONE again', { keyOne: 'a', keyTwo: '' }, ['keyOne']],
  ])('%s', (_case, form, slots) => {
    expect(slotsToValidate(form, saved)).toEqual(slots);
  });

  // With no saved KEY_TWO there is nothing to empty, and KEY_ONE equals its saved value, so
  // neither reason for validating it holds.
  it('validates no KEY_ONE for an emptied KEY_TWO that never was', () => {
    expect(slotsToValidate({ keyOne: 'a', keyTwo: '' }, { keyOne: 'a', keyTwo: '' })).toEqual([]);
  });
});

describe('isFormUnchanged', () => {
  const saved = { keyOne: 'a', keyTwo: 'b', mode: 'mixed' as const };
  it.each([
    ['the same form', { ...saved }, saved, true],
    ['another mode', { ...saved, mode: 'single' as const }, saved, false],
    ['another key', { ...saved, keyTwo: 'c' }, saved, false],
    [
      'a saved "server_fallback" shown as mixed',
      { ...saved },
      { ...saved, mode: 'server_fallback' },
      true,
    ],
  ])('%s', (_case, form, against, unchanged) => {
    // The cast lets one row pass "server_fallback", which is no ApiMode. Both modes are normalized
    // before the comparison, so it equals "mixed".
    expect(isFormUnchanged(form, against as never)).toBe(unchanged);
  });
});

// In "k1,k2,k3" the first comma is at index 2, so the rest, "k2,k3", stays whole as the second
// key. In the last row "single" is overruled because no key is left for it to apply to.
describe('userKeyForm', () => {
  it.each([
    [
      'two keys',
      { custom_api_key: ' k1 , k2 ', api_mode: 'single' },
      { keyOne: 'k1', keyTwo: 'k2', mode: 'single' },
    ],
    [
      'split at the first comma',
      { custom_api_key: 'k1,k2,k3' },
      { keyOne: 'k1', keyTwo: 'k2,k3', mode: 'mixed' },
    ],
    [
      'one key',
      { custom_api_key: 'k1', api_mode: 'server_fallback' },
      { keyOne: 'k1', keyTwo: '', mode: 'mixed' },
    ],
    [
      'the second key’s own field wins',
      { custom_api_key: 'k1,k2', custom_api_key_t: 'kt' },
      { keyOne: 'k1', keyTwo: 'kt', mode: 'mixed' },
    ],
    [
      'no keys are mixed',
      { custom_api_key: null, api_mode: 'single' },
      { keyOne: '', keyTwo: '', mode: 'mixed' },
    ],
  ])('%s', (_case, user, form) => {
    expect(userKeyForm(user)).toEqual(form);
  });
});

describe('decideKeyRecheck', () => {
  // A fixed time passed in as `now` keeps the ages exact, whatever the real clock says.
  const now = Date.parse('2030-01-10T00:00:00Z');
  const daysAgo = (days: number) => new Date(now - days * 86_400_000).toISOString();
  it.each([
    ['valid keys', { hasKeys: true, validationStatus: 'valid' }, true, false],
    [
      'all failed two days ago, keys held',
      { hasKeys: true, validationStatus: 'all_failed', lastValidation: daysAgo(2) },
      true,
      true,
    ],
    [
      'all failed four days ago',
      { hasKeys: true, validationStatus: 'all_failed', lastValidation: daysAgo(4) },
      false,
      true,
    ],
    ['all failed without a date', { hasKeys: true, validationStatus: 'all_failed' }, false, true],
    ['no keys held', { hasKeys: false, validationStatus: 'valid' }, false, false],
    [
      'no keys held, all failed, recent',
      { hasKeys: false, validationStatus: 'all_failed', lastValidation: daysAgo(1) },
      false,
      true,
    ],
    ['another status', { hasKeys: true, validationStatus: 'partial' }, true, false],
  ])('%s', (_case, reply, keep, showDialog) => {
    // The limit is 259,200,000 ms: two days are 172,800,000 and count as recent, four days are
    // 345,600,000 and do not. A missing date parses to NaN and is never recent. The dialog follows
    // "all_failed" alone, even where no keys are held.
    expect(decideKeyRecheck(reply, now)).toEqual({ keep, showDialog });
  });
});

describe('pickGuestKey', () => {
  // `pickGuestKey` changes nothing itself, so the returned toggle has to be carried into the next
  // call for the alternation to show.
  function takeThree(keys: GuestApiKeys): Array<string | null> {
    let current = keys;
    return [0, 1, 2].map(() => {
      const picked = pickGuestKey(current);
      current = { ...current, toggle: picked.toggle };
      return picked.key;
    });
  }

  // In the first row the toggle starts at "0": it flips to "1" and picks K2, then to "0" for K1,
  // then to "1" for K2 again.
  it.each([
    [
      'fresh mixed alternates from KEY_TWO',
      { keyOne: 'K1', keyTwo: 'K2', mode: 'mixed' },
      ['K2', 'K1', 'K2'],
    ],
    ['single takes KEY_ONE', { keyOne: 'K1', keyTwo: 'K2', mode: 'single' }, ['K1', 'K1', 'K1']],
    [
      'mixed with one key takes it',
      { keyOne: 'K1', keyTwo: '', mode: 'mixed' },
      ['K1', 'K1', 'K1'],
    ],
    ['no key gives none', { keyOne: '', keyTwo: '', mode: 'mixed' }, [null, null, null]],
  ] as const)('%s', (_case, keys, picked) => {
    expect(takeThree({ ...DEFAULT_GUEST_KEYS, ...keys })).toEqual(picked);
  });
});
