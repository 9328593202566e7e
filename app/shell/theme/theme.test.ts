/*
 * Runs the theme code from createTheme against a detached document, a Map-backed store and stubbed
 * effects. setup wires these together, and the stubs write their names into one shared log, so a
 * test can check which effects ran and in what order. Tests then read the result from three
 * places: the root element's attribute and font variable, a snapshot of the store, and that log.
 * The clock is fixed, which makes the age of a pending local change exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StorageLike } from '../safe-storage';
import { FONT_SETTLE_MS, createTheme, type ThemeDeps } from './theme';
import { FONT_STACKS } from './theme-settings';

function memoryStorage(items: Record<string, string> = {}) {
  const map = new Map(Object.entries(items));
  const storage: StorageLike = {
    // A Map answers undefined for a missing key, but applyStoredAppearance compares with null to
    // detect that nothing is stored, so the miss is converted here.
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  };
  // A function rather than a ready object, because each call must copy the Map as it stands then;
  // a copy made here would show only the seeded items.
  return { storage, items: () => Object.fromEntries(map) };
}

const NOW = 1_700_000_000_000;

/**
 * Overrides are spread last into the dependencies, so a key passed explicitly as undefined also
 * replaces its stub and makes createTheme fall back to its own default.
 */
function setup(options: { items?: Record<string, string>; deps?: Partial<ThemeDeps> } = {}) {
  const doc = document.implementation.createHTMLDocument();
  // As the boot script leaves it.
  doc.documentElement.setAttribute('data-theme', 'light');
  const chatContainer = doc.createElement('div');
  doc.body.append(chatContainer);
  const { storage, items } = memoryStorage(options.items);
  const log: string[] = [];
  // The same object goes to createTheme and back to the test. The flags are read at call time, so
  // a test may flip them after setup and still affect the next call.
  const state = {
    guestThemeSettings: { preset: 'light' as const, font: 'system' },
    isWelcomeView: false,
    welcomeViewRendered: false,
  };
  // Shared by the two language stubs: applying a language changes what the current-language getter
  // reports afterwards.
  let language = 'en';
  const deps: ThemeDeps = {
    doc,
    storage,
    state,
    elements: { chatContainer },
    applyHighlightTheme: (preset) => log.push(`highlight:${preset}`),
    loadCodeFont: async () => void log.push('loadCodeFont'),
    fontsReady: async () => void log.push('fontsReady'),
    // Records the requested delay without sleeping, so the order of steps can be checked without
    // timers.
    wait: async (ms) => void log.push(`wait:${ms}`),
    refreshCanvasPreview: () => log.push('refresh'),
    getCurrentLanguage: () => language,
    applyLanguage: async (next) => {
      log.push(`applyLanguage:${next}`);
      language = next;
    },
    renderWelcomeScreen: (next) => log.push(`welcome:${next}`),
    now: () => NOW,
    logger: { warn: (...args: unknown[]) => void log.push(`warn:${String(args[0])}`) },
    ...options.deps,
  };
  const theme = createTheme(deps);
  const root = doc.documentElement;
  const shown = () => ({
    theme: root.getAttribute('data-theme'),
    font: root.style.getPropertyValue('--app-font-family'),
  });
  return { theme, log, items, state, chatContainer, shown, root };
}

// Restoring here rather than at the end of the fake-timer test also covers the case where one of
// its expectations throws first.
afterEach(() => {
  vi.useRealTimers();
});

describe('applyThemeSettings', () => {
  it.each([
    ['system', 'dark', FONT_STACKS.system],
    ['serif', 'light', FONT_STACKS.serif],
    ['monospace', 'dark', FONT_STACKS.monospace],
    ['cursive_kai', 'light', FONT_STACKS.cursive_kai],
    ['comic', 'dark', FONT_STACKS.system],
  ])('font %s with preset %s sets its stack', async (font, preset, stack) => {
    const { theme, shown, root } = setup();
    await theme.applyThemeSettings({ preset, font, background_url: null });
    expect(shown()).toEqual({ theme: preset, font: stack });
    // Set for records only; input that is not a record returns before this variable is touched.
    expect(root.style.getPropertyValue('--chat-area-background')).toBe('var(--main-bg)');
  });

  it.each([[undefined], [null], ['dark']])(
    'shows light with the system stack for %j and refreshes the preview',
    async (settings) => {
      const { theme, shown, log } = setup();
      // The page starts out light, so it is first moved to dark and serif; otherwise the fallback
      // to light could pass without anything having been applied.
      await theme.applyThemeSettings({ preset: 'dark', font: 'serif' });
      // Emptied in place because the stubs hold this very array; what remains afterwards comes
      // from the second call alone.
      log.length = 0;
      await theme.applyThemeSettings(settings);
      expect(shown()).toEqual({ theme: 'light', font: FONT_STACKS.system });
      expect(log).toEqual(['highlight:light', 'refresh']);
    },
  );

  // Only monospace loads the code font, any other named font just waits for readiness and the
  // settling time, and system or no font goes straight to the refresh.
  it.each([
    [
      'monospace',
      ['highlight:dark', 'loadCodeFont', 'fontsReady', `wait:${FONT_SETTLE_MS}`, 'refresh'],
    ],
    ['serif', ['highlight:dark', 'fontsReady', `wait:${FONT_SETTLE_MS}`, 'refresh']],
    ['system', ['highlight:dark', 'refresh']],
    [undefined, ['highlight:dark', 'refresh']],
  ])('with font %s waits as needed before the preview refresh', async (font, steps) => {
    const { theme, log } = setup();
    await theme.applyThemeSettings({ preset: 'dark', font });
    expect(log).toEqual(steps);
  });

  it('resolves only once the fonts are ready and 100 ms more', async () => {
    vi.useFakeTimers();
    // The promise executor runs synchronously, so the resolver is assigned before anything uses
    // it; the exclamation mark tells the compiler so.
    let fontsLoaded!: () => void;
    const ready = new Promise<void>((resolve) => (fontsLoaded = resolve));
    // Passing wait as undefined removes the logging stub, so the real sleep runs on the fake
    // clock.
    const { theme, log } = setup({ deps: { fontsReady: () => ready, wait: undefined } });
    let done = false;
    // Not awaited, since the promise can settle only after this test releases the fonts and moves
    // the clock forward.
    void theme.applyThemeSettings({ preset: 'light', font: 'monospace' }).then(() => (done = true));
    // However much time passes, nothing finishes: the settling delay starts only once the fonts
    // report ready.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(false);
    fontsLoaded();
    await vi.advanceTimersByTimeAsync(FONT_SETTLE_MS - 1);
    expect(done).toBe(false);
    expect(log).not.toContain('refresh');
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(log.at(-1)).toBe('refresh');
  });

  it('warns when the font face cannot load and still refreshes the preview', async () => {
    const { theme, log, shown } = setup({
      deps: { loadCodeFont: () => Promise.reject(new Error('404')) },
    });
    await theme.applyThemeSettings({ preset: 'dark', font: 'monospace' });
    // The rejection skips both the readiness check and the settling delay, because all three share
    // one try block; the refresh sits outside it.
    expect(log).toEqual(['highlight:dark', 'warn:Font loading check failed:', 'refresh']);
    expect(shown().font).toBe(FONT_STACKS.monospace);
  });
});

describe('applyStoredAppearance', () => {
  const dark = JSON.stringify({ preset: 'dark', font: 'serif', background_url: null });

  it("applies the user's record with a session and leaves the guest appearance", async () => {
    const { theme, shown, state } = setup({
      items: { userThemeSettings: dark, guestThemeSettings: '{"preset":"light"}' },
    });
    expect(await theme.applyStoredAppearance('s1')).toBe(true);
    expect(shown()).toEqual({ theme: 'dark', font: FONT_STACKS.serif });
    // A session selects the user key alone, so the stored guest record is not read and the initial
    // state remains, still without a background_url.
    expect(state.guestThemeSettings).toEqual({ preset: 'light', font: 'system' });
  });

  it("makes a guest's record the guest appearance and applies it", async () => {
    const { theme, shown, state } = setup({ items: { guestThemeSettings: dark } });
    expect(await theme.applyStoredAppearance(null)).toBe(true);
    expect(shown().theme).toBe('dark');
    // The in-memory guest appearance spreads the stored record first, which is why background_url
    // comes along with preset and font.
    expect(state.guestThemeSettings).toEqual({
      preset: 'dark',
      font: 'serif',
      background_url: null,
    });
  });

  it.each([
    ['s1', 'userThemeSettings'],
    [null, 'guestThemeSettings'],
  ])('with session %s removes an unreadable %s and applies nothing', async (session, key) => {
    // The extra preset entry shows that only the unreadable record is removed, not its neighbours.
    const { theme, items, log } = setup({ items: { [key]: '{oops', userThemePreset: 'dark' } });
    expect(await theme.applyStoredAppearance(session)).toBe(false);
    expect(items()).toEqual({ userThemePreset: 'dark' });
    expect(log).toEqual([]);
  });

  it('applies nothing when nothing is stored', async () => {
    const { theme, log } = setup();
    expect(await theme.applyStoredAppearance('s1')).toBe(false);
    expect(log).toEqual([]);
  });
});

describe('applyUserAppearance', () => {
  const serverSettings = { preset: 'dark', font: 'system', background_url: null };
  const localSettings = { preset: 'light', font: 'serif', background_url: null };
  const local = JSON.stringify(localSettings);
  // Marks are stored as text. An age of 30,000 ms, for example, gives "1699999970000".
  const markAged = (ms: number) => String(NOW - ms);

  it.each([
    [
      'differing without a mark: the server record is applied and stored',
      { userThemeSettings: local },
      {},
      { theme: 'dark', stored: serverSettings, preset: 'dark', mark: undefined },
    ],
    [
      'a mark 30 s old keeps the local record on screen and in storage with its mark',
      { userThemeSettings: local, userThemeSettingsUpdatedAt: markAged(30_000) },
      {},
      { theme: 'light', stored: localSettings, preset: undefined, mark: markAged(30_000) },
    ],
    [
      'a mark 120 s old: the server wins and the mark goes',
      { userThemeSettings: local, userThemeSettingsUpdatedAt: markAged(120_000) },
      {},
      { theme: 'dark', stored: serverSettings, preset: 'dark', mark: undefined },
    ],
    [
      'forceApplyTheme wins over a fresh mark',
      { userThemeSettings: local, userThemeSettingsUpdatedAt: markAged(1000) },
      { forceApplyTheme: true },
      { theme: 'dark', stored: serverSettings, preset: 'dark', mark: undefined },
    ],
    [
      'equal records drop the mark and change nothing else',
      {
        userThemeSettings: '{"font":"system","background_url":null,"preset":"dark"}',
        userThemeSettingsUpdatedAt: markAged(1000),
      },
      {},
      { theme: 'light', stored: serverSettings, preset: undefined, mark: undefined },
    ],
  ])('%s', async (_name, items: Record<string, string>, options, expected) => {
    // The page starts light while the server record is dark, so a final theme of light means the
    // server record was never shown. The equal-records row relies on this, and its keys are in
    // another order, so equality cannot rest on comparing the raw text.
    const { theme, shown, items: stored } = setup({ items });
    await theme.applyUserAppearance({ id: 'u1', theme_settings: serverSettings }, options);
    const after = stored();
    // The stored record is compared after parsing, so key order does not matter; an absent preset
    // or mark reads as undefined.
    expect({
      theme: shown().theme,
      stored: JSON.parse(after.userThemeSettings ?? 'null'),
      preset: after.userThemePreset,
      mark: after.userThemeSettingsUpdatedAt,
    }).toEqual(expected);
  });

  it('takes the server record as JSON text too', async () => {
    const { theme, shown, items } = setup();
    await theme.applyUserAppearance({ theme_settings: JSON.stringify(serverSettings) });
    expect(shown().theme).toBe('dark');
    expect(JSON.parse(items().userThemeSettings!)).toEqual(serverSettings);
  });

  it('ignores what is not a user record, and a user without appearance or language', async () => {
    const { theme, log, items } = setup({ items: { userThemeSettings: local } });
    // The first three are not plain objects and return at once; the last is one, but has neither a
    // usable appearance nor a language.
    for (const user of [null, 'u1', [], { id: 'u1', theme_settings: null }]) {
      await theme.applyUserAppearance(user);
    }
    expect(log).toEqual([]);
    expect(items()).toEqual({ userThemeSettings: local });
  });

  it('warns about unusable theme settings and still applies the language', async () => {
    const { theme, log, items } = setup();
    // The number is neither JSON text nor a record, so reconciling throws. Theme and language have
    // separate try blocks, which lets the language step run anyway.
    await theme.applyUserAppearance({ theme_settings: 42, language: 'fr' });
    expect(log).toEqual(['warn:Failed to apply user theme settings:', 'applyLanguage:fr']);
    expect(items().selectedLanguage).toBe('fr');
  });

  describe('language', () => {
    it.each([
      ['shown by its view attribute', { view: 'welcome', lang: 'en' }, false, true],
      ['current and rendered', {}, true, true],
      ['already in the new language', { view: 'welcome', lang: 'ja' }, true, false],
      ['not shown', {}, false, false],
    ])('re-renders the welcome view when it is %s', async (_name, dataset, current, rerender) => {
      const { theme, log, state, chatContainer } = setup();
      // Writing to dataset sets the data attributes that the welcome check and the language
      // comparison read.
      Object.assign(chatContainer.dataset, dataset);
      state.isWelcomeView = current;
      state.welcomeViewRendered = current;
      await theme.applyUserAppearance({ language: 'ja' });
      expect(log.includes('welcome:ja')).toBe(rerender);
      // Scrolling is locked only if the state flag says the welcome view is current. The first row
      // re-renders on the view attribute alone, so its overflow stays empty.
      expect(chatContainer.style.overflowY).toBe(rerender && current ? 'hidden' : '');
    });

    it('stores an unchanged language without applying it or re-rendering', async () => {
      const { theme, log, items, chatContainer } = setup();
      chatContainer.dataset.view = 'welcome';
      // The displayed language differs from the requested one, so only the unchanged current
      // language prevents a re-render here.
      chatContainer.dataset.lang = 'fr';
      await theme.applyUserAppearance({ language: 'en' });
      expect(log).toEqual([]);
      expect(items().selectedLanguage).toBe('en');
    });

    it('applies a forced language even when it is the current one', async () => {
      const { theme, log } = setup();
      await theme.applyUserAppearance({ language: 'en' }, { forceApplyLanguage: true });
      expect(log).toEqual(['applyLanguage:en']);
    });

    it('warns when the language cannot be applied', async () => {
      const { theme, log } = setup({
        deps: { applyLanguage: () => Promise.reject(new Error('offline')) },
      });
      await theme.applyUserAppearance({ language: 'ko' });
      // The rejection comes before the storage write and the re-render, so neither happens.
      expect(log).toEqual(['warn:Failed to apply user language setting:']);
    });
  });
});
