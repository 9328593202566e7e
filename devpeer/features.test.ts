/*
 * Drives the activation limit with a hand-moved clock, then checks that saved parameters are laid
 * over the defaults for one user without reaching another.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVATION_PERIOD_MS, MAX_ACTIVATIONS_ERROR, PeerFeatures } from './features';

describe('the stand-in advanced-feature window', () => {
  it('allows three activations in 48 hours, each opening a window, then refuses', () => {
    // The closure reads this object on each call, so changing `now` later moves the time the
    // features see.
    const clock = { now: 1_000_000 };
    const features = new PeerFeatures(() => clock.now);
    for (let i = 0; i < 3; i += 1) expect(features.use('u1')).toEqual({ success: true });
    expect(features.status('u1')).toMatchObject({
      can_use: true,
      expires_at: new Date(clock.now + features.activeWindowMs).toISOString(),
      usage_count: 3,
      remaining_count: 0,
    });
    expect(features.use('u1')).toEqual({ success: false, error: MAX_ACTIVATIONS_ERROR });
    expect(features.use('u2')).toEqual({ success: true });
    // An activation counts while it is later than now minus 48 hours. All three were made at
    // 1,000,000, so this step drops them together and frees the limit.
    clock.now += ACTIVATION_PERIOD_MS + 1;
    expect(features.use('u1')).toEqual({ success: true });
  });

  it('keeps each user’s parameters, the defaults for one who saved none', () => {
    const features = new PeerFeatures();
    features.setParameters('u1', { system_prompt: 'Hi', top_k: 10 });
    expect(features.parametersOf('u1')).toEqual({
      system_prompt: 'Hi',
      temperature: 1,
      top_k: 10,
      top_p: 0.95,
      task_preset: '',
    });
    expect(features.parametersOf('u2').system_prompt).toBe('');
  });
});
