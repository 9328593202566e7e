/*
 * Exercises the single-use codes against a clock the test moves by hand, so the expiry case needs
 * no waiting.
 */
import { describe, expect, it } from 'vitest';
import { OAUTH_CODE_TTL_MS, PeerOAuth } from './oauth';

describe('the stand-in OAuth provider', () => {
  it('redeems a code once, for its own provider and state, within a minute', () => {
    const clock = { now: 0 };
    const oauth = new PeerOAuth(() => clock.now);
    const state = oauth.issue('google', 'http://127.0.0.1:1/auth/google/callback');
    // Every check gets a fresh code, because even a failed redeem uses up the code it was given.
    const code = () => oauth.grant(state)!;
    const first = code();
    expect(oauth.redeem('google', first, state)).toBe(true);
    expect(oauth.redeem('google', first, state)).toBe(false);
    expect(oauth.redeem('google', code(), 'another state')).toBe(false);
    expect(oauth.redeem('github', code(), state)).toBe(false);
    const late = code();
    // One millisecond too late; at exactly 60000 it would still pass.
    clock.now += OAUTH_CODE_TTL_MS + 1;
    expect(oauth.redeem('google', late, state)).toBe(false);
    expect(oauth.grant('never issued')).toBeNull();
  });
});
