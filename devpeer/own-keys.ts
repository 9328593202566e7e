// Own keys as the stand-in judges them: a key's text picks its answer ("paid-…" and "free-…" are
// valid keys of that tier, "bad-…" is refused, anything else is a valid free key), a signed-in
// user's validation is answered with a proof bound to the user, the slot and the key, and the
// periodic re-check answers what a test scripted for the user.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type KeySlot = 'keyOne' | 'keyTwo';

export interface KeyVerdict {
  valid: boolean;
  tier: 'paid' | 'free';
  message: string;
}

export interface RecheckAnswer {
  keyTier?: string;
  hasKeys?: boolean;
  lastValidation?: string | null;
  validationStatus?: string;
}

export function judgeKey(key: string): KeyVerdict {
  if (key.startsWith('bad-')) return { valid: false, tier: 'free', message: 'API key not valid' };
  if (key.startsWith('paid-')) return { valid: true, tier: 'paid', message: 'ok' };
  return { valid: true, tier: 'free', message: 'ok' };
}

export class PeerOwnKeys {
  private secret = randomBytes(32);
  private readonly rechecks = new Map<string, RecheckAnswer>();

  proofFor(userId: string, slot: KeySlot, key: string): string {
    return createHmac('sha256', this.secret)
      .update(JSON.stringify([userId, slot, key]))
      .digest('hex');
  }

  /** Whether a proof is the one issued for this user, slot and key. */
  checkProof(userId: string, slot: KeySlot, key: string, proof: unknown): boolean {
    if (typeof proof !== 'string') return false;
    const expected = Buffer.from(this.proofFor(userId, slot, key), 'hex');
    const given = Buffer.from(proof, 'hex');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** What the next re-checks of the user answer, until set again. */
  setRecheck(userId: string, answer: RecheckAnswer): void {
    this.rechecks.set(userId, { ...answer });
  }

  recheckOf(userId: string): RecheckAnswer | undefined {
    const answer = this.rechecks.get(userId);
    return answer && { ...answer };
  }

  reset(): void {
    this.secret = randomBytes(32);
    this.rechecks.clear();
  }
}
