// The AI parameter sidebar in Chromium against the stand-in: opening it with its one load, the
// presets and Cancel, saving with every answer of the activation, the cooldown and a window that
// has run out, narrow and touch screens, a guest, a hung or failed load, and its look.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PeerData } from '../devpeer/server';
import { seriousAxeViolations } from './axe';
import { waitForStartup, withBrowser, type AppSession, type OpenAppOptions } from './harness';
import { localeText, readLocale } from './locale-files';
import { recordToasts } from './turn-harness';

const app = withBrowser();
/**
 * When this is unset, `shot` returns before it touches the disk, so an ordinary run writes no
 * pictures and the assertions are the same either way.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;
const en = readLocale('en');
/**
 * Expected wording is read from the English locale file, so a reworded string there doesn't need a
 * second edit here.
 */
const text = (key: string) => localeText(en, key);
const HOUR = 3600_000;
/**
 * Compared for exact equality with the system prompt field once the preset has been picked, so the
 * two wordings have to change together.
 */
const CODING_PROMPT =
  'Expert software engineer. Provide concise, accurate code and explanations. Use markdown for code blocks.';

declare global {
  // Merges into the global interface for the type checker only; it adds nothing to the page at run
  // time. It lists just the two functions that the `evaluate` callbacks below call.
  interface QvtInternals {
    aiParameters: {
      getAiParameters(): { systemPrompt: string; temperature: number; topK: number; topP: number };
      handleSaveAiParameters(): Promise<void>;
    };
  }
}

/**
 * Each sampling value and the prompt differ from the defaults that the tests expect elsewhere
 * (empty prompt, 1, 40, 0.95), so an assertion can tell loaded parameters from fallen-back ones.
 * The keys are in the stored snake_case form, while the page and its save request use camelCase.
 */
const SERVER_PARAMETERS = {
  system_prompt: 'Be brief.',
  temperature: 0.5,
  top_k: 30,
  top_p: 0.9,
  task_preset: '',
};

/**
 * `initScript` is left out because `signedIn` sets it itself, to `recordToasts`; the toast helpers
 * depend on that.
 */
interface SignedInOptions extends Omit<OpenAppOptions, 'browser' | 'initScript'> {
  /** Sets up the stand-in for the user before the page loads as theirs. */
  seed?: (data: PeerData, userId: string) => void;
}

/** A page that has loaded as a signed-in user, with toasts noted; requests logged from its load. */
async function signedIn(options: SignedInOptions = {}) {
  const { seed, ...open } = options;
  // The page is opened once without a session, because `localStorage` belongs to the page's origin
  // and can only be written after that origin has loaded. The reload further down is the first
  // load as the user.
  const s = await app.open({ ...open, initScript: recordToasts });
  const user = s.peer.data.createUser({ username: 'ana', email: 'ana@example.test' });
  const sessionId = s.peer.data.createSession(user.id);
  // Runs before the reload, so the first signed-in load already finds the seeded data.
  seed?.(s.peer.data, user.id);
  await s.page.evaluate((id) => localStorage.setItem('sessionId', id), sessionId);
  // Drops what the signed-out load asked, so that a later count such as "one load" covers the
  // signed-in page alone. It has to come before the reload, or the start-up requests under test
  // would be lost too.
  s.peer.clearRequests();
  await s.reload();
  await waitForStartup(s.page);
  return { s, userId: user.id };
}

const withParameters = (data: PeerData, userId: string) =>
  void data.features.setParameters(userId, SERVER_PARAMETERS);

/**
 * Filters the log afresh on each call, so a result is a snapshot; polls must call it again rather
 * than keep the array. The entries are the log's own objects, which lets the save test look up
 * their positions with `indexOf`.
 */
const requestsTo = (s: AppSession, path: string, method = 'GET') =>
  s.peer.requests.filter((r) => r.path === path && r.method === method);

/**
 * Reads everything in one `evaluate`, so the class, the ARIA attributes and `inert` belong to the
 * same moment. They are returned side by side because they must agree: an open sidebar has
 * `aria-hidden` "false" and is not inert.
 */
function sidebarState(page: Page) {
  return page.evaluate(() => {
    const toggle = document.getElementById('right-sidebar-toggle-btn')!;
    const sidebar = document.getElementById('right-sidebar')!;
    return {
      open: document.body.classList.contains('right-sidebar-open'),
      expanded: toggle.getAttribute('aria-expanded'),
      toggleShown: getComputedStyle(toggle).display !== 'none',
      hidden: sidebar.getAttribute('aria-hidden'),
      inert: sidebar.inert,
    };
  });
}

/**
 * Values come back as the strings the controls hold, so a temperature of 0.5 is compared as '0.5'.
 * The numbers held in memory are read through `getAiParameters` instead.
 */
function form(page: Page) {
  return page.evaluate(() => {
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    return {
      systemPrompt: value('system-prompt'),
      temperature: value('temperature-slider'),
      topK: value('top-k-input'),
      topP: value('top-p-input'),
      preset: document.querySelector('#task-preset-trigger .dropdown-text')!.textContent,
    };
  });
}

/** Opens the sidebar with its toggle and waits until the form shows the loaded values. */
async function openSidebar(page: Page, prompt = SERVER_PARAMETERS.system_prompt) {
  // The button toggles, so this must be called with the sidebar closed; a call while it is open
  // would close it. The prompt field serves as the sign that the form is filled, which is why a
  // test that expects the defaults passes an empty prompt.
  await page.click('#right-sidebar-toggle-btn');
  await expect.poll(async () => (await form(page)).systemPrompt).toBe(prompt);
}

/** Types into the form as a user would; the slider takes its value through its input event. */
async function editForm(page: Page, values: { prompt: string; temperature: string; topK: string }) {
  await page.fill('#system-prompt', values.prompt);
  await page.evaluate((value) => {
    // Setting `value` from a script fires no event, so the input event is sent by hand to let the
    // page's listeners see the change.
    const slider = document.getElementById('temperature-slider') as HTMLInputElement;
    slider.value = value;
    slider.dispatchEvent(new Event('input', { bubbles: true }));
  }, values.temperature);
  await page.fill('#top-k-input', values.topK);
}

/** Sends one message with the composer and answers the body of its chat request. */
async function chatRequestBody(s: AppSession, message: string): Promise<Record<string, unknown>> {
  // Counting first lets the helper be used twice in one test: the second call waits for its own
  // request, not for the one already logged.
  const before = requestsTo(s, '/', 'POST').length;
  await s.page.fill('#message-input', message);
  await s.page.press('#message-input', 'Enter');
  await expect.poll(() => requestsTo(s, '/', 'POST').length, { timeout: 10_000 }).toBe(before + 1);
  // The next message goes out once this turn has ended and its conversation is saved.
  await s.page.waitForFunction(() => {
    const { state } = (window as unknown as { __qvtInternals: { state: Record<string, unknown> } })
      .__qvtInternals;
    return state.isGenerating === false && state.isSendLocked === false;
  });
  // The newest POST to `/` is the one just waited for, since the count grew by exactly one.
  return JSON.parse(requestsTo(s, '/', 'POST').at(-1)!.bodyText) as Record<string, unknown>;
}

/** The chat request carries the user's prompt and sampling values, and never the preset. */
function expectCarried(
  body: Record<string, unknown>,
  prompt: string,
  sampling: { temperature: number; topP: number; topK: number },
): void {
  expect(body.system_prompt).toBe(prompt);
  // `toEqual` on the whole object also fails on an extra key, so nothing beyond the flag and the
  // three sampling values may travel here.
  expect(body.ai_parameters).toEqual({ userConfigured: true, ...sampling });
  // Searches the serialized body, so the preset is caught at any depth and in either spelling,
  // `task_preset` or `taskPreset`.
  expect(JSON.stringify(body)).not.toMatch(/task_?preset/i);
}

function toasts(page: Page): Promise<Array<{ text: string; type: string }>> {
  return page.evaluate(() => window.__toastLog);
}

async function toastTexts(page: Page): Promise<string[]> {
  return (await toasts(page)).map((entry) => entry.text);
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('the sidebar at 1280 px', () => {
  it('the toggle opens it with one load, and opening it again within 300 s asks nothing', async () => {
    const { s } = await signedIn({ clock: true, seed: withParameters });
    expect(await sidebarState(s.page)).toMatchObject({
      open: false,
      expanded: 'false',
      toggleShown: true,
    });
    await openSidebar(s.page);
    expect(await sidebarState(s.page)).toEqual({
      open: true,
      expanded: 'true',
      toggleShown: true,
      hidden: 'false',
      inert: false,
    });
    expect(await form(s.page)).toEqual({
      systemPrompt: 'Be brief.',
      temperature: '0.5',
      topK: '30',
      topP: '0.9',
      preset: text('ui.selectPreset'),
    });
    expect(await seriousAxeViolations(s.page, '#right-sidebar')).toEqual([]);
    expect(await seriousAxeViolations(s.page, '.chat-header')).toEqual([]);
    await s.page.click('#right-sidebar-toggle-btn');
    await expect.poll(async () => (await sidebarState(s.page)).open).toBe(false);
    // 290 s on the page's clock stays inside the 300 s of the test's title, so the second opening
    // must be served without another request.
    await s.page.clock.runFor(290_000);
    await openSidebar(s.page);
    // Counts from the signed-in load onward, so the start-up and both openings together may ask
    // just once.
    expect(requestsTo(s, '/api/user/ai-parameters')).toHaveLength(1);
  });

  it('"Coding Assistant" fills the form without saving, and Cancel brings back the opening', async () => {
    const { s } = await signedIn({ seed: withParameters });
    await openSidebar(s.page);
    await s.page.click('#task-preset-trigger');
    // The event is sent straight to the menu item, without the visibility and position checks of
    // an ordinary click.
    await s.page
      .locator('#task-preset-menu [data-value="coding-assistant"]')
      .dispatchEvent('click');
    await expect
      .poll(() => form(s.page))
      .toEqual({
        systemPrompt: CODING_PROMPT,
        temperature: '0.2',
        topK: '20',
        topP: '0.8',
        preset: 'Coding Assistant',
      });
    expect(requestsTo(s, '/api/user/ai-parameters', 'POST')).toEqual([]);
    await s.page.click('#cancel-settings-btn');
    await expect.poll(async () => (await sidebarState(s.page)).open).toBe(false);
    // Checks the parameters in memory, not the form: Cancel has to undo the preset there as well,
    // or the next chat request would carry it. The form itself is checked after reopening.
    expect(
      await s.page.evaluate(() => window.__qvtInternals.aiParameters.getAiParameters()),
    ).toMatchObject({ systemPrompt: 'Be brief.', temperature: 0.5, topK: 30, topP: 0.9 });
    await openSidebar(s.page);
    expect(await form(s.page)).toEqual({
      systemPrompt: 'Be brief.',
      temperature: '0.5',
      topK: '30',
      topP: '0.9',
      preset: text('ui.selectPreset'),
    });
    expect(requestsTo(s, '/api/user/ai-parameters', 'POST')).toEqual([]);
  });
});

describe('saving', () => {
  // Each row gives the end of the title, what to seed for the activation, the expected toast and
  // whether a chat request is checked too. The last two rows seed nothing because their faults are
  // set on `s.peer`, which `seed` does not receive. `as const` keeps the names literal, so a
  // misspelt comparison with `name` below is a type error.
  it.each([
    ['is activated', () => {}, text('toast.aiParametersSaved'), true],
    [
      'has reached its limit',
      (data: PeerData, userId: string) => data.features.setRecentActivations(userId, 3),
      text('toast.aiParametersSavedNoActivation'),
      false,
    ],
    [
      'is refused',
      null,
      `${text('toast.aiParametersSavedActivationFailed')}：Feature paused for maintenance`,
      false,
    ],
    ['meets a 503', null, text('toast.serverError'), true],
  ] as const)(
    'sends the form, then one activation that %s, and keeps the parameters saved',
    async (name, seedActivation, toast, checkChat) => {
      const { s, userId } = await signedIn({
        seed: (data, id) => {
          withParameters(data, id);
          seedActivation?.(data, id);
        },
      });
      // The refusal arrives with status 200 and `success: false`, so the page has to read the body
      // to notice it; the error text must then appear at the end of the toast.
      if (name === 'is refused') {
        s.peer.faults.add({
          path: '/api/feature/use',
          method: 'POST',
          status: 200,
          body: { success: false, error: 'Feature paused for maintenance' },
        });
      }
      // The fault is set up for more than one request, while a single activation is expected
      // below, so a retry after the 503 would show up as a second entry.
      if (name === 'meets a 503') {
        s.peer.faults.add({ path: '/api/feature/use', method: 'POST', status: 503, count: 5 });
      }
      await openSidebar(s.page);
      // The spaces around the prompt must be gone in the saved body, which expects 'Answer in
      // French.'. Top P is left alone, so its loaded 0.9 has to be sent along with the edited
      // values.
      await editForm(s.page, { prompt: '  Answer in French.  ', temperature: '0.3', topK: '25' });
      await s.page.click('#save-settings-btn');
      await expect.poll(() => toastTexts(s.page)).toContain(toast);
      // Toast and closed sidebar mark the end of the save; the request log is read only after
      // both.
      await expect.poll(async () => (await sidebarState(s.page)).open).toBe(false);

      const saves = requestsTo(s, '/api/user/ai-parameters', 'POST');
      const activations = requestsTo(s, '/api/feature/use', 'POST');
      expect(saves.map((r) => JSON.parse(r.bodyText))).toEqual([
        {
          systemPrompt: 'Answer in French.',
          temperature: 0.3,
          topK: 25,
          topP: 0.9,
          taskPreset: '',
        },
      ]);
      expect(activations.map((r) => JSON.parse(r.bodyText))).toEqual([
        { feature: 'advanced_feature' },
      ]);
      // Positions in the one shared log show the order: the parameters are saved before the
      // activation is asked for.
      expect(s.peer.requests.indexOf(activations[0]!)).toBeGreaterThan(
        s.peer.requests.indexOf(saves[0]!),
      );
      // Holds for every row, so an activation that fails must not roll back what was stored.
      expect(s.peer.data.features.parametersOf(userId)).toMatchObject({
        system_prompt: 'Answer in French.',
        temperature: 0.3,
        top_k: 25,
      });
      // Filtering by operation keeps other notices sent to the same path out of the comparison.
      const notices = requestsTo(s, '/api/cache-invalidation', 'POST')
        .map((r) => JSON.parse(r.bodyText) as { operation: string; data: unknown })
        .filter((notice) => notice.operation === 'ai_parameters_updated');
      expect(notices.map((notice) => notice.data)).toEqual([
        {
          systemPrompt: 'Answer in French.',
          temperature: 0.3,
          topK: 25,
          topP: 0.9,
          taskPreset: '',
        },
      ]);
      if (!checkChat) return;
      const body = await chatRequestBody(s, 'Hello');
      expectCarried(body, 'Answer in French.', { temperature: 0.3, topP: 0.9, topK: 25 });
    },
  );

  it('during a cooldown the button says so, a save is refused, and its end brings the defaults', async () => {
    const { s, userId } = await signedIn({
      clock: true,
      seed: (data, id) => {
        withParameters(data, id);
        data.features.setWindow(id, {
          can_use: false,
          expires_at: new Date(Date.now() + 2 * HOUR).toISOString(),
        });
      },
    });
    await openSidebar(s.page);
    const button = () =>
      s.page.evaluate(() => {
        const save = document.getElementById('save-settings-btn') as HTMLButtonElement;
        return {
          text: save.textContent,
          disabled: save.disabled,
          line: document.getElementById('weekly-timer-display')!.textContent,
        };
      });
    await expect.poll(button).toMatchObject({ text: text('status.coolingDown'), disabled: true });
    // The window was seeded 2 h ahead and some time has passed since, so the line usually reads 1h
    // 59m and some seconds; 2h 0m is accepted for a reading at the very start.
    expect((await button()).line).toMatch(
      /^AI Advanced Features in cooldown: (1h 59m|2h 0m) \d+s$/,
    );
    await shot(s.page, 'ai-parameters-cooldown-1280');
    expect(await seriousAxeViolations(s.page, '#right-sidebar')).toEqual([]);
    const before = s.peer.requests.length;
    // A disabled button takes no click, so the handler is called directly to show that it refuses
    // by itself and sends no POST.
    await s.page.evaluate(() => window.__qvtInternals.aiParameters.handleSaveAiParameters());
    expect(await toastTexts(s.page)).toContain(text('toast.advancedFeatureInCooldown'));
    expect(s.peer.requests.slice(before).filter((r) => r.method === 'POST')).toEqual([]);

    s.peer.data.features.setWindow(userId, { can_use: true, expires_at: null });
    // `setSystemTime` moves the date without firing timers; the `runFor` after it lets them run
    // and see the new time. Two hours and one second from now is past the seeded end, which was
    // reckoned from an earlier moment.
    await s.page.clock.setSystemTime(Date.now() + 2 * HOUR + 1000);
    await s.page.clock.runFor(2000);
    await expect.poll(() => toastTexts(s.page)).toContain(text('toast.advancedFeatureReset'));
    expect(
      await s.page.evaluate(() => window.__qvtInternals.aiParameters.getAiParameters()),
    ).toMatchObject({ systemPrompt: '', temperature: 1, topK: 40, topP: 0.95 });
    expect(await button()).toEqual({
      text: text('status.saveSettings'),
      disabled: false,
      line: text('status.advancedFeatureAvailable'),
    });
  });

  it.each([
    ['keeps describing it', null, 0],
    ['fails every time', { status: 400, body: { success: false, error: 'Unavailable' } }, 1],
  ] as const)(
    'a window that has run out and whose status %s is asked at most every 30 s for 5 minutes',
    async (_name, fault, maxErrorToasts) => {
      const { s } = await signedIn({
        clock: true,
        // The window ended a minute before the page loads, so the page meets an already expired
        // window at start-up instead of watching one run out.
        seed: (data, id) =>
          data.features.setWindow(id, {
            can_use: false,
            expires_at: new Date(Date.now() - 60_000).toISOString(),
          }),
      });
      if (fault) {
        s.peer.faults.add({
          path: '/api/feature/status',
          method: 'GET',
          ...fault,
          count: Infinity,
        });
      }
      // Start-up's own loads are answered before the page's clock runs ahead of the network.
      await s.page.waitForFunction(() => {
        const { state } = (
          window as unknown as {
            __qvtInternals: {
              state: { advancedFeatureStatus: { loaded: boolean }; isLoadingAiParameters: boolean };
            };
          }
        ).__qvtInternals;
        return state.advancedFeatureStatus.loaded && !state.isLoadingAiParameters;
      });
      // Either of the two texts counts as a failure notice, so the total covers both ways of
      // reporting one.
      const statusFailures = async () =>
        (await toasts(s.page)).filter((t) =>
          [
            text('toast.cannotGetAdvancedFeature'),
            text('toast.cannotVerifyAdvancedFeature'),
          ].includes(t.text),
        ).length;
      const before = requestsTo(s, '/api/feature/status').length;
      // A second at a time, so that each answer arrives before the clock passes its time-out.
      for (let second = 0; second < 300; second += 1) await s.page.clock.runFor(1000);
      const asked = requestsTo(s, '/api/feature/status').length - before;
      // At one request per 30 s, 300 s give 300 / 30 = 10, and one more is allowed for the edge of
      // the interval, hence 11. The lower bound shows that the page keeps asking instead of giving
      // up after the first answer.
      expect(asked).toBeGreaterThanOrEqual(2);
      expect(asked).toBeLessThanOrEqual(11);
      // Compared exactly: in the failing row the repeated failures give one toast over the whole
      // five minutes, not one for each request.
      expect(await statusFailures()).toBe(maxErrorToasts);
      expect(await s.page.textContent('#weekly-timer-display')).toBe(
        text('status.advancedFeatureResetting'),
      );
    },
  );
});

describe('where the sidebar is not offered', () => {
  // The type argument is written out so that `hasTouch` may be absent from a row and still be read
  // as `o.hasTouch`.
  it.each<[string, { viewport: { width: number; height: number }; hasTouch?: boolean }]>([
    ['at 390 px', { viewport: { width: 390, height: 800 } }],
    ['with a touch screen at 1280 px', { viewport: { width: 1280, height: 800 }, hasTouch: true }],
  ])('%s: no toggle, a closed inert sidebar and the defaults in chat requests', async (name, o) => {
    const { s } = await signedIn({ ...o, seed: withParameters });
    expect(await sidebarState(s.page)).toEqual({
      open: false,
      expanded: 'false',
      toggleShown: false,
      hidden: 'true',
      inert: true,
    });
    // Parameters are seeded for this user, so the empty list means the page didn't ask, not that
    // there was nothing to load.
    expect(requestsTo(s, '/api/user/ai-parameters')).toEqual([]);
    const body = await chatRequestBody(s, 'Hello');
    expect(body.system_prompt).toBe('');
    expect(body).not.toHaveProperty('ai_parameters');
    // Runs of other characters become a hyphen to make a file name: 'at 390 px' gives 'at-390-px'.
    await shot(s.page, `ai-parameters-unavailable-${name.replace(/\W+/g, '-')}`);
    // The touch row is already 1280 px wide, so widening it would change nothing; only the narrow
    // row goes on.
    if (o.hasTouch) return;
    // A window made wide enough loads the parameters, and the next request carries them.
    await s.page.setViewportSize({ width: 1280, height: 800 });
    // No reload happens here: the resize alone must bring the load, and the chat request waits for
    // it, since it would otherwise still go out with the defaults.
    await expect.poll(() => requestsTo(s, '/api/user/ai-parameters').length).toBe(1);
    await expect.poll(async () => (await sidebarState(s.page)).toggleShown).toBe(true);
    const wide = await chatRequestBody(s, 'Hello again');
    expectCarried(wide, 'Be brief.', { temperature: 0.5, topP: 0.9, topK: 30 });
  });

  it('a guest has no toggle and asks nothing', async () => {
    // Opens the page directly instead of through `signedIn`, so there is no session. The log is
    // not cleared either, so the empty lists cover the whole start-up.
    const s = await app.open({ initScript: recordToasts });
    await waitForStartup(s.page);
    expect((await sidebarState(s.page)).toggleShown).toBe(false);
    expect(requestsTo(s, '/api/user/ai-parameters')).toEqual([]);
    expect(requestsTo(s, '/api/feature/status')).toEqual([]);
  });
});

describe('a load that does not succeed', () => {
  it('a hung load gives up after 10 s with its toast', async () => {
    // The first signed-in load succeeds; the fault is added after it and the page reloaded, so
    // only the second visit hangs. The page's clock lets the 10 s pass without a real wait.
    const { s } = await signedIn({ clock: true, seed: withParameters });
    // The load of the next visit hangs.
    s.peer.faults.add({
      path: '/api/user/ai-parameters',
      method: 'GET',
      hang: true,
      count: Infinity,
    });
    await s.reload();
    await waitForStartup(s.page);
    // Checked before the clock is advanced, so that the toast found afterwards can be put down to
    // the 10 s that passed.
    expect(await toastTexts(s.page)).not.toContain(text('toast.parameterLoadTimeout'));
    await s.page.clock.runFor(10_000);
    await expect.poll(() => toastTexts(s.page)).toContain(text('toast.parameterLoadTimeout'));
  });

  it('a failed load shows the defaults with its toast', async () => {
    const { s } = await signedIn({ seed: withParameters });
    s.peer.faults.add({
      path: '/api/user/ai-parameters',
      method: 'GET',
      status: 500,
      count: Infinity,
    });
    await s.reload();
    await waitForStartup(s.page);
    await expect
      .poll(() => toastTexts(s.page))
      .toContain(text('toast.aiParametersLoadFailedDefault'));
    // The default prompt is empty, so the helper waits for '' here and not for the seeded 'Be
    // brief.'.
    await openSidebar(s.page, '');
    expect(await form(s.page)).toMatchObject({ temperature: '1', topK: '40', topP: '0.95' });
  });
});

describe('the look', () => {
  it.each(['light', 'dark'])(
    'in the %s theme at 1280 px, with the preset menu open',
    async (theme) => {
      const { s } = await signedIn({
        storage: { userThemePreset: theme },
        seed: (data, id) => {
          withParameters(data, id);
          // 25 h and 61 s ahead reads as 25h 1m at first and as 25h 0m once a little over a second
          // has gone, which is why the pattern below takes either minute. More than 24 hours also
          // shows that the line counts on in hours instead of changing to days.
          data.features.setWindow(id, {
            can_use: true,
            expires_at: new Date(Date.now() + 25 * HOUR + 61_000).toISOString(),
          });
        },
      });
      await openSidebar(s.page);
      const line = await s.page.textContent('#weekly-timer-display');
      expect(line).toMatch(/^AI Advanced Features valid until: 25h [01]m \d+s$/);
      await shot(s.page, `ai-parameters-${theme}-1280`);
      // The menu stays open from here on, so the accessibility check at the end covers its entries
      // along with the panel.
      await s.page.click('#task-preset-trigger');
      await shot(s.page, `ai-parameters-menu-${theme}-1280`);
      // The panel's texts and fields keep their contrast in both themes.
      expect(await seriousAxeViolations(s.page, '#right-sidebar')).toEqual([]);
    },
  );
});
