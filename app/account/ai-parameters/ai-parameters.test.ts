/*
 * Runs createAiParameters with the real panel module against the sidebar markup cut from
 * index.html and the English texts from en.json. Each call of setup builds a fresh page, state and
 * set of fakes; a test queues replies by path, drives the returned ai object, and then compares
 * the recorded requests, toasts and notices with the form on the page. The clock is faked and
 * starts at the same instant for each test, so cache life, timeouts and cooldowns are checked by
 * moving it forward. A request with no queued reply gets a successful default answer.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../shell/state';
import { TASK_PRESETS } from '../../shell/task-presets';
import { createTtlCache } from '../../shell/ttl-cache';
import { DEFAULT_AI_PARAMETERS } from './ai-parameter-rules';
import { createAiParameters } from './ai-parameters';
import * as panelModule from './ai-parameters-panel';

/**
 * Read once, when the module loads, from three folders up. The tests therefore follow the real
 * page: a renamed id in index.html breaks them.
 */
const PAGE = readFileSync(path.join(import.meta.dirname, '../../../index.html'), 'utf8');
/**
 * Keeps just the toggle button and the sidebar. An element that is not found adds an empty string,
 * so its absence shows only when a test looks for it.
 */
const MARKUP = (() => {
  // The body alone: the head's stylesheets would be fetched.
  const body = PAGE.slice(PAGE.indexOf('<body>'), PAGE.indexOf('</body>'));
  const doc = new DOMParser().parseFromString(body, 'text/html');
  return [doc.getElementById('right-sidebar-toggle-btn'), doc.getElementById('right-sidebar')]
    .map((element) => element?.outerHTML ?? '')
    .join('');
})();
/**
 * JSON.parse rejects a leading byte order mark, so one is stripped first.
 */
const EN = JSON.parse(
  readFileSync(path.join(import.meta.dirname, '../../../locales/en.json'), 'utf8').replace(
    /^\uFEFF/,
    '',
  ),
) as Record<string, Record<string, string>>;
/**
 * A missing text comes back as its key, as in 'toast.serverError', so a failing comparison names
 * the key that has no entry.
 */
const english = (key: string) => {
  const [group, name] = key.split('.') as [string, string];
  return EN[group]?.[name] ?? key;
};

const START = Date.parse('2030-01-01T00:00:00Z');
/**
 * A symbol equals nothing but itself, so no ordinary reply can be mistaken for the order to hang.
 */
const HANG = Symbol('hang');
type Reply = unknown;

/**
 * Without options the user is signed in on a screen that offers the panel. The replies are queues
 * by path, used up from the front.
 */
interface SetupOptions {
  signedIn?: boolean;
  disabled?: boolean;
  replies?: Record<string, Reply[]>;
}

/**
 * Replaces the whole body, so a second setup within one test detaches the elements of the first.
 * The recorded requests, toasts and notices belong to each setup separately.
 */
function setup(options: SetupOptions = {}) {
  document.body.innerHTML = MARKUP;
  document.body.className = '';
  const state = createAppState({ readSessionId: () => null });
  if (options.signedIn !== false) {
    state.sessionId = 's1';
    state.currentUser = { id: 'u1', language: 'en' };
  }
  // An object rather than a plain flag, because a test can change it after setup and
  // isPanelDisabled reads it anew at each call.
  const media = { disabled: options.disabled === true };
  const replies = options.replies ?? {};
  const requests: Array<{ path: string; method: string; body: unknown; retries?: number }> = [];
  const toasts: Array<{ text: string; type: string }> = [];
  const notices: Array<[string, unknown]> = [];
  const makeApiRequest = vi.fn(
    (
      path: string,
      init: { method?: string; body?: unknown; signal?: AbortSignal | null; retries?: number } = {},
    ) => {
      // Recorded before the answer is chosen, so requests that hang or fail are counted too. The
      // body is parsed back, which lets tests compare objects instead of JSON text.
      requests.push({
        path,
        method: init.method ?? 'GET',
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        retries: init.retries,
      });
      // The queue is picked by path alone, whatever the method. Loading and saving the parameters
      // share one, so a test that wants the save to fail must first queue a reply for the load.
      const next = replies[path]?.shift();
      // Stays pending until the caller aborts its signal, then rejects with an AbortError as fetch
      // does. Without a signal it would not settle at all.
      if (next === HANG) {
        return new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('Aborted', 'AbortError')),
          );
        });
      }
      // An Error in the queue stands for a request that rejects; anything else is the reply it
      // resolves with.
      if (next instanceof Error) return Promise.reject(next);
      // A queued promise passes through Promise.resolve unchanged, so a test can hold an answer
      // back and release it later. Undefined means that the queue is empty or was never given.
      if (next !== undefined) return Promise.resolve(next);
      // The server answers in snake case, while the save posts camel case. These values differ
      // from the defaults of 1, 40 and 0.95, so a test can tell loaded parameters from default
      // ones.
      if (path === 'user/ai-parameters' && init.method === 'GET') {
        return Promise.resolve({
          success: true,
          parameters: {
            system_prompt: 'Server prompt',
            temperature: 0.5,
            top_k: 30,
            top_p: 0.9,
            task_preset: '',
          },
        });
      }
      // Usable and without an end, so no cooldown stands in the way of a save unless a test queues
      // one.
      if (path === 'feature/status')
        return Promise.resolve({ success: true, can_use: true, expires_at: null });
      // Also the answer to the parameter save and to the activation, so both succeed by default.
      return Promise.resolve({ success: true });
    },
  );
  // The layout is faked, with one real effect: closeRightSidebar takes the class off the body,
  // because the panel leaves that to this dependency and the tests read the class.
  const view = {
    wakeLayoutPanel: vi.fn(),
    startRightSidebarAnimation: vi.fn(),
    beginMainLayoutShift: vi.fn(() => () => {}),
    waitForTransitionEnd: vi.fn(async () => true),
    pinChatScrollForSidebar: vi.fn(),
    closeRightSidebar: vi.fn(async () => {
      document.body.classList.remove('right-sidebar-open');
      return true;
    }),
    exitHistoryMultiSelect: vi.fn(),
    isFileViewerOpen: () => false,
    closeFileViewer: vi.fn(),
    closeDropdownMenu: vi.fn(),
    blurActiveElement: vi.fn(),
    // A frame becomes a 16 ms timer, so it too runs only when the fake clock moves.
    requestFrame: (callback: () => void) => void setTimeout(callback, 16),
  };
  const ai = createAiParameters({
    state,
    doc: document,
    isPanelDisabled: () => media.disabled,
    ttlCache: createTtlCache(() => Date.now()),
    makeApiRequest: makeApiRequest as never,
    notifyCacheInvalidation: (operation, data) => void notices.push([operation, data]),
    translate: english,
    textIn: (_language, key) => english(key),
    getCurrentLanguage: () => 'en',
    showToast: ((text: string, type = 'info') => {
      toasts.push({ text, type });
    }) as never,
    view,
    // Hands over the module already imported above, but still through a promise, as a chunk loaded
    // on first use would arrive.
    importPanel: async () => panelModule,
    registerCleanup: () => {},
    now: () => Date.now(),
    // Wraps the handle in a function that cancels the timer, the form the dependency asks for.
    setTimeout: (callback, ms) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle),
    logger: { warn: () => {}, error: () => {} },
  });
  // The non-null assertion is only a promise to the type checker. A selector without a match gives
  // null, and the test fails on the first property it reads.
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) =>
    document.querySelector<T>(selector)!;
  // Everything here is text as the page holds it, which is why expectations read '0.5' and '30'
  // rather than numbers.
  const form = () => ({
    systemPrompt: $<HTMLTextAreaElement>('#system-prompt').value,
    temperature: $<HTMLInputElement>('#temperature-slider').value,
    shown: $('#temperature-value').textContent,
    topK: $<HTMLInputElement>('#top-k-input').value,
    topP: $<HTMLInputElement>('#top-p-input').value,
    counter: $('#system-prompt-counter').textContent,
  });
  const requestsTo = (path: string, method = 'GET') =>
    requests.filter((r) => r.path === path && r.method === method);
  return { ai, state, media, requests, requestsTo, toasts, notices, view, $, form };
}

/** Lets the fake clock's pending promise callbacks run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The fake clock must be in place before setup, whose timers and cache read the time through it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
// Fake timers would otherwise stay installed after the test that asked for them.
afterEach(() => {
  vi.useRealTimers();
});

// Each row changes one sampling value from the defaults, which shows that any one of the three is
// enough to count as configured. The last row changes all of them and still expects false because
// of the screen.
describe('what the chat request reads', () => {
  it.each([
    ['the defaults', { temperature: 1, topK: 40, topP: 0.95 }, false, false],
    ['another temperature', { temperature: 0.2, topK: 40, topP: 0.95 }, false, true],
    ['another Top-K', { temperature: 1, topK: 20, topP: 0.95 }, false, true],
    ['another Top-P', { temperature: 1, topK: 40, topP: 0.8 }, false, true],
    [
      'changed values on a narrow or touch screen',
      { temperature: 0.2, topK: 20, topP: 0.8 },
      true,
      false,
    ],
  ])('%s: configured %s', async (_name, sampling, narrow, configured) => {
    const t = setup({
      replies: {
        'user/ai-parameters': [
          {
            success: true,
            parameters: {
              system_prompt: 'Mine',
              temperature: sampling.temperature,
              top_k: sampling.topK,
              top_p: sampling.topP,
            },
          },
        ],
      },
    });
    await t.ai.loadAiParameters();
    // Switched only after the load, so the user's own values are held and the screen alone decides
    // whether they are used.
    t.media.disabled = narrow;
    expect(t.ai.hasUserConfiguredSamplingParameters()).toBe(configured);
    const changed = { ...DEFAULT_AI_PARAMETERS, temperature: 0.3 };
    // Values passed in are judged in place of the held ones: a temperature of 0.3 differs from the
    // default 1, so the answer is true in every row except the narrow one.
    expect(t.ai.hasUserConfiguredSamplingParameters(changed)).toBe(!narrow);
    // Where the panel is not offered the defaults travel, prompt included.
    expect(t.ai.getAiParameters().systemPrompt).toBe(narrow ? '' : 'Mine');
  });
});

describe('loading', () => {
  // The first load stores its answer at 0 s. At 299 s the second load is served from the cache,
  // and at 301 s the third asks again, so reading an entry does not lengthen its 300 s.
  it('asks once, then serves 300 s from the cache after the login state refreshed', async () => {
    const t = setup();
    await t.ai.loadAiParameters();
    expect(t.ai.getAiParameters()).toMatchObject({
      systemPrompt: 'Server prompt',
      temperature: 0.5,
      topK: 30,
    });
    t.ai.refreshLoginState(true);
    // Refreshing the login state marks the parameters as not loaded but leaves the cache alone;
    // otherwise the next load would send a second request.
    expect(t.ai.isAiParametersLoaded()).toBe(false);
    vi.advanceTimersByTime(299_000);
    await t.ai.loadAiParameters();
    expect(t.requestsTo('user/ai-parameters')).toHaveLength(1);
    t.ai.refreshLoginState(true);
    vi.advanceTimersByTime(2_000);
    await t.ai.loadAiParameters();
    expect(t.requestsTo('user/ai-parameters')).toHaveLength(2);
  });

  it('shares a running load and asks nothing for a guest or on a narrow screen', async () => {
    const t = setup();
    const first = t.ai.loadAiParameters();
    // The very same promise, not merely an equal result: a second caller joins the running load.
    expect(t.ai.loadAiParameters()).toBe(first);
    await first;
    expect(t.requestsTo('user/ai-parameters')).toHaveLength(1);
    const guest = setup({ signedIn: false });
    await guest.ai.loadAiParameters();
    const narrow = setup({ disabled: true });
    await narrow.ai.loadAiParameters();
    expect([...guest.requests, ...narrow.requests]).toEqual([]);
  });

  // Both rows end with the defaults, but only the failed request tells the user; the reply without
  // parameters passes silently. The second queued reply is for the load that follows.
  it.each([
    ['a failure', new Error('boom'), 'Failed to load AI parameters, using default settings'],
    ['a reply without parameters', { success: true }, null],
  ])('%s gives the defaults', async (_name, reply, toast) => {
    const t = setup({
      replies: { 'user/ai-parameters': [reply, { success: true, parameters: {} }] },
    });
    await t.ai.loadAiParameters();
    expect(t.ai.getAiParameters()).toEqual(DEFAULT_AI_PARAMETERS);
    expect(t.toasts.map((entry) => entry.text)).toEqual(toast ? [toast] : []);
    // Nothing was cached: the next load asks again.
    t.ai.refreshLoginState(true);
    await t.ai.loadAiParameters();
    expect(t.requestsTo('user/ai-parameters')).toHaveLength(2);
  });

  // The request never answers by itself, so the time limit has to end it. One millisecond before
  // 10 s there is no toast yet, and the next one brings it.
  it('gives up a hung load after 10 s with its toast, and a late answer changes nothing', async () => {
    const t = setup({ replies: { 'user/ai-parameters': [HANG] } });
    const load = t.ai.loadAiParameters();
    expect(t.$('#parameter-loading').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await load;
    expect(t.toasts).toEqual([
      { text: 'Parameter loading timed out, please check your network', type: 'error' },
    ]);
    expect(t.$('#parameter-loading').hidden).toBe(true);
    expect(t.state.isLoadingAiParameters).toBe(false);
    // A load that timed out does not count as loaded, so a later opening of the sidebar can try
    // again.
    expect(t.ai.isAiParametersLoaded()).toBe(false);
  });

  // The answer is held back by hand so that the reset falls between the request and its reply. If
  // the late reply were applied, the values of the previous user would show up after sign-out.
  it('drops an answer that arrives after sign-out', async () => {
    let answer: (value: unknown) => void = () => {};
    const pending = new Promise((resolve) => (answer = resolve));
    const t = setup({ replies: { 'user/ai-parameters': [pending] } });
    const load = t.ai.loadAiParameters();
    t.ai.resetAiParameters();
    answer({ success: true, parameters: { system_prompt: 'Previous user', temperature: 0.1 } });
    await load;
    expect(t.ai.getAiParameters()).toEqual(DEFAULT_AI_PARAMETERS);
  });
});

describe('the activation window', () => {
  // Counted from the fake clock's present, so iso(-1) is a window that ended a millisecond ago.
  const iso = (ms: number) => new Date(Date.now() + ms).toISOString();
  const display = () => document.getElementById('weekly-timer-display')!;

  // The status is marked as loaded although nothing was asked: for a guest the answer is known
  // without the server.
  it('a guest gets an unusable window and no countdown line, without a request', async () => {
    const t = setup({ signedIn: false });
    await t.ai.refreshAdvancedFeatureStatus();
    expect(t.state.advancedFeatureStatus).toMatchObject({
      can_use: false,
      expires_at: null,
      loaded: true,
    });
    expect(display().hidden).toBe(true);
    expect(t.requests).toEqual([]);
  });

  it('shows a cooldown on the save button and refuses a save without a request', async () => {
    const t = setup({
      replies: {
        'feature/status': [{ success: true, can_use: false, expires_at: iso(2 * 3600_000) }],
      },
    });
    await t.ai.refreshAdvancedFeatureStatus();
    const button = t.$<HTMLButtonElement>('#save-settings-btn');
    expect([button.disabled, button.textContent, button.title]).toEqual([
      true,
      'In cooldown period',
      'Advanced features are in cooldown, custom parameters cannot be saved',
    ]);
    // The clock has not moved since the reply, so the full two hours are still shown.
    expect(display().textContent).toBe('AI Advanced Features in cooldown: 2h 0m 0s');
    // Drops the status request made above, so the empty list below speaks for the save alone.
    t.requests.length = 0;
    await t.ai.handleSaveAiParameters();
    expect(t.requests).toEqual([]);
    expect(t.toasts).toEqual([
      { text: 'Advanced features are in cooldown, parameters cannot be saved', type: 'warning' },
    ]);
  });

  // The first status ends in 60 s and the clock moves 61 s, so the timer update finds the window
  // over and asks again. The second reply, usable and without an end, is what brings the defaults
  // back.
  it('an ended cooldown puts the defaults back with its toast', async () => {
    const t = setup({
      replies: {
        'feature/status': [
          { success: true, can_use: false, expires_at: iso(60_000) },
          { success: true, can_use: true, expires_at: null },
        ],
      },
    });
    await t.ai.loadAiParameters();
    await t.ai.refreshAdvancedFeatureStatus();
    vi.advanceTimersByTime(61_000);
    t.ai.updateAdvancedFeatureTimer();
    // The timer update does not return its request, so the pending promises have to run before the
    // result can be checked.
    await flush();
    expect(t.requestsTo('feature/status')).toHaveLength(2);
    expect(t.ai.getAiParameters()).toEqual(DEFAULT_AI_PARAMETERS);
    expect(t.toasts.at(-1)).toEqual({
      text: 'Advanced features have been reset, and parameters have been restored to default values',
      type: 'info',
    });
    expect(t.$<HTMLButtonElement>('#save-settings-btn').disabled).toBe(false);
  });

  it.each([
    [
      'keeps saying so',
      () => ({ success: true, can_use: false, expires_at: new Date(START).toISOString() }),
      null,
    ],
    ['answers success false', () => ({ success: false }), 'Cannot verify advanced feature status'],
    [
      'fails',
      () => new Error('offline'),
      'Cannot get advanced feature status, please try again later',
    ],
  ])(
    'a window past its end whose status %s is asked at most every 30 s, with one toast',
    async (_name, reply, toast) => {
      // The reply is built anew for each entry, so no two answers share an object. Forty entries
      // are well above the ten requests allowed below.
      const answers: Reply[] = Array.from({ length: 40 }, () => reply());
      const t = setup({ replies: { 'feature/status': answers } });
      t.state.advancedFeatureStatus = { can_use: false, expires_at: iso(-1), loaded: true };
      const asked: number[] = [];
      // Plays 300 s of a countdown that ticks once a second and notes the seconds in which a
      // request went out. With at least 30 s between requests these are at most 0, 30, 60 and so
      // on up to 270, which makes ten.
      for (let second = 0; second < 300; second += 1) {
        const before = t.requests.length;
        t.ai.updateAdvancedFeatureTimer();
        await vi.advanceTimersByTimeAsync(1000);
        if (t.requests.length > before) asked.push(second);
      }
      // More than one request shows that it keeps trying and does not give up after the first
      // answer.
      expect(asked.length).toBeGreaterThan(1);
      expect(asked.length).toBeLessThanOrEqual(10);
      for (let i = 1; i < asked.length; i += 1)
        expect(asked[i]! - asked[i - 1]!).toBeGreaterThanOrEqual(30);
      // One toast for the whole 300 s, however many of the requests failed.
      expect(t.toasts.map((entry) => entry.text)).toEqual(toast ? [toast] : []);
    },
  );

  // The opposite of a cooldown: can_use is true, so the end passed 5 s ago does not lock anything.
  // The line already reads as available before the new status arrives.
  it('an active window past its end reads "available" and is asked again', async () => {
    const t = setup({
      replies: { 'feature/status': [{ success: true, can_use: true, expires_at: null }] },
    });
    t.state.advancedFeatureStatus = { can_use: true, expires_at: iso(-5_000), loaded: true };
    t.ai.updateAdvancedFeatureTimer();
    expect(display().textContent).toBe('AI Advanced Features available');
    await flush();
    expect(t.requestsTo('feature/status')).toHaveLength(1);
  });

  it('sign-out stops the countdown and the next sign-in starts it again', () => {
    const t = setup();
    // An interval that does nothing takes the place of a running countdown, so the test sees the
    // handle cleared and set back to null.
    t.state.weeklyTimerInterval = setInterval(() => {}, 1000);
    t.ai.stopActivationCountdown();
    expect(t.state.weeklyTimerInterval).toBeNull();
    t.ai.refreshLoginState(true);
    expect(t.state.weeklyTimerInterval).not.toBeNull();
  });
});

describe('the login state', () => {
  const toggle = () => document.getElementById('right-sidebar-toggle-btn')!;
  const sidebar = () => document.getElementById('right-sidebar')!;

  // The last three columns are the toggle's display style, the sidebar's aria-hidden and its inert
  // flag. A narrow screen and a guest must end in the same hidden state.
  it.each([
    ['a signed-in user on a wide screen', {}, '', 'false', false],
    ['a signed-in user on a narrow or touch screen', { disabled: true }, 'none', 'true', true],
    ['a guest', { signedIn: false }, 'none', 'true', true],
  ])('%s', (_name, options, display, hidden, inert) => {
    const t = setup(options);
    // The sidebar counts as open beforehand, so the last check shows whether the refresh closes
    // it: it stays open only in the first row.
    document.body.classList.add('right-sidebar-open');
    // Only the guest row has the signedIn key, so its presence alone decides which login state is
    // passed.
    t.ai.refreshLoginState(!('signedIn' in options));
    expect([
      toggle().style.display,
      sidebar().getAttribute('aria-hidden'),
      sidebar().inert,
    ]).toEqual([display, hidden, inert]);
    expect(document.body.classList.contains('right-sidebar-open')).toBe(display === '');
  });
});

describe('the sidebar', () => {
  // The 320 ms cover the delay after which an opened sidebar renders its form or starts its load,
  // so tests begin with that step done.
  async function opened(options: SetupOptions = {}) {
    const t = setup(options);
    await t.ai.toggleAiParametersSidebar();
    await vi.advanceTimersByTimeAsync(320);
    return t;
  }

  it('opens with a copy for Cancel, loads after the slide-in and fills the form', async () => {
    const t = setup();
    await t.ai.toggleAiParametersSidebar();
    expect(document.body.classList.contains('right-sidebar-open')).toBe(true);
    expect(t.$('#right-sidebar-toggle-btn').getAttribute('aria-expanded')).toBe('true');
    expect(t.$('#parameter-loading').hidden).toBe(false);
    // The copy is taken at the opening, before the load has started, so it still equals the
    // defaults.
    expect(t.state.savedAiParameters).toEqual(DEFAULT_AI_PARAMETERS);
    // The request waits for the delay; at this point the sidebar is open and shows only its
    // loading state.
    expect(t.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(320);
    expect(t.requestsTo('user/ai-parameters')).toHaveLength(1);
    expect(t.form()).toMatchObject({
      systemPrompt: 'Server prompt',
      temperature: '0.5',
      topK: '30',
      topP: '0.9',
    });
    expect(t.$('#parameter-loading').hidden).toBe(true);
    // The same call on an open sidebar closes it.
    await t.ai.toggleAiParametersSidebar();
    expect(t.view.closeRightSidebar).toHaveBeenCalledTimes(1);
  });

  it('on a narrow or touch screen opens nothing and loads nothing', async () => {
    const t = await opened({ disabled: true });
    expect(document.body.classList.contains('right-sidebar-open')).toBe(false);
    expect(t.requests).toEqual([]);
  });

  // Compares the menu in index.html with fixed ids, keys and labels, then picks each item. A
  // preset that is in the menu but missing from TASK_PRESETS fails here as well.
  it('lists the seven presets in order, each filling the form without saving', async () => {
    const t = await opened();
    const items = Array.from(
      document.querySelectorAll<HTMLElement>('#task-preset-menu [data-value]'),
    );
    expect(
      items.map((item) => [item.dataset.value, item.dataset.i18nKey, item.textContent?.trim()]),
    ).toEqual([
      ['daily-chat', 'ui.dailyChat', 'Daily Chat'],
      ['coding-assistant', 'ui.codingAssistant', 'Coding Assistant'],
      ['writing-assistant', 'ui.writingAssistant', 'Writing Assistant'],
      ['text-translation', 'ui.textTranslation', 'Text Translation'],
      [
        'classical-chinese-research',
        'ui.classicalChineseAnalysis',
        'Classical/Historical Research',
      ],
      ['travel-guide', 'ui.travelGuide', 'Travel Guide'],
      ['roleplay-creative', 'ui.roleplayCreative', 'Roleplay & Creative'],
    ]);
    // The opening has already loaded the parameters; clearing the list lets the last check show
    // that seven picks sent nothing.
    t.requests.length = 0;
    for (const item of items) {
      t.ai.handleTaskPresetPick(item);
      await flush();
      const preset = TASK_PRESETS[item.dataset.value!]!;
      expect(t.form()).toEqual({
        systemPrompt: preset.systemPrompt,
        temperature: String(preset.temperature),
        shown: String(preset.temperature),
        topK: String(preset.topK),
        topP: String(preset.topP),
        counter: `${preset.systemPrompt.length} / 1000`,
      });
      // Exactly one item is active after each pick, so the mark of the previous one must have
      // gone.
      expect(items.filter((entry) => entry.classList.contains('active'))).toEqual([item]);
      const label = t.$('#task-preset-trigger .dropdown-text');
      expect([label.textContent, label.dataset.i18nKey]).toEqual([
        item.textContent?.trim(),
        item.dataset.i18nKey,
      ]);
    }
    expect(t.view.closeDropdownMenu).toHaveBeenCalledTimes(7);
    expect(t.requests).toEqual([]);
  });

  // Picks a preset to change the form, then restores and renders by hand, because the restore is
  // one operation and showing the values in the form is another.
  it('Cancel restores the copy from the opening', async () => {
    const t = await opened();
    const atOpening = t.state.savedAiParameters;
    t.ai.handleTaskPresetPick(t.$('[data-value="coding-assistant"]'));
    await flush();
    t.ai.restoreSavedAiParameters();
    t.ai.renderAiParametersForm();
    expect(t.ai.getAiParameters()).toEqual(atOpening);
    expect(t.form().temperature).toBe(String(DEFAULT_AI_PARAMETERS.temperature));
  });

  describe('saving', () => {
    // Opens, picks the coding preset, overwrites its Top-K with 250 and saves. The 250 is out of
    // range on purpose, so each save also shows the value being limited to 100. Replies given in
    // the options come last and win over the activation passed in.
    async function save(activation: Reply, options: SetupOptions = {}) {
      const t = await opened({
        ...options,
        replies: { 'feature/use': [activation], ...options.replies },
      });
      await t.ai.loadAiParameters();
      t.ai.handleTaskPresetPick(t.$('[data-value="coding-assistant"]'));
      await flush();
      t.$<HTMLInputElement>('#top-k-input').value = '250';
      // From here on the list holds only what the save itself sends.
      t.requests.length = 0;
      await t.ai.handleSaveAiParameters();
      return t;
    }

    // Comparing the whole list fixes the order as well: parameters first, then the activation,
    // then the status. Only the activation sets retries to 0, since repeating one that went
    // through would use up another.
    it('posts the form in camel case, then one activation without retry, then asks the window', async () => {
      const t = await save({ success: true });
      const prompt = TASK_PRESETS['coding-assistant']!.systemPrompt;
      expect(t.requests).toEqual([
        {
          path: 'user/ai-parameters',
          method: 'POST',
          body: {
            systemPrompt: prompt,
            temperature: 0.2,
            topK: 100,
            topP: 0.8,
            taskPreset: 'coding-assistant',
          },
          retries: undefined,
        },
        { path: 'feature/use', method: 'POST', body: { feature: 'advanced_feature' }, retries: 0 },
        { path: 'feature/status', method: 'GET', body: undefined, retries: undefined },
      ]);
      expect(t.toasts).toEqual([
        {
          text: 'AI parameter settings saved successfully! Advanced features activated',
          type: 'success',
        },
      ]);
      expect(t.ai.getAiParameters()).toMatchObject({ topK: 100, taskPreset: 'coding-assistant' });
      // The field held 250 before the save, so 100 shows that the form was filled again with the
      // values actually stored.
      expect(t.form().topK).toBe('100');
      expect(t.state.savedAiParameters).toMatchObject({ topK: 100 });
      expect(t.notices).toEqual([
        [
          'ai_parameters_updated',
          {
            systemPrompt: prompt,
            temperature: 0.2,
            topK: 100,
            topP: 0.8,
            taskPreset: 'coding-assistant',
          },
        ],
      ]);
      expect(document.body.classList.contains('right-sidebar-open')).toBe(false);
      // Closing puts the prompt back on the trigger, although the stored parameters still name the
      // coding preset.
      expect(t.$('#task-preset-trigger .dropdown-text').textContent).toBe('Select a preset...');
    });

    // An API error whose message names the maximum, which is how a used-up limit is told apart
    // from other refusals.
    const limitError = Object.assign(new Error('Maximum of 3 activations reached'), {
      isApiError: true,
    });
    // The second row is a reply that resolves with success false; the others are errors that
    // reject. Together they lead to the outcomes limitReached, refused, server and network, and
    // the row with an empty message shows the text used when the server gives no reason.
    it.each([
      [
        'the limit',
        limitError,
        {
          text: 'AI parameters saved, but activation limit for 48 hours has been reached',
          type: 'info',
        },
      ],
      [
        'another refusal',
        { success: false, error: 'Feature disabled' },
        { text: 'AI parameters saved, but activation failed：Feature disabled', type: 'warning' },
      ],
      [
        'a refusal without its text',
        Object.assign(new Error(''), { status: 400 }),
        { text: 'AI parameters saved, but activation failed：Unknown error', type: 'warning' },
      ],
      [
        'a 503',
        Object.assign(new Error('Request failed: 503'), { status: 503 }),
        { text: 'Server error, please try again later', type: 'warning' },
      ],
      [
        'a lost connection',
        Object.assign(new Error('Network connection failed'), { isNetworkError: true }),
        { text: 'Network connection error, please try again later', type: 'warning' },
      ],
    ])(
      'an activation answered with %s keeps the parameters saved',
      async (_name, activation, toast) => {
        const t = await save(activation);
        expect(t.toasts).toEqual([toast]);
        // One request even after a 503 or a lost connection, so a failed activation is not sent
        // again.
        expect(t.requestsTo('feature/use', 'POST')).toHaveLength(1);
        expect(t.ai.getAiParameters().topK).toBe(100);
        // The other listeners are still told about the change, because the parameters themselves
        // were saved.
        expect(t.notices).toHaveLength(1);
      },
    );

    // The load at the opening takes the first reply, whose empty parameters give the defaults; the
    // error is left for the save.
    it('a failed parameter save restores the previous values and activates nothing', async () => {
      const t = await save(
        { success: true },
        {
          replies: { 'user/ai-parameters': [{ success: true, parameters: {} }, new Error('down')] },
        },
      );
      expect(t.requestsTo('feature/use', 'POST')).toEqual([]);
      // The failure is told in two toasts, in this order.
      expect(t.toasts.map((entry) => entry.text)).toEqual([
        'Parameter save failed',
        'AI parameters save failed',
      ]);
      expect(t.ai.getAiParameters()).toEqual(DEFAULT_AI_PARAMETERS);
      // The field held 250 when the save was pressed, so 40 shows that the form went back along
      // with the values.
      expect(t.form().topK).toBe('40');
      expect(t.notices).toEqual([]);
      // The button must be usable again after a failure too, or the user could not try a second
      // time.
      expect(t.$<HTMLButtonElement>('#save-settings-btn').disabled).toBe(false);
    });

    // A guest can open the sidebar and press save, but the press ends before any request, toast or
    // notice.
    it('a guest saves nothing and is told nothing was saved', async () => {
      const t = await opened({ signedIn: false });
      await t.ai.handleSaveAiParameters();
      expect([t.requests, t.toasts, t.notices]).toEqual([[], [], []]);
    });

    it('a second press while saving sends nothing more', async () => {
      const t = await opened();
      t.requests.length = 0;
      // Not awaited here, so the second press arrives while the first save is still running.
      const first = t.ai.handleSaveAiParameters();
      await t.ai.handleSaveAiParameters();
      await first;
      expect(t.requestsTo('feature/use', 'POST')).toHaveLength(1);
    });
  });
});
