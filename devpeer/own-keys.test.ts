// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { judgeKey } from './own-keys';
import type { Peer } from './server';
import { startPeer } from './server';

describe('judgeKey', () => {
  it.each([
    ['paid-1', { valid: true, tier: 'paid' }],
    ['free-1', { valid: true, tier: 'free' }],
    ['bad-1', { valid: false }],
    ['AIza-anything', { valid: true, tier: 'free' }],
  ])('%s', (key, verdict) => {
    // A partial match, so the verdict's message is left out of the comparison.
    expect(judgeKey(key)).toMatchObject(verdict);
  });
});

describe('the own-key endpoints', () => {
  let peer: Peer;
  let root: string;
  let sessionId: string;
  let user: ReturnType<Peer['data']['createUser']>;
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'devpeer-keys-'));
    peer = await startPeer({ port: 0, root });
    // The returned object is kept because later tests read the saved fields straight from it. The
    // stored pair also matters: "free-old-two" is sent again unchanged as the second key.
    user = peer.data.createUser({ custom_api_key: 'free-old-one,free-old-two' });
    sessionId = peer.data.createSession(user.id);
  });
  afterAll(async () => {
    // The server is closed before its directory is removed, so it isn't running on a root that has
    // gone.
    await peer.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Inside this helper "path" is the request path and hides the imported module. The body is
  // parsed as JSON whatever the status, so an endpoint that answers anything else fails the test
  // here.
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
    const answer = await fetch(new URL(path, peer.url), {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'Content-Type': 'application/json', ...headers },
    });
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  };
  // A function, not a constant: the describe body runs before beforeAll has set sessionId.
  const signedIn = () => ({ 'X-Session-ID': sessionId });

  it('answers a guest without a proof and a user with one bound to the slot and the key', async () => {
    const guest = await post(
      '/api/validate-api-key',
      { apiKey: 'paid-g', slot: 'keyOne' },
      { 'X-Visitor-ID': 'v1' },
    );
    expect(guest.body).toMatchObject({
      success: true,
      keyTier: 'paid',
      keyResults: [{ slot: 'keyOne', valid: true, tier: 'paid' }],
    });
    // toMatchObject ignores extra fields, so the missing proof needs an assertion of its own.
    expect(guest.body.validationProof).toBeUndefined();
    const refused = await post(
      '/api/validate-api-key',
      { apiKey: 'bad-g', slot: 'keyTwo' },
      { 'X-Visitor-ID': 'v1' },
    );
    expect(refused.body).toMatchObject({
      success: false,
      keyResults: [{ slot: 'keyTwo', valid: false }],
    });
    const proven = await post(
      '/auth/validate-api-key',
      { apiKey: 'paid-new', slot: 'keyOne' },
      signedIn(),
    );
    // The expected proof is computed, not written out, because the HMAC secret is random for each
    // PeerOwnKeys. With the same secret, the same user, slot and key give the same hex string.
    expect(proven.body.validationProof).toBe(
      peer.data.ownKeys.proofFor(user.id, 'keyOne', 'paid-new'),
    );
  });

  it('saves changed keys only with their proofs, and drops the second key’s own field', async () => {
    // Made directly from the store, so this test doesn't depend on the validation test having run
    // first.
    const proof = peer.data.ownKeys.proofFor(user.id, 'keyOne', 'paid-new');
    const without = await post(
      '/auth/update-api-key',
      { apiKey: 'paid-new,free-old-two', mode: 'single', validationProofs: {} },
      signedIn(),
    );
    // Arrays in toMatchObject must agree in length, so this also shows that the second key, equal
    // to the stored one, is not reported as lacking a proof.
    expect(without).toMatchObject({
      status: 400,
      body: { keyResults: [{ slot: 'keyOne', valid: false }] },
    });
    // The slot is part of the signed text, so a proof made for keyOne doesn't count when it is
    // sent under keyTwo.
    const wrongSlot = await post(
      '/auth/update-api-key',
      { apiKey: 'paid-new', mode: 'mixed', validationProofs: { keyTwo: proof } },
      signedIn(),
    );
    expect(wrongSlot.status).toBe(400);
    // Planted so that the null expected below can only come from the save.
    user.custom_api_key_t = 'stale';
    const saved = await post(
      '/auth/update-api-key',
      { apiKey: 'paid-new', mode: 'single', validationProofs: { keyOne: proof } },
      signedIn(),
    );
    expect(saved.body).toEqual({
      success: true,
      validationResults: { newApiMode: 'single', keyTier: 'paid' },
    });
    expect(user).toMatchObject({
      custom_api_key: 'paid-new',
      custom_api_key_t: null,
      api_mode: 'single',
      keyTier: 'paid',
    });
    // An empty key text removes the stored key and needs no proof. This must follow the save
    // above, so that there is a key to remove.
    expect(
      (await post('/auth/update-api-key', { apiKey: '', mode: 'mixed' }, signedIn())).body,
    ).toMatchObject({ success: true });
    expect(user.custom_api_key).toBeNull();
  });

  it('answers the re-check a test scripted', async () => {
    // The script is stored under the user's id and has to be set before the request. It stays in
    // force until it is set again or the store is reset.
    peer.data.ownKeys.setRecheck(user.id, {
      validationStatus: 'all_failed',
      hasKeys: true,
      lastValidation: '2030-01-01T00:00:00.000Z',
    });
    const answer = await post(
      '/auth/check-key-validation-status',
      {},
      { ...signedIn(), 'X-Validation-Only': 'true' },
    );
    expect(answer.body).toMatchObject({
      success: true,
      validationStatus: 'all_failed',
      hasKeys: true,
      lastValidation: '2030-01-01T00:00:00.000Z',
    });
  });
});
