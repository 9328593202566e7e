/*
 * Drives the timeline switch against a real checkbox, an in-memory storage and a fake controller
 * that records its calls in order. The fake chunk load stays pending until a test calls `settle`,
 * so a test can act while the chunk is still on its way and then see which wish won. The usual
 * order is `setup`, `start`, any switching, `settle`, then the assertions.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TimelineFloatApi } from '../../shell/index';
import { memoryStorage } from '../../shell/test-storage';
import { createTimelineStart } from './timeline-start';

/**
 * Storage, controller and call list are made anew for each test, because the document is shared
 * and `start` leaves its change listener on it.
 */
function setup(stored: string | null, options: { failLoad?: boolean; markup?: boolean } = {}) {
  document.body.innerHTML =
    options.markup === false ? '' : '<input type="checkbox" id="timeline-floating-toggle" />';
  const storage = memoryStorage(stored === null ? {} : { timelineFloatEnabled: stored });
  const calls: string[] = [];
  let on = false;
  const controller: TimelineFloatApi = {
    enable: () => {
      calls.push('enable');
      on = true;
    },
    disable: () => {
      calls.push('disable');
      on = false;
    },
    isEnabled: () => on,
    refresh: () => calls.push('refresh'),
  };
  let release: () => void = () => {};
  // The executor runs at once, so `release` is already the real resolver when `setup` returns.
  const loaded = new Promise<void>((resolve) => (release = resolve));
  const loadTimeline = vi.fn(async () => {
    await loaded;
    if (options.failLoad) throw new Error('chunk failed');
    return controller;
  });
  const logger = { warn: vi.fn() };
  const timeline = createTimelineStart({ doc: document, storage, loadTimeline, logger });
  const box = () => document.getElementById('timeline-floating-toggle') as HTMLInputElement | null;
  const settle = async () => {
    release();
    // A timer fires only after the queued promise callbacks, so the load and the handlers chained
    // to it have finished by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { timeline, storage, calls, loadTimeline, logger, box, settle };
}

describe('the timeline switch', () => {
  it.each<[string | null, boolean]>([
    ['1', true],
    ['0', false],
    [null, false],
  ])('stored %j: the box shows %s and the chunk is fetched only when on', async (stored, on) => {
    const t = setup(stored);
    t.timeline.start();
    await t.settle();
    expect(t.box()!.checked).toBe(on);
    expect(t.loadTimeline).toHaveBeenCalledTimes(on ? 1 : 0);
    expect(t.calls).toEqual(on ? ['enable'] : []);
  });

  it('a switch-off while the chunk loads wins over the switch-on before it', async () => {
    const t = setup(null);
    t.timeline.start();
    t.timeline.TimelineFloat.enable();
    t.timeline.TimelineFloat.disable();
    await t.settle();
    // Not even `disable` is recorded: there was no controller yet to call, so the switch wrote the
    // stored `0` itself.
    expect(t.calls).toEqual([]);
    expect(t.storage.getItem('timelineFloatEnabled')).toBe('0');
    expect(t.timeline.TimelineFloat.isEnabled()).toBe(false);
  });

  it('switches with a box the settings panel inserts later', async () => {
    const t = setup(null, { markup: false });
    t.timeline.start();
    document.body.innerHTML = '<input type="checkbox" id="timeline-floating-toggle" />';
    // A click flips the box and fires a bubbling change event, which the listener on the document
    // picks up.
    t.box()!.click();
    await t.settle();
    // The controller is loaded by now, so `disable` reaches it synchronously and needs no second
    // `settle`.
    t.box()!.click();
    expect(t.calls).toEqual(['enable', 'disable']);
  });

  it('unchecks the box when the chunk cannot be fetched', async () => {
    const t = setup('1', { failLoad: true });
    t.timeline.start();
    await t.settle();
    // `start` had checked the box from the stored `1`; the rejected load clears it again.
    expect(t.box()!.checked).toBe(false);
    expect(t.logger.warn).toHaveBeenCalledWith(
      'Failed to load the message timeline:',
      expect.any(Error),
    );
  });
});
