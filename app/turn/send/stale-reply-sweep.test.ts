/*
 * Exercises one sweep pass against hand-built tables of running replies, checking both what leaves
 * the table and which abort controllers fire. Time is an argument of the sweep, so most cases
 * simply pass a number; the first drives real intervals on a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ActiveGeneration } from '../../shell/types';
import {
  STALE_REPLY_AGE_LIMIT_MS,
  STALE_REPLY_SWEEP_INTERVAL_MS,
  sweepActiveGenerations,
} from './stale-reply-sweep';

const entry = (timestamp: number): ActiveGeneration => ({
  controller: new AbortController(),
  timestamp,
});
/**
 * Parameters are printed into the text, so a test can see which conversation id reached the log.
 */
const quietLog = () => ({
  translate: (key: string, params?: Record<string, string>) =>
    params ? `${key} ${JSON.stringify(params)}` : key,
  warn: vi.fn(),
  error: vi.fn(),
});

describe('the stale-reply sweep', () => {
  it('aborts a reply that never ends between 600 s and 690 s after it started', () => {
    vi.useFakeTimers();
    try {
      const active = new Map<string, ActiveGeneration>();
      const started = Date.now();
      const reply = entry(started);
      active.set('chat-1', reply);
      setInterval(
        () => sweepActiveGenerations(active, Date.now(), quietLog()),
        STALE_REPLY_SWEEP_INTERVAL_MS,
      );
      // Sweeps run at 90 s steps. The one at 540 s finds the reply too young and the next comes at
      // 630 s, so at 600 s it still stands.
      vi.advanceTimersByTime(STALE_REPLY_AGE_LIMIT_MS);
      expect(reply.controller.signal.aborted).toBe(false);
      expect(active.has('chat-1')).toBe(true);
      vi.advanceTimersByTime(STALE_REPLY_SWEEP_INTERVAL_MS);
      expect(reply.controller.signal.aborted).toBe(true);
      expect(active.has('chat-1')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('above 100 entries drops the 50 oldest', () => {
    const now = 1_000_000;
    const active = new Map<string, ActiveGeneration>();
    // Inserted newest first, so that the order of the table is not the order of age.
    for (let i = 0; i < 120; i += 1) active.set(`chat-${i}`, entry(now - i * 10));
    // The sweep deletes from the table it is given; this copy keeps the dropped entries reachable
    // for the abort check.
    const entries = new Map(active);
    sweepActiveGenerations(active, now, quietLog());
    // The oldest is 1,190 ms old, far below the age limit, so only size counts: 120 - 50 leaves
    // 70, not 100.
    expect(active.size).toBe(70);
    for (let i = 0; i < 120; i += 1) {
      const kept = i < 70;
      expect(active.has(`chat-${i}`)).toBe(kept);
      expect(entries.get(`chat-${i}`)!.controller.signal.aborted).toBe(!kept);
    }
  });

  it('keeps exactly 100 entries', () => {
    const active = new Map<string, ActiveGeneration>();
    for (let i = 0; i < 100; i += 1) active.set(`chat-${i}`, entry(i));
    sweepActiveGenerations(active, 100, quietLog());
    expect(active.size).toBe(100);
  });

  it('logs a failing abort with the conversation id and goes on', () => {
    const log = quietLog();
    const broken = entry(0);
    vi.spyOn(broken.controller, 'abort').mockImplementation(() => {
      throw new Error('boom');
    });
    const healthy = entry(0);
    const active = new Map([
      ['chat-a', broken],
      ['chat-b', healthy],
    ]);
    // One millisecond past the limit, because an age equal to it is kept.
    sweepActiveGenerations(active, STALE_REPLY_AGE_LIMIT_MS + 1, log);
    expect(log.warn).toHaveBeenCalledWith(
      'console.cleanupRequestError {"chatId":"chat-a"}',
      expect.any(Error),
    );
    expect(healthy.controller.signal.aborted).toBe(true);
    // The entry whose abort threw is removed too.
    expect(active.size).toBe(0);
  });

  it('does not abort an entry that was aborted already', () => {
    const done = entry(0);
    done.controller.abort();
    // Spied on after the first abort, so only calls from the sweep count.
    const abort = vi.spyOn(done.controller, 'abort');
    const active = new Map([['chat-a', done]]);
    sweepActiveGenerations(active, STALE_REPLY_AGE_LIMIT_MS + 1, quietLog());
    expect(abort).not.toHaveBeenCalled();
    expect(active.size).toBe(0);
  });
});
