/*
 * Drives the generation foreground service with a fake plugin that logs its calls, on fake timers.
 * Each test asks for the service on or off, or for a refresh, lets the pending calls run and
 * compares the log. Requests take turns, and a turn goes by the state wanted when it comes, so
 * quick changes of mind leave no trace in the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createForegroundService } from './foreground-service';
import type { GenerationServicePlugin } from './generation-service';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(
  overrides: Partial<Record<keyof GenerationServicePlugin, () => Promise<unknown>>> = {},
) {
  const calls: Array<[string, unknown?]> = [];
  let visible = true;
  const plugin: GenerationServicePlugin = {
    start: vi.fn(async (payload) => {
      // Logged before an override runs, so a start that hangs still counts as a call.
      calls.push(['start', payload.title]);
      if (overrides.start) return (await overrides.start()) as never;
      return { running: true, notificationsEnabled: true };
    }),
    update: vi.fn(async (payload) => void calls.push(['update', payload.title])),
    stop: vi.fn(async () => {
      calls.push(['stop']);
      if (overrides.stop) await overrides.stop();
    }),
  };
  const service = createForegroundService({
    plugin,
    isNativeApp: true,
    // Keys come back untranslated, so the log shows which notice text was chosen.
    translate: (key) => key,
    getIsRenderSurfaceVisible: () => visible,
  });
  // Flips the variable that the visibility getter reads, so the service sees the change the next
  // time it asks.
  return { service, calls, hide: () => (visible = false) };
}

describe('generation foreground service', () => {
  it.each([
    ['on, off and on before the first call ran', [true, false, true], [['start']]],
    ['on and off before the first call ran', [true, false], []],
    ['on twice', [true, true], [['start']]],
  ] as const)(
    '%s: each call acts on the wanted state at its turn',
    async (_name, wants, expected) => {
      const { service, calls } = setup();
      // Not awaited, so all the requests are in before the first plugin call. With an await on
      // each, on and off would give a start and a stop, as the next test shows.
      for (const on of wants) void service.setGenerationForegroundService(on);
      await vi.runAllTimersAsync();
      expect(calls.map(([name]) => [name])).toEqual(expected);
    },
  );

  it('on, answered, then off: start then stop', async () => {
    const { service, calls } = setup();
    await service.setGenerationForegroundService(true);
    await service.setGenerationForegroundService(false);
    expect(calls.map(([name]) => name)).toEqual(['start', 'stop']);
    expect(service.flags.foregroundServiceRunning).toBe(false);
  });

  it('a start that never answers holds the next call 8000 ms and no longer', async () => {
    let hang = true;
    const { service, calls } = setup({
      // Only the first start hangs: the comma expression clears the flag, then gives a promise
      // that never settles.
      start: () =>
        hang ? ((hang = false), new Promise(() => {})) : Promise.resolve({ running: true }),
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    void service.setGenerationForegroundService(true);
    void service.setGenerationForegroundService(false);
    void service.setGenerationForegroundService(true);
    await vi.advanceTimersByTimeAsync(7999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // No stop stands between the two starts, because the third request has made "on" the wanted
    // state again before the hold ends.
    expect(calls.map(([name]) => name)).toEqual(['start', 'start']);
    expect(warn).toHaveBeenCalledWith(
      'Generation foreground service task failed:',
      expect.objectContaining({ message: 'Generation foreground service call timed out' }),
    );
    warn.mockRestore();
  });

  it('the notice reads paused in the background until the first output, then active', async () => {
    const { service, calls, hide } = setup();
    await service.setGenerationForegroundService(true);
    hide();
    await service.refreshGenerationForegroundService();
    // Two outputs give one update in the log: the first turns the notice back to active, the
    // second has nothing left to change.
    service.onStreamOutputStarted();
    service.onStreamOutputStarted();
    await vi.runAllTimersAsync();
    expect(calls).toEqual([
      ['start', 'notification.backgroundProcessing'],
      ['update', 'notification.taskPaused'],
      ['update', 'notification.backgroundProcessing'],
    ]);
  });

  it('refreshes in one flight, and not at all when the service is not wanted', async () => {
    const { service, calls } = setup();
    await service.refreshGenerationForegroundService();
    expect(calls).toEqual([]);
    await service.setGenerationForegroundService(true);
    const first = service.refreshGenerationForegroundService();
    // Compares identity: a refresh asked for while another is pending gets the same promise, so
    // the log gains one update, not two.
    expect(service.refreshGenerationForegroundService()).toBe(first);
    await first;
    expect(calls.map(([name]) => name)).toEqual(['start', 'update']);
  });

  it('does nothing in a shell without the plugin', async () => {
    const service = createForegroundService({
      plugin: null,
      isNativeApp: true,
      translate: (key) => key,
      getIsRenderSurfaceVisible: () => true,
    });
    await service.setGenerationForegroundService(true);
    // Without a plugin even the wish stays unset, although the shell flag is true.
    expect(service.flags.foregroundServiceWanted).toBe(false);
  });
});
