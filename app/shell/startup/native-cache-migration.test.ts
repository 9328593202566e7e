/*
 * Runs the whole migration against an in-memory page: a map for storage, a set of cache names, and
 * arrays that record worker removals, reloads and history writes. Each case builds its own
 * environment, sends it through `run`, and checks the resolved value together with what was
 * recorded, since `true` must go with a reload and `false` with none. The cases follow the
 * migration's branches, from a first install through an update and the start after its reload to
 * the early exits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  migrateNativeWebCache,
  nativeVersionKey,
  type MigrationEnvironment,
} from './native-cache-migration';
import { memoryStorage } from '../test-storage';

// Real timers come back even when the time limit case fails halfway, so later cases never wait on
// a frozen clock.
afterEach(() => vi.useRealTimers());

/**
 * Called with no options, this describes a first install: nothing stored, no caches, no workers.
 * The returned recorders are the same objects the environment writes to, so a case reads them
 * after the run.
 */
function environment(options: {
  stored?: Record<string, string>;
  caches?: string[];
  workers?: number;
  href?: string;
}) {
  const storage = memoryStorage(options.stored);
  const cacheNames = new Set(options.caches ?? []);
  const unregistered: number[] = [];
  const replaced: string[] = [];
  const historyWrites: string[] = [];
  const env: MigrationEnvironment = {
    storage: storage as unknown as Storage,
    caches: {
      // Hands out a copy, so the deletes that follow do not shrink the list the migration works
      // from.
      keys: async () => [...cacheNames],
      delete: async (name: string) => cacheNames.delete(name),
    },
    serviceWorker: {
      getRegistrations: async () =>
        Array.from({ length: options.workers ?? 0 }, (_, i) => ({
          // The comma expression records the worker's index, drops the new length that `push`
          // returns and resolves to true.
          unregister: async () => (unregistered.push(i), true),
        })) as unknown as ServiceWorkerRegistration[],
    },
    location: {
      href: options.href ?? 'https://app.test/chat/1?x=1',
      // Only records the address. Nothing navigates, so the migration runs on and returns true.
      replace: (u) => void replaced.push(String(u)),
    },
    history: {
      state: { keep: true },
      replaceState: (_s, _t, u) => void historyWrites.push(String(u)),
    },
  };
  return { env, storage, cacheNames, unregistered, replaced, historyWrites };
}

const APP_INFO = { version: '2.1.0', build: '210' };

function run(env: MigrationEnvironment, info: unknown = APP_INFO, onMigrationStart = vi.fn()) {
  return migrateNativeWebCache({
    isNativeApp: true,
    // A promise is passed through untouched, which lets a case supply one that never settles; any
    // other value is wrapped in a resolved one.
    getAppInfo: () => (info instanceof Promise ? info : Promise.resolve(info)) as never,
    onMigrationStart,
    env,
  });
}

describe('native web cache migration', () => {
  it.each([
    [{ version: '2.1.0', build: '210' }, '2.1.0:210'],
    [{ version: '2.1.0' }, '2.1.0:unknown'],
    [{ build: ' 7 ' }, 'unknown:7'],
    [{}, null],
  ])('version key of %j is %s', (info, key) => {
    expect(nativeVersionKey(info)).toBe(key);
  });

  it('a first install stores the version and does not reload', async () => {
    const t = environment({});
    expect(await run(t.env)).toBe(false);
    expect(t.storage.data.get('native_web_cache_version')).toBe('2.1.0:210');
    expect(t.storage.data.get('apk_version')).toBe('2.1.0');
    expect(t.replaced).toEqual([]);
  });

  it('a changed version wipes caches, workers and stored translations and reloads once', async () => {
    const t = environment({
      stored: {
        native_web_cache_version: '2.0.0:200',
        translations_en: '{}',
        translations_fr: '{}',
        selectedLanguage: 'fr',
      },
      caches: ['locales-cache', 'quorvantine-file-parsers'],
      workers: 2,
    });
    const onMigrationStart = vi.fn();
    expect(await run(t.env, APP_INFO, onMigrationStart)).toBe(true);
    expect(onMigrationStart).toHaveBeenCalledOnce();
    expect([...t.cacheNames]).toEqual([]);
    expect(t.unregistered).toEqual([0, 1]);
    // `selectedLanguage` survives because it lacks the `translations_` prefix, and `apk_version`
    // is new, written after the wipe.
    expect([...t.storage.data.keys()].sort()).toEqual([
      'apk_version',
      'native_web_cache_version',
      'selectedLanguage',
    ]);
    // The mark is added after the existing `x=1`, and its colon is encoded as `%3A`. A single
    // entry proves a single reload.
    expect(t.replaced).toEqual(['https://app.test/chat/1?x=1&__native_cache_migrated=2.1.0%3A210']);
  });

  // One leftover cache is enough to rule out a first install, even with both version keys absent.
  it('an install without a stored key but with caches counts as an update', async () => {
    const t = environment({ caches: ['old'] });
    expect(await run(t.env)).toBe(true);
  });

  it('the next start with the same version drops the mark without reloading', async () => {
    const t = environment({
      stored: { native_web_cache_version: '2.1.0:210' },
      href: 'https://app.test/?__native_cache_migrated=2.1.0%3A210&x=1',
    });
    expect(await run(t.env)).toBe(false);
    expect(t.historyWrites).toEqual(['https://app.test/?x=1']);
    expect(t.replaced).toEqual([]);
  });

  // Without a stored key, the cache alone would count as an update and be wiped. The matching mark
  // in the address stops that, so `new-one` stays.
  it('a reload whose stored version did not stick never reloads again', async () => {
    const t = environment({
      caches: ['new-one'],
      href: 'https://app.test/?__native_cache_migrated=2.1.0%3A210',
    });
    expect(await run(t.env)).toBe(false);
    expect(t.replaced).toEqual([]);
    expect([...t.cacheNames]).toEqual(['new-one']);
  });

  it('gives up on an app-information read that hangs after 2500 ms', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = environment({ stored: { native_web_cache_version: 'old' } });
    // Stays undefined while the migration is pending, which tells "not yet resolved" apart from
    // "resolved to false".
    let settled: boolean | undefined;
    void run(t.env, new Promise(() => {})).then((v) => (settled = v));
    // One millisecond short of the limit, so the next step of 1 lands exactly on 2500. The async
    // form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(2499);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      'Failed to read native app version for cache migration:',
      expect.objectContaining({ message: 'Timed out while reading native app version' }),
    );
    warn.mockRestore();
  });

  it('does nothing outside the phone shell or without an information reader', async () => {
    // The cache would trigger a migration if either guard let the run through, so the silent
    // callback below means something.
    const t = environment({ caches: ['x'] });
    const onMigrationStart = vi.fn();
    const common = { onMigrationStart, env: t.env };
    expect(
      await migrateNativeWebCache({
        ...common,
        isNativeApp: false,
        getAppInfo: async () => APP_INFO,
      }),
    ).toBe(false);
    expect(await migrateNativeWebCache({ ...common, isNativeApp: true, getAppInfo: null })).toBe(
      false,
    );
    expect(onMigrationStart).not.toHaveBeenCalled();
  });
});
