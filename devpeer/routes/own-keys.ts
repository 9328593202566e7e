/*
 * Judges API keys one slot at a time and saves a user's pair once the changed keys are proven.
 * Validation by a signed-in user under '/auth/' returns a proof made from user, slot and trimmed
 * key, and the save asks for that proof again. Both keys live on the user record, which the status
 * check reads too.
 */
import type { PeerUser } from '../data';
import { isJsonObject } from '../json-object';
import { judgeKey, type KeySlot } from '../own-keys';
import type { RouteContext, Router } from '../router';
import { errorReply, jsonReply } from '../router';

function sessionUser(ctx: RouteContext): PeerUser | undefined {
  const header = ctx.headers['x-session-id'];
  return ctx.data.userForSession(typeof header === 'string' ? header : undefined);
}

const isSlot = (value: unknown): value is KeySlot => value === 'keyOne' || value === 'keyTwo';

/**
 * The separate second field wins over the part after the comma: 'a, b' gives a and b, but with 'c'
 * in that field it gives a and c. An empty or null field falls back to the comma part.
 */
function storedKeys(user: PeerUser): Record<KeySlot, string> {
  const [one = '', two = ''] = (user.custom_api_key ?? '').split(',');
  return { keyOne: one.trim(), keyTwo: (user.custom_api_key_t || two).trim() };
}

/** The validation of one key, the save of a user's keys, and the periodic re-check. */
export function registerOwnKeyRoutes(router: Router): void {
  // A key judged invalid is still answered with status 200 and success false; 400 is kept for a
  // malformed request. Without a user the reply carries no proof.
  const validate = (ctx: RouteContext, user: PeerUser | undefined) => {
    const body = ctx.json<Record<string, unknown> | null>();
    if (!isJsonObject(body) || typeof body.apiKey !== 'string' || !isSlot(body.slot)) {
      return errorReply(400, 'errors.invalidRequest');
    }
    const { apiKey, slot } = body;
    // Trimmed here, in the proof and in the save, so that stray spaces do not make a proven key
    // look different.
    const verdict = judgeKey(apiKey.trim());
    const keyResults = [
      { slot, valid: verdict.valid, tier: verdict.tier, message: verdict.message },
    ];
    if (!verdict.valid) {
      return jsonReply(200, {
        success: false,
        keyResults,
        keyTier: 'free',
        validationStatus: 'failed',
        message: verdict.message,
      });
    }
    return jsonReply(200, {
      success: true,
      keyResults,
      keyTier: verdict.tier,
      validationStatus: 'valid',
      message: verdict.message,
      ...(user ? { validationProof: ctx.data.ownKeys.proofFor(user.id, slot, apiKey.trim()) } : {}),
    });
  };

  router.add('POST', '/api/validate-api-key', (ctx) => {
    if (typeof ctx.headers['x-visitor-id'] !== 'string' && !sessionUser(ctx)) {
      return errorReply(400, 'errors.invalidRequest');
    }
    // No user is passed even when a session was sent, so this route gives out no proof and its
    // result cannot support a save.
    return validate(ctx, undefined);
  });

  router.add('POST', '/auth/validate-api-key', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    return validate(ctx, user);
  });

  router.add('POST', '/auth/update-api-key', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    const body = ctx.json<Record<string, unknown> | null>();
    if (!isJsonObject(body) || typeof body.apiKey !== 'string') {
      return errorReply(400, 'errors.invalidRequest');
    }
    const mode = body.mode === 'single' ? 'single' : 'mixed';
    // Anything but an object counts as no proofs at all, which leaves each changed key unproven.
    const proofs = isJsonObject(body.validationProofs) ? body.validationProofs : {};
    // Parts after the second are dropped, and a missing part becomes an empty slot, which needs no
    // proof.
    const [one = '', two = ''] = body.apiKey.split(',').map((part) => part.trim());
    const next: Record<KeySlot, string> = { keyOne: one, keyTwo: two };
    const before = storedKeys(user);
    // Every key that changes must come with the proof of its own validation.
    const unproven = (['keyOne', 'keyTwo'] as const).filter(
      (slot) =>
        next[slot] !== '' &&
        next[slot] !== before[slot] &&
        !ctx.data.ownKeys.checkProof(user.id, slot, next[slot], proofs[slot]),
    );
    // Refused before the first write, so one unproven key leaves the whole record as it was, the
    // other slot included.
    if (unproven.length > 0) {
      return jsonReply(400, {
        success: false,
        error: 'A changed key needs its own validation',
        keyResults: unproven.map((slot) => ({ slot, valid: false, message: 'not validated' })),
      });
    }
    const keys = [one, two].filter(Boolean);
    user.custom_api_key = keys.length > 0 ? keys.join(',') : null;
    // Cleared because it takes precedence when the keys are read: an old value left here would
    // hide the new second key.
    user.custom_api_key_t = null;
    user.api_mode = mode;
    // The length test is needed since every() is true for an empty list, which would make a user
    // without keys 'paid'. One paid and one free key give 'free'.
    user.keyTier =
      keys.length > 0 && keys.every((key) => judgeKey(key).tier === 'paid') ? 'paid' : 'free';
    return jsonReply(200, {
      success: true,
      validationResults: { newApiMode: mode, keyTier: user.keyTier },
    });
  });

  router.add('POST', '/auth/check-key-validation-status', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    if (ctx.headers['x-validation-only'] !== 'true')
      return errorReply(400, 'errors.invalidRequest');
    const hasKeys = Boolean(user.custom_api_key || user.custom_api_key_t);
    // The recorded re-check is spread last, so its fields replace the defaults above it.
    return jsonReply(200, {
      success: true,
      keyTier: user.keyTier,
      hasKeys,
      lastValidation: hasKeys ? new Date().toISOString() : null,
      validationStatus: hasKeys ? 'valid' : 'none',
      ...ctx.data.ownKeys.recheckOf(user.id),
    });
  });
}
