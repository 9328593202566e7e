/*
 * Checks what the page exposes on its internals object once the app has loaded, and then where the
 * main parts of its frame sit on screen. The tests open their own pages through the shared browser
 * and wait for the loaded class before reading anything. Elements, functions, maps and sets do not
 * cross from the page to the test process as they are, so they are first reduced to plain facts
 * inside the page. Those facts are then compared with the two tables above the tests, which have
 * to change together with the registry and the pool.
 */
import { describe, expect, it } from 'vitest';
import { withBrowser } from './harness';

const app = withBrowser();

// Registry keys whose markup the page does not have yet. A view that adds its markup removes its
// keys here, so this list always says which markup is still owed.
const KEYS_WITHOUT_MARKUP = ['accountInfo', 'apiKeyInput'];

// Every pool field with its value when the main module has loaded (in JSON form; maps and sets
// as lists, functions as "fn").
const INITIAL_POOL: Record<string, unknown> = {
  sessionId: null,
  currentUser: null,
  guestVisitorId: null,
  advancedFeatureStatus: { can_use: true, expires_at: null, loaded: false },
  weeklyTimerInterval: null,
  chatsById: {},
  currentChatId: null,
  chatLoadSequence: 0,
  isWelcomeView: true,
  welcomeViewRendered: false,
  isRestoringPendingChats: false,
  chatHistoryLoaderActive: false,
  isGenerating: false,
  isSendLocked: false,
  activeGenerations: [],
  leaveConfirmPromise: null,
  lastTurnGeneratedImage: false,
  thinkingLevel: 'high',
  isImageMode: false,
  isSearchMode: false,
  isCanvasMode: false,
  isResearchMode: false,
  inlineEditActive: false,
  inlineEditSession: null,
  replyQuoteText: null,
  replyQuoteParts: [],
  composerAttachments: [],
  composerDrafts: [],
  sentUserMessageParts: 'weakmap',
  pendingFileIntakeCount: 0,
  nextAttachmentId: 0,
  attachmentProgressTimers: [],
  lastInputLayoutKey: null,
  keyboardController: null,
  disposeKeyboardLayout: null,
  keyboardLayoutSettleTimer: null,
  keyboardLayoutToken: null,
  updateAppHeight: 'fn',
  pendingVerificationEmail: null,
  pendingRegistrationPassword: null,
  registrationInProgress: false,
  passwordResetToken: null,
  authOverlayHideTimer: null,
  authOverlayOrigin: null,
  skipNextAuthTabRouteSync: false,
  pendingAuthTabRouteOptions: null,
  avatarPreviewUrl: null,
  pendingAvatarFile: null,
  originalUsername: '',
  currentAvatarUrl: null,
  themeSettingsDraft: {},
  guestThemeSettings: { preset: 'light', font: 'system' },
  savedAiParameters: null,
  isLoadingAiParameters: false,
  settingsOriginRoute: null,
  securityPageBound: false,
  syncSecurityMfaToggle: null,
  isHistoryMultiSelect: false,
  selectedHistoryChatIds: [],
  historyItemElements: [],
  sidebarRenderTimer: null,
  isSidebarRenderScheduled: false,
  collapsedHistorySections: [],
  exportSelectionActive: false,
  exportSelectedChatIds: [],
  exportSelectionMode: 'none',
  exportFormatModalHandlers: { onSelect: null, onCancel: null },
  uiStateStack: [],
  overlayPointerGuardBound: false,
  touchActiveMessage: null,
  touchHighlightBound: false,
  touchHighlightEnabled: false,
  suppressNextTouchClear: false,
  fileViewerOutsideClickCleanup: null,
  pendingRouteToastKey: null,
  pendingRouteToastRoute: 'home',
  nativeSplashHidden: false,
  // The stale-reply sweep's interval is cleared at page clean-up.
  cleanupCallbacks: [undefined],
  isStartupRunning: false,
  visitorIdWarmup: null,
};

describe('app state and element registry', () => {
  it('binds every registry key once; the keys without markup are the known ones', async () => {
    const { page, consoleErrors } = await app.open();
    // Before this class appears start-up may still be changing the state, and the values read
    // would depend on timing.
    await page.waitForFunction(() => document.querySelector('.app-container.loaded'));
    const registry = await page.evaluate(() => {
      const { elements } = (window as unknown as { __qvtInternals: { elements: object } })
        .__qvtInternals;
      // Elements cannot be returned from the page, so each entry is reduced to its key and two
      // flags. A list is missing when it is empty and a single entry when it is null. An empty
      // list and a null still count as valid elements here, while an undefined entry is neither
      // missing nor valid and fails the check below.
      return Object.entries(elements).map(([key, value]) => ({
        key,
        missing: Array.isArray(value) ? value.length === 0 : value === null,
        isElement: Array.isArray(value)
          ? value.every((v) => v instanceof HTMLElement)
          : value === null || value instanceof HTMLElement,
      }));
    });
    // The exact count catches a key that was added or dropped, so it has to be updated with the
    // registry.
    expect(registry).toHaveLength(100);
    expect(registry.every((r) => r.isElement)).toBe(true);
    // Both sides are sorted, so the order of keys does not matter. A listed key that gains its
    // markup fails here as well, until it is taken off the list.
    expect(
      registry
        .filter((r) => r.missing)
        .map((r) => r.key)
        .sort(),
    ).toEqual([...KEYS_WITHOUT_MARKUP].sort());
    expect(consoleErrors).toEqual([]);
  });

  it('holds every pool field with its initial value', async () => {
    const { page } = await app.open();
    await page.waitForFunction(() => document.querySelector('.app-container.loaded'));
    const pool = await page.evaluate(() => {
      const { state } = (window as unknown as { __qvtInternals: { state: object } }).__qvtInternals;
      const out: Record<string, unknown> = {};
      // Walks the fields that really exist, so a field added to the pool without an entry in the
      // table fails the comparison too, unless its value is undefined.
      for (const key of Object.keys(state)) {
        const value = (state as Record<string, unknown>)[key];
        // Top-level functions and weak maps become words, because a function would arrive as
        // undefined and a weak map cannot be listed. A map spreads into key and value pairs, a set
        // into its values.
        if (typeof value === 'function') out[key] = 'fn';
        else if (value instanceof WeakMap) out[key] = 'weakmap';
        else if (value instanceof Map || value instanceof Set) out[key] = [...value];
        else out[key] = value;
      }
      // Functions nested deeper are not replaced and arrive as undefined. That is why a list of
      // clean-up callbacks shows up as a list of undefined values whose length is the number of
      // callbacks: one at load, four after start-up.
      return out;
    });
    // Start-up shows a returning guest the welcome view and warms up the visitor id. The main
    // view's wiring, at start-up, starts the keyboard controller and surface, the
    // AI-parameter countdown and the once-only listeners, with their clean-ups; the stale-reply
    // sweep's comes from the turn's wiring at load.
    expect(pool).toEqual({
      ...INITIAL_POOL,
      welcomeViewRendered: true,
      guestVisitorId: expect.any(String),
      cleanupCallbacks: [undefined, undefined, undefined, undefined],
      disposeKeyboardLayout: 'fn',
      keyboardController: {
        init: undefined,
        destroy: undefined,
        isVisible: undefined,
        dismiss: undefined,
      },
      overlayPointerGuardBound: true,
      touchHighlightBound: true,
      weeklyTimerInterval: expect.any(Number),
    });
  });

  it('reads the stored session id at load and publishes no user record on the window', async () => {
    const { page } = await app.open({ storage: { sessionId: 'sid-1' }, sessions: ['sid-1'] });
    await page.waitForFunction(() => document.querySelector('.app-container.loaded'));
    const seen = await page.evaluate(() => {
      const { state } = (
        window as unknown as {
          __qvtInternals: { state: { sessionId: string | null; currentUser: unknown } };
        }
      ).__qvtInternals;
      // The record is written before the window is inspected, so the test also covers a copy that
      // the assignment itself would publish.
      state.currentUser = {
        id: 'u1',
        email: 'a@b.c',
        custom_api_key: 'k1,k2',
        custom_api_key_t: 'k3',
      };
      // Everything is read in the same page task as the assignment, so no other page code runs in
      // between.
      return {
        sessionId: state.sessionId,
        published: 'currentUser' in window,
        kept: (state.currentUser as { custom_api_key?: string }).custom_api_key,
        processing: (window as unknown as { isChatProcessing: () => boolean }).isChatProcessing(),
      };
    });
    expect(seen).toEqual({
      sessionId: 'sid-1',
      published: false,
      kept: 'k1,k2',
      processing: false,
    });
  });

  it('lays out the frame in light and dark themes and on a phone-sized screen', async () => {
    // Theme and size are paired, two runs instead of four, and each pair gets a page of its own.
    for (const [theme, viewport] of [
      ['light', { width: 1280, height: 800 }],
      ['dark', { width: 390, height: 844 }],
    ] as const) {
      const { page } = await app.open({ viewport });
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      await page.waitForFunction(() => document.querySelector('.app-container.loaded'));
      const box = await page.locator('.bottom-panel').boundingBox();
      // boundingBox gives null for an element that is not visible, so this comes before the sums
      // below.
      expect(box).not.toBeNull();
      // The extra pixel allows for fractional layout: at a height of 800 the panel may end at 801
      // at most.
      expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height + 1);
      // The sidebar counts as visible when its right edge is past the left side of the screen. One
      // that is moved out to the left or not displayed has a right edge of 0 or less.
      const sidebarVisible = await page
        .locator('#sidebar')
        .evaluate((el) => el.getBoundingClientRect().right > 0);
      // So it must show at 1280 px and be out of sight at 390 px.
      expect(sidebarVisible).toBe(viewport.width > 640);
      // Pictures are taken only when the variable names a folder. The theme is enough for the file
      // name, as each theme runs at one size.
      if (process.env.QVT_SCREENSHOTS) {
        await page.screenshot({ path: `${process.env.QVT_SCREENSHOTS}/frame-${theme}.png` });
      }
    }
  });
});
