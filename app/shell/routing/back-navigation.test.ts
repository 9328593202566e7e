/*
 * Runs the back manager against a real router on a fake history, with a separate happy-dom page
 * for the overlays and stubs for the views. Presses arrive as Escape keys, native back-button
 * events or browser Backs, and the stubs log what the manager asked for in one ordered list. The
 * stubs also change the shared state or the page, so that the next press finds the next thing to
 * close. Tests compare that log with the address, the route and the history depth, and must let
 * pending promises and history moves finish before they look.
 */
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createBackNavigationManager,
  type BackNavigationDeps,
  type BackNavigationViews,
  type EntertainmentLayer,
} from './back-navigation';
import { createFakeWindow } from './fake-history';
import { createRouter } from './router';
import type { ChatRecord, UiStateEntry } from '../types';

/**
 * A question whose answer the test gives later, so that it can act while the question is still
 * pending.
 */
type Deferred = { promise: Promise<boolean>; resolve: (value: boolean) => void };
function deferred(): Deferred {
  // The Promise constructor runs its callback at once, so the function is set before it is
  // returned; the mark only tells the type checker so.
  let resolve!: (value: boolean) => void;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets promise chains and the fake history's moves finish before a check. It waits on a real
 * timer, so under fake timers it would hang unless the clock were advanced; those tests advance
 * the clock themselves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

interface SetupOptions {
  width?: number;
  startUrl?: string;
  native?: 'android' | 'ios';
  /** Mark every history move handled as the route manager does (sidebar moves first). */
  routeManager?: boolean;
  views?: Partial<BackNavigationViews>;
}

function setup(options: SetupOptions = {}) {
  const { width = 1280, startUrl = '/', native, routeManager = true } = options;
  const overrides = options.views ?? {};
  // Two windows are in play: this page gives the manager its document and width, while the router
  // moves through the fake one. Addresses must therefore be read from fake.win, since this page's
  // own location does not follow the router.
  const page = new HappyWindow({ width, height: 800 });
  const win = page as unknown as Window;
  const doc = win.document;
  const fake = createFakeWindow(startUrl);
  const router = createRouter({ win: fake.win, console: { error: () => {} } });
  // One list for all stubs, so a comparison checks the order of calls as well as their presence.
  const calls: string[] = [];
  const note = (name: string) => calls.push(name);

  // The manager gets this very object, so a test can change a field after setup and the next press
  // sees it.
  const state = {
    uiStateStack: [] as UiStateEntry[],
    currentChatId: null as string | null,
    chatsById: {} as Record<string, ChatRecord>,
    keyboardController: null as BackNavigationDeps['state']['keyboardController'],
    authOverlayOrigin: null as string | null,
    inlineEditActive: false,
    inlineEditSession: null,
  };
  // At most one dialog at a time; the manager reaches it through getActiveDialog and can cancel
  // it.
  let dialog: { cancel(): void } | null = null;
  // The Entertainment Center's open layers, topmost last.
  const entertainmentLayers: EntertainmentLayer[] = [];
  let canvasDrawerOpen = false;
  let settingsDetail = false;
  let generating = false;
  const confirms: Array<{ kind: string; answer: Deferred }> = [];
  // A question ends in one of two ways. Cancelling its dialog logs the cancel and answers false; a
  // test that resolves the answer itself logs nothing, and the finally step then takes the dialog
  // away.
  const ask = (kind: string) => {
    const answer = deferred();
    confirms.push({ kind, answer });
    dialog = {
      cancel: () => {
        note(`cancel:${kind}`);
        dialog = null;
        answer.resolve(false);
      },
    };
    return answer.promise.finally(() => {
      dialog = null;
    });
  };

  const unsavedSettings = new Set<string>();
  // Answers to the discard question, taken from the front. When none is queued the settings page
  // agrees to close.
  const discardAnswers: boolean[] = [];
  const views: BackNavigationViews = {
    openSidebar: () => {
      note('openSidebar');
      doc.body.classList.add('sidebar-open');
    },
    closeSidebar: (o) => {
      // Options are logged as JSON, so the expected strings pin both the exact fields and their
      // order.
      note(`closeSidebar:${JSON.stringify(o)}`);
      doc.body.classList.remove('sidebar-open');
      return Promise.resolve(true);
    },
    closeRightSidebar: () => {
      note('closeRightSidebar');
      doc.body.classList.remove('right-sidebar-open');
    },
    closeImageViewerModal: () => {
      note('closeImageViewerModal');
      doc.getElementById('image-viewer-modal')?.remove();
    },
    // Logged only while an edit is active; a call that finds nothing to close leaves no trace in
    // the expected lists.
    ensureInlineEditModeClosed: () => {
      if (state.inlineEditActive) note('ensureInlineEditModeClosed');
      state.inlineEditActive = false;
    },
    clearComposerInput: (withAttachments) => note(`clearComposerInput:${withAttachments}`),
    saveComposerDraft: (chatId) => note(`saveComposerDraft:${chatId}`),
    handleLeaveTemporaryChat: async () => {
      note('handleLeaveTemporaryChat');
      state.currentChatId = null;
      return true;
    },
    renderWelcomeScreen: () => note('renderWelcomeScreen'),
    scheduleRenderSidebar: () => note('scheduleRenderSidebar'),
    closeFileViewer: () => {
      note('closeFileViewer');
      doc.getElementById('file-viewer-overlay')?.classList.remove('visible');
    },
    isCanvasDrawerOpen: () => canvasDrawerOpen,
    closeCanvasDrawer: (animated) => {
      note(`closeCanvasDrawer:${animated}`);
      canvasDrawerOpen = false;
    },
    hideAuthOverlay: (manageHistory, o) => {
      note(`hideAuthOverlay:${manageHistory}:${JSON.stringify(o ?? {})}`);
      doc.getElementById('auth-overlay')?.classList.remove('visible');
    },
    hasUnsavedSettingsChanges: (page) => unsavedSettings.has(page),
    // The result says whether a detail view was open to go back from, read before the flag is
    // cleared.
    handleSettingsDetailBack: () => {
      note('handleSettingsDetailBack');
      const was = settingsDetail;
      settingsDetail = false;
      return Promise.resolve(was);
    },
    closeActiveSettingsPage: (o) => {
      note(`closeActiveSettingsPage:${JSON.stringify(o)}`);
      doc.getElementById('settings-modal-overlay')?.classList.remove('visible');
      return Promise.resolve(true);
    },
    closeAccountServicesModal: (manageHistory, o) => {
      note(`closeAccountServicesModal:${manageHistory}:${JSON.stringify(o)}`);
      doc.getElementById('subscription-modal-overlay')?.classList.remove('visible');
      return true;
    },
    closeApiSettingsPage: (o) => {
      note(`closeApiSettingsPage:${JSON.stringify(o)}`);
      return Promise.resolve(discardAnswers.shift() ?? true);
    },
    closeProfileSettingsPage: (o) => {
      note(`closeProfileSettingsPage:${JSON.stringify(o)}`);
      return Promise.resolve(discardAnswers.shift() ?? true);
    },
    navigateToHome: (o) => {
      note(`navigateToHome:${JSON.stringify(o)}`);
      router.navigate('home', {}, { replace: o.replace });
    },
    // Answering false means that history did not leave the route, so the view's own close is
    // expected to follow in the log.
    leaveRouteByHistory: (name) => {
      note(`leaveRouteByHistory:${name}`);
      return false;
    },
    topEntertainmentLayer: () => entertainmentLayers.at(-1) ?? null,
    // Removes the top layer whatever name it is given; the logged name is what shows that the
    // manager asked for the right one.
    closeEntertainmentLayer: (layer) => {
      note(`closeEntertainmentLayer:${layer}`);
      entertainmentLayers.pop();
    },
  };

  const appListeners = new Map<string, (data: unknown) => void>();
  const exitApp = vi.fn(() => Promise.resolve());
  // Keeps the listeners by event name so that a test can fire the native back button by calling
  // the stored function.
  const appPlugin = {
    addListener: (event: string, listener: (data: unknown) => void) => {
      appListeners.set(event, listener);
      return { remove: () => {} };
    },
    exitApp,
  };
  const toasts: Array<[string, string | undefined]> = [];

  const manager = createBackNavigationManager({
    router,
    native: {
      isNativeApp: !!native,
      platform: native ?? 'web',
      // On the web, and for any plugin but 'App', there is none to be had.
      getPlugin: <T>(name: string) => (native && name === 'App' ? (appPlugin as T) : null),
    },
    state,
    translate: (key) => `T(${key})`,
    showToast: ((text: string, type?: string) => {
      toasts.push([text, type]);
    }) as unknown as BackNavigationDeps['showToast'],
    getActiveDialog: () => dialog,
    leaveGuards: {
      isCurrentChatGenerating: () => generating,
      // With no reply running this agrees without asking. A yes also clears the flag, so the same
      // Back made again after the answer finds nothing left to protect.
      confirmLeaveWhileGenerating: () => {
        if (!generating) return Promise.resolve(true);
        return ask('generating').then((yes) => {
          if (yes) {
            note('abortCurrentResponse');
            generating = false;
          }
          return yes;
        });
      },
      confirmLeaveUnsavedTempChat: () => ask('tempChat'),
      // Returns false when no conversation is open. The options are logged because the caller's
      // choice about going home matters to the history tests.
      discardEmptyTempChat: (o) => {
        note(`discardEmptyTempChat:${JSON.stringify(o)}`);
        const id = state.currentChatId;
        if (!id) return false;
        delete state.chatsById[id];
        state.currentChatId = null;
        return true;
      },
    },
    settingsPanelNavigator: { isDetailView: () => settingsDetail },
    accountServicesPanelNavigator: { isDetailView: () => false },
    views: { ...views, ...overrides },
    win,
    console: { error: (...args: unknown[]) => note(`error:${String(args[0])}`) },
  });
  if (routeManager) {
    // The sidebar placeholder gets the first claim on a pop, and only a pop it does not claim is
    // marked as handled. An unmarked pop makes the manager run the back action itself, which the
    // tests with routeManager set to false rely on.
    router.onChange((event) => {
      if (event.type === 'pop' && !manager.consumeSidebarHistoryPop()) manager.markHistoryHandled();
    });
  }

  function overlay(id: string, visible = true): HTMLElement {
    const element = doc.createElement('div');
    element.id = id;
    if (visible) element.classList.add('visible');
    doc.body.append(element);
    return element;
  }
  async function escape(init: KeyboardEventInit = {}): Promise<KeyboardEvent> {
    // Built from the page's own window so that its document accepts the event, and cancelable so
    // that defaultPrevented can tell whether the manager spent the key.
    const event = new (win as unknown as typeof globalThis).KeyboardEvent('keydown', {
      key: 'Escape',
      cancelable: true,
      ...init,
    });
    doc.dispatchEvent(event);
    await settle();
    return event;
  }

  return {
    win,
    doc,
    fake,
    router,
    manager,
    state,
    calls,
    confirms,
    toasts,
    exitApp,
    appListeners,
    unsavedSettings,
    discardAnswers,
    overlay,
    escape,
    // The promise is dropped on purpose; the question still joins confirms and stays open until it
    // is cancelled.
    openDialog: (kind = 'dialog') => void ask(kind),
    hasDialog: () => dialog !== null,
    /** The question stays pending without a dialog the veto could cancel. */
    dropDialog: () => (dialog = null),
    setGenerating: (on: boolean) => (generating = on),
    openEntertainmentLayers: (...layers: EntertainmentLayer[]) =>
      entertainmentLayers.push(...layers),
    setCanvasDrawerOpen: (on: boolean) => (canvasDrawerOpen = on),
    setSettingsDetail: (on: boolean) => (settingsDetail = on),
    // The id's prefix picks the route, and the navigation adds a history entry. From a fresh setup
    // the depth is then 1, so a browser Back has somewhere to go.
    openChat(id: string, messages: unknown[] = [{ role: 'user', content: 'hi' }]) {
      state.chatsById[id] = { id, messages } as unknown as ChatRecord;
      state.currentChatId = id;
      router.navigate(id.startsWith('temp_') ? 'tempChat' : 'chat', { chatId: id });
    },
    async browserBack() {
      fake.history.back();
      await settle();
    },
  };
}

// Some tests switch to fake timers; left on, they would stall settle in the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('the back action', () => {
  // Opens nearly everything at once in no special order, then presses until the main page is
  // reached. The order of closing must come from the manager, not from the order in which the
  // layers were added here.
  it('closes one thing per press, in its order, until the main page', async () => {
    const t = setup({ width: 390 });
    t.openChat('c1');
    t.setCanvasDrawerOpen(true);
    t.overlay('file-viewer-overlay');
    t.doc.body.classList.add('sidebar-open', 'right-sidebar-open');
    t.state.inlineEditActive = true;
    t.overlay('auth-overlay');
    t.state.authOverlayOrigin = 'user';
    t.overlay('limit-modal-overlay');
    const dialogOverlay = t.overlay('dialog-overlay');
    // Replaces the class list, so 'visible' has to be named again.
    dialogOverlay.className = 'custom-confirm-overlay visible';
    const cancel = t.doc.createElement('button');
    cancel.className = 'custom-confirm-btn-cancel';
    cancel.addEventListener('click', () => {
      t.calls.push('dialogOverlayCancel');
      dialogOverlay.remove();
    });
    dialogOverlay.append(cancel);
    t.overlay('image-viewer-modal');
    t.overlay('subscription-modal-overlay');
    t.overlay('settings-modal-overlay');
    t.setSettingsDetail(true);
    t.openDialog();

    const presses: string[][] = [];
    // Fourteen presses are expected. The bound of 16 leaves room for a surplus press to show up in
    // the comparison, yet stops the loop if some layer never closes.
    for (let i = 0; i < 16 && !t.manager.isOnMainPage(); i += 1) {
      // Emptied in place because the stubs hold this same array; for the same reason each press is
      // stored as a copy.
      t.calls.length = 0;
      await t.escape();
      presses.push([...t.calls]);
    }
    expect(presses).toEqual([
      ['cancel:dialog'],
      ['handleSettingsDetailBack'],
      ['closeActiveSettingsPage:{"manageHistory":true,"skipHandleBack":true}'],
      ['closeAccountServicesModal:true:{"skipHandleBack":true}'],
      ['closeImageViewerModal'],
      ['dialogOverlayCancel'],
      [], // the usage-limit modal, closed as its own close button does
      ['hideAuthOverlay:true:{"skipHandleBack":true}'],
      ['ensureInlineEditModeClosed'],
      ['closeSidebar:{"fromHistory":true}'],
      ['closeRightSidebar'],
      ['leaveRouteByHistory:file', 'closeFileViewer'],
      ['leaveRouteByHistory:canvas', 'closeCanvasDrawer:true'],
      // The sidebar was closed while a conversation was open: this Back returns to the main page.
      [
        'saveComposerDraft:c1',
        'renderWelcomeScreen',
        'scheduleRenderSidebar',
        'navigateToHome:{"replace":true}',
        'clearComposerInput:true',
      ],
    ]);
    // This modal has no stub to log its closing, hence the empty entry above; the page itself has
    // to show that it went.
    expect(t.doc.getElementById('limit-modal-overlay')!.classList.contains('visible')).toBe(false);
    expect(t.manager.nextBackShouldReturnToMain).toBe(false);
    expect(t.router.getCurrentRoute().name).toBe('home');
  });

  // With no origin set, the press is treated as on the main page: it warns and leaves the overlay.
  // Once the origin is 'user', the same overlay is closed, and the log shows that the first press
  // had not touched it.
  it('a sign-in overlay the app opened counts as an exit attempt; one the user opened closes', async () => {
    const t = setup({ native: 'android' });
    t.overlay('auth-overlay');
    await t.escape();
    expect(t.toasts).toEqual([['T(toast.pressAgainToExitShort)', 'info']]);
    t.state.authOverlayOrigin = 'user';
    await t.escape();
    expect(t.calls).toEqual(['hideAuthOverlay:true:{"skipHandleBack":true}']);
  });

  it('Escape with a dialog over the settings modal closes the dialog only', async () => {
    const t = setup();
    t.overlay('settings-modal-overlay');
    t.openDialog();
    const event = await t.escape();
    expect(event.defaultPrevented).toBe(true);
    expect(t.calls).toEqual(['cancel:dialog']);
    expect(t.manager.hasModalOpen()).toBe(true);
  });

  // Each row gives one sign alone, and either must be enough. Key code 229 is what browsers report
  // while an input method is processing the key. The event also stays unprevented, so the input
  // method can use Escape to drop its own text.
  it.each([
    ['composing', { isComposing: true }],
    ['the input method key code', { keyCode: 229 }],
  ])('Escape while an input method is %s runs no back action', async (_name, init) => {
    const t = setup();
    t.openChat('c1');
    const event = await t.escape(init);
    expect(event.defaultPrevented).toBe(false);
    expect(t.calls).toEqual([]);
    expect(t.state.currentChatId).toBe('c1');
  });

  it('an Escape another handler already spent closes nothing more', async () => {
    const t = setup();
    t.overlay('settings-modal-overlay');
    // Capture listeners run first, so the manager meets an event whose default is already
    // prevented.
    t.doc.addEventListener('keydown', (e) => e.preventDefault(), { capture: true });
    await t.escape();
    expect(t.calls).toEqual([]);
  });

  // For this kind of overlay the 'visible' class plays no part, as it is missing throughout. The
  // overlay counts as open unless it is marked as closing or hidden by its display style.
  it('a fading dialog overlay is not an open modal', () => {
    const t = setup();
    const fading = t.overlay('x');
    fading.className = 'custom-confirm-overlay';
    fading.dataset.closing = 'true';
    expect(t.manager.hasModalOpen()).toBe(false);
    delete fading.dataset.closing;
    expect(t.manager.hasModalOpen()).toBe(true);
    fading.style.display = 'none';
    expect(t.manager.hasModalOpen()).toBe(false);
  });

  // The override rejects, and the same single press still goes on to end the inline edit.
  it('a modal that fails to close does not stop the next step', async () => {
    const t = setup({
      views: { closeActiveSettingsPage: () => Promise.reject(new Error('broken')) },
    });
    t.overlay('settings-modal-overlay');
    t.state.inlineEditActive = true;
    await t.escape();
    expect(t.calls).toEqual(['ensureInlineEditModeClosed']);
  });

  it('on a wide screen no back action closes the docked sidebar', async () => {
    const t = setup({ width: 1280 });
    t.openChat('c1');
    await t.escape();
    expect(t.calls.some((c) => c.startsWith('closeSidebar'))).toBe(false);
    // The stubs on a stored conversation's way out only log or navigate, so the cleared id is the
    // manager's own work.
    expect(t.state.currentChatId).toBeNull();
  });

  // Compared with a stored conversation, the leave check takes the place of drawing the welcome
  // screen and refreshing the sidebar list.
  it('a temporary conversation is left through its own leave check', async () => {
    const t = setup();
    t.openChat('temp_1', []);
    await t.escape();
    expect(t.calls).toEqual([
      'saveComposerDraft:temp_1',
      'handleLeaveTemporaryChat',
      'navigateToHome:{"replace":true}',
      'clearComposerInput:true',
    ]);
  });

  it('declining to stop a reply keeps the conversation', async () => {
    const t = setup();
    t.openChat('c1');
    t.setGenerating(true);
    await t.escape();
    // The press is still waiting at this point: escape returns after its short pause, not when the
    // back action ends.
    t.confirms[0]!.answer.resolve(false);
    await settle();
    expect(t.state.currentChatId).toBe('c1');
    expect(t.calls).not.toContain('navigateToHome:{"replace":true}');
  });
});

describe('the Entertainment Center above the chat', () => {
  it('each back closes its topmost layer, before the chat and without the exit prompt', async () => {
    const t = setup({ native: 'android' });
    t.openChat('c1');
    t.openEntertainmentLayers('view', 'notice', 'page', 'overlay');
    for (let i = 0; i < 4; i += 1) {
      t.appListeners.get('backButton')?.({ canGoBack: true });
      await settle();
    }
    // Names are expected from the last opened to the first. The conversation below stays out of
    // the log, although the event says that there is history to go back to.
    expect(t.calls).toEqual([
      'closeEntertainmentLayer:overlay',
      'closeEntertainmentLayer:page',
      'closeEntertainmentLayer:notice',
      'closeEntertainmentLayer:view',
    ]);
    expect(t.toasts).toEqual([]);
  });

  it('a dialog over them is cancelled first', async () => {
    const t = setup();
    t.openEntertainmentLayers('view');
    t.openDialog();
    await t.escape();
    expect(t.calls).toEqual(['cancel:dialog']);
  });

  // Two layers are open over one route entry. The first Back finds 'page' above the view, so the
  // address is kept and only 'page' closes; the second finds the view alone and may leave the
  // route.
  it('a browser Back with a layer above the view keeps the address and closes only that layer', async () => {
    const t = setup();
    t.router.navigate('entertainment', {});
    t.openEntertainmentLayers('view', 'page');
    await t.browserBack();
    expect(t.calls).toEqual(['closeEntertainmentLayer:page']);
    expect(t.fake.win.location.pathname).toBe('/entertainment');
    await t.browserBack();
    expect(t.fake.win.location.pathname).toBe('/');
  });
});

describe('the bridge settings modal', () => {
  it('Escape and a browser Back close only the modal; the conversation and its address stay', async () => {
    const t = setup();
    t.openChat('c1');
    // Both ways run in one setup, so the second round also proves that the first left nothing
    // behind: a layer name still on the stack would be refused when pushed again.
    for (const close of [() => t.escape(), () => t.browserBack()]) {
      const modal = t.overlay('bridge-settings-modal-overlay');
      t.manager.safeNavigationCall('pushUiState', {
        name: 'bridgeSettingsModal',
        close: () => modal.classList.remove('visible'),
      });
      await close();
      expect(modal.classList.contains('visible')).toBe(false);
      expect(t.state.uiStateStack).toEqual([]);
      expect([t.state.currentChatId, t.fake.win.location.pathname]).toEqual(['c1', '/chat/c1']);
      modal.remove();
    }
    // The modal closes through the function pushed with its layer, so no view stub is called.
    expect(t.calls).toEqual([]);
  });
});

describe('the history veto', () => {
  // A browser reports a Back after the address has already changed, so a veto has to put the entry
  // back. The depth of 1 shows that the router's count was restored together with the address.
  it('a Back while a dialog is open re-adds the entry and only cancels the dialog', async () => {
    const t = setup();
    t.openChat('c1');
    t.openDialog();
    await t.browserBack();
    expect(t.calls).toEqual(['cancel:dialog']);
    expect(t.fake.win.location.pathname).toBe('/chat/c1');
    expect(t.router.getCurrentRoute()).toEqual({ name: 'chat', params: { chatId: 'c1' } });
    expect(t.router.managedDepth).toBe(1);
  });

  // Three Backs in turn. The first asks and stays, the second cancels that question and stays, and
  // the third asks anew. After the yes, the Back is made again and gets through because no reply
  // is running any more.
  it('a Back away from a reply in flight asks once; Confirm stops it and the Back happens', async () => {
    const t = setup();
    t.openChat('c1');
    t.setGenerating(true);
    await t.browserBack();
    expect(t.confirms.map((c) => c.kind)).toEqual(['generating']);
    expect(t.fake.win.location.pathname).toBe('/chat/c1');

    // A second Back while it is open only cancels it.
    await t.browserBack();
    expect(t.calls).toEqual(['cancel:generating']);
    expect(t.fake.win.location.pathname).toBe('/chat/c1');
    expect(t.confirms).toHaveLength(1);

    await t.browserBack();
    expect(t.confirms).toHaveLength(2);
    t.confirms[1]!.answer.resolve(true);
    await settle();
    // The answer leads to a further history move with its own delay, so one pause may not be
    // enough.
    await settle();
    expect(t.calls).toContain('abortCurrentResponse');
    expect(t.fake.win.location.pathname).toBe('/');
    expect(t.router.getCurrentRoute().name).toBe('home');
    expect(t.router.managedDepth).toBe(0);
    // The move was the user's own Back: no back action ran for it.
    expect(t.calls).not.toContain('navigateToHome:{"replace":true}');
  });

  it('repeated Backs while the question is pending but not a dialog do not ask again', async () => {
    const t = setup();
    t.openChat('c1');
    t.setGenerating(true);
    await t.browserBack();
    // The question is still unanswered but no dialog can be cancelled. The manager must therefore
    // remember the pending question on its own; otherwise the next Back would ask a second time.
    t.dropDialog();
    await t.browserBack();
    expect(t.confirms).toHaveLength(1);
    expect(t.fake.win.location.pathname).toBe('/chat/c1');
    expect(t.router.managedDepth).toBe(1);
  });

  it('a Back inside the generating conversation (onto its canvas) is not blocked', async () => {
    const t = setup();
    t.openChat('c1');
    // Both entries belong to conversation c1, so going back from the canvas leaves the reply's
    // conversation open and there is nothing to confirm.
    t.router.navigate('canvas', { chatId: 'c1', chatRoute: 'chat' });
    t.setGenerating(true);
    await t.browserBack();
    expect(t.confirms).toEqual([]);
    expect(t.router.getCurrentRoute().name).toBe('chat');
  });

  it('a Back from an empty temporary conversation asks; Confirm discards it and goes back', async () => {
    const t = setup();
    t.openChat('temp_1', []);
    await t.browserBack();
    expect(t.confirms.map((c) => c.kind)).toEqual(['tempChat']);
    expect(t.fake.win.location.pathname).toBe('/temp_chat/temp_1');
    t.confirms[0]!.answer.resolve(true);
    await settle();
    // The discard is told not to go home because the repeated Back changes the address itself;
    // doing both would move twice.
    expect(t.calls).toContain('discardEmptyTempChat:{"navigateHome":false}');
    expect(t.fake.win.location.pathname).toBe('/');
    expect(t.state.currentChatId).toBeNull();
  });

  it('Cancel keeps the temporary conversation and its address', async () => {
    const t = setup();
    t.openChat('temp_1', []);
    await t.browserBack();
    t.confirms[0]!.answer.resolve(false);
    await settle();
    expect(t.fake.win.location.pathname).toBe('/temp_chat/temp_1');
    expect(t.state.currentChatId).toBe('temp_1');
  });

  // Columns: the open settings page, the queued discard answers, and the address at the end. A
  // refusal leaves the address on the page with the unsaved edits.
  it.each([
    ['api', [true], '/'],
    ['api', [false], '/settings/api'],
    ['profile', [true], '/'],
  ])('unsaved %s settings: the discard answer %j decides', async (page, answers, ends) => {
    const t = setup();
    t.overlay('settings-modal-overlay');
    t.router.navigate('settings', { section: page });
    t.unsavedSettings.add(page);
    t.discardAnswers.push(...answers);
    await t.browserBack();
    await settle();
    const close = page === 'api' ? 'closeApiSettingsPage' : 'closeProfileSettingsPage';
    // The page is asked to settle its edits without touching history and without closing, since
    // the Back under way takes care of both. One call in the log also means that the question came
    // once.
    expect(t.calls).toEqual([`${close}:{"manageHistory":false,"keepOpen":true}`]);
    expect(t.fake.win.location.pathname).toBe(ends);
  });

  it('settings without unsaved edits let the Back through', async () => {
    const t = setup();
    t.overlay('settings-modal-overlay');
    t.router.navigate('settings', { section: 'theme' });
    // The unsaved edits belong to another page than the open one, so they must not hold up this
    // Back.
    t.unsavedSettings.add('api');
    await t.browserBack();
    expect(t.fake.win.location.pathname).toBe('/');
  });

  // The history holds home, the conversation and settings. The suppressed step moves the browser
  // to the conversation while the router stays on settings; the skipped step then moves on to home
  // and the router follows. That is why the route goes from settings straight to home.
  it('the app’s own tagged steps: a suppressed move is ignored, a skipped one runs no action', async () => {
    const t = setup({ routeManager: false });
    t.openChat('c1');
    t.router.navigate('settings', { chatId: 'c1', chatRoute: 'chat' });
    expect(t.manager.requestProgrammaticBack()).toBe(true);
    await settle();
    // Ignored entirely: the router keeps its route.
    expect(t.router.getCurrentRoute().name).toBe('settings');
    expect(t.manager.suppressNextPop).toBe(false);

    expect(t.manager.requestProgrammaticBack({ skipHandleBack: true })).toBe(true);
    await settle();
    expect(t.router.getCurrentRoute().name).toBe('home');
    expect(t.manager.skipNextHistoryBack).toBe(false);
    expect(t.calls).toEqual([]);
  });

  // A tag is meant for the history move that follows it. With no move coming, a tag left behind
  // would swallow the user's next real Back.
  it('a programmatic back at depth 0 makes no step and undoes its tag', () => {
    const t = setup();
    expect(t.manager.requestProgrammaticBack()).toBe(false);
    expect(t.manager.requestProgrammaticBack({ skipHandleBack: true })).toBe(false);
    expect(t.manager.suppressNextPop).toBe(false);
    expect(t.manager.skipNextHistoryBack).toBe(false);
  });

  // The same modal closed by Escape gets true for both options. Here the browser has already
  // moved, so the close must not manage history again.
  it('a history move no one marked runs the back action on its behalf, without history steps', async () => {
    const t = setup({ routeManager: false });
    t.overlay('settings-modal-overlay');
    t.router.navigate('settings', {});
    await t.browserBack();
    expect(t.calls).toEqual([
      'closeActiveSettingsPage:{"manageHistory":false,"skipHandleBack":false}',
    ]);
    // The flag must be down again afterwards, or later presses would be taken for history moves
    // too.
    expect(t.manager.isHistoryNavigation).toBe(false);
  });
});

describe('the sidebar placeholder on a narrow web screen', () => {
  // The placeholder adds an entry and a level of depth but no route change. Back uses up that
  // entry, so the conversation stays and the depth returns to where it was.
  it('opening pushes a placeholder; the browser’s Back closes only the sidebar', async () => {
    const t = setup({ width: 390 });
    t.openChat('c1');
    const depth = t.router.managedDepth;
    t.doc.body.classList.add('sidebar-open');
    t.manager.notifySidebarOpened();
    expect(t.manager.sidebarHistoryState).toBe('armed');
    expect(t.router.managedDepth).toBe(depth + 1);
    await t.browserBack();
    expect(t.calls).toEqual(['closeSidebar:{"fromHistory":true}']);
    expect(t.manager.sidebarHistoryState).toBe('idle');
    expect(t.state.currentChatId).toBe('c1');
    expect(t.router.getCurrentRoute()).toEqual({ name: 'chat', params: { chatId: 'c1' } });
    expect(t.router.managedDepth).toBe(depth);
  });

  it('closing it in the app removes the placeholder by a step back', async () => {
    const t = setup({ width: 390 });
    t.manager.notifySidebarOpened();
    const length = t.fake.entries.length;
    t.manager.notifySidebarClosed({});
    expect(t.manager.sidebarHistoryState).toBe('closing');
    await settle();
    // Going back does not delete the entry. With three entries the placeholder sits at index 2,
    // and the step lands on index 1 while the list keeps its length.
    expect(t.fake.index).toBe(length - 2);
    expect(t.manager.sidebarHistoryState).toBe('idle');
    // The sidebar was already closed in the app, so the pop that removes its placeholder must not
    // close it again.
    expect(t.calls).toEqual([]);
  });

  it('a route change waits for the placeholder to go, at most 360 ms', async () => {
    const t = setup({ width: 390 });
    t.doc.body.classList.add('sidebar-open');
    t.manager.notifySidebarOpened();
    expect(t.manager.collapseSidebarHistoryForRouteChange()).toBe(true);
    let gone = false;
    const wait = t.manager.waitForSidebarHistoryCollapse().then(() => (gone = true));
    expect(gone).toBe(false);
    await settle();
    await wait;
    expect(gone).toBe(true);
    expect(t.calls).toEqual(['closeSidebar:{"fromHistory":true}']);

    // No one reports the placeholder gone: the wait ends at its time-out.
    vi.useFakeTimers();
    const slow = setup({ width: 390, routeManager: false });
    slow.doc.body.classList.add('sidebar-open');
    slow.manager.notifySidebarOpened();
    expect(slow.manager.collapseSidebarHistoryForRouteChange()).toBe(true);
    let late = false;
    void slow.manager.waitForSidebarHistoryCollapse().then(() => (late = true));
    await vi.advanceTimersByTimeAsync(359);
    expect(late).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toBe(true);
  });

  it('a close that skips history leaves the placeholder; wide screens and the phone shell add none', () => {
    const t = setup({ width: 390 });
    t.manager.notifySidebarOpened();
    t.manager.notifySidebarClosed({ skipHistory: true });
    expect(t.manager.sidebarHistoryState).toBe('idle');
    // The web router starts with two entries, and the placeholder is the third. It stays in the
    // list because this close takes no step back.
    expect(t.fake.entries).toHaveLength(3);

    const wide = setup({ width: 1280 });
    wide.manager.notifySidebarOpened();
    expect(wide.fake.entries).toHaveLength(2);
    const phone = setup({ width: 390, native: 'android' });
    phone.manager.notifySidebarOpened();
    // In the phone shell the router starts with a single entry, and opening the sidebar leaves it
    // at that.
    expect(phone.fake.entries).toHaveLength(1);
    expect(phone.manager.consumeSidebarHistoryPop()).toBe(false);
  });
});

describe('in the phone shell', () => {
  // The second press comes 1999 ms after the first and exits. That uses up the warning, so the
  // third press warns again; the fourth comes 2000 ms later, just too late, and warns once more.
  // This gives three warnings and one exit.
  it('the first back press on the main page warns, a second within 2000 ms exits', async () => {
    vi.useFakeTimers();
    const t = setup({ native: 'android' });
    // Advancing by 0 ms runs the pending promise steps without letting time pass, so the distances
    // between presses stay exact.
    const press = async () => {
      t.appListeners.get('backButton')!({ canGoBack: false });
      await vi.advanceTimersByTimeAsync(0);
    };
    await press();
    expect(t.toasts).toEqual([['T(toast.pressAgainToExitShort)', 'info']]);
    await vi.advanceTimersByTimeAsync(1999);
    await press();
    expect(t.exitApp).toHaveBeenCalledOnce();

    await press();
    await vi.advanceTimersByTimeAsync(2000);
    await press();
    expect(t.toasts).toHaveLength(3);
    expect(t.exitApp).toHaveBeenCalledOnce();
  });

  it('with the keyboard up the button only hides it', async () => {
    const t = setup({ native: 'android' });
    t.openChat('c1');
    const dismiss = vi.fn();
    t.state.keyboardController = {
      isVisible: () => true,
      dismiss,
      destroy: () => {},
      init: () => {},
    };
    // The manager writes to this object: canGoBack turned to false marks the press as used up by
    // the keyboard.
    const event = { canGoBack: true };
    t.appListeners.get('backButton')!(event);
    await settle();
    expect(event.canGoBack).toBe(false);
    expect(dismiss).toHaveBeenCalledOnce();
    expect(t.state.currentChatId).toBe('c1');
  });

  it('a failing exit is logged', async () => {
    const t = setup({ native: 'ios' });
    t.exitApp.mockRejectedValueOnce(new Error('no'));
    // The first call only warns; the second tries to exit and meets the prepared rejection. It has
    // to end in the log rather than as an unhandled rejection.
    t.manager.handleExitLogic();
    t.manager.handleExitLogic();
    await settle();
    expect(t.calls).toContain('error:Failed to exit app:');
  });

  // Two quick presses on the main page would warn and then exit in the phone shell; here neither
  // may happen.
  it('on the web there is no exit', async () => {
    const t = setup();
    await t.escape();
    await t.escape();
    expect(t.toasts).toEqual([]);
    expect(t.exitApp).not.toHaveBeenCalled();
  });
});

describe('the UI state stack', () => {
  // A push is refused when its name is already on the stack or when the name or the close function
  // is missing. Removing by name also works from the middle, so the later pop closes the bridge
  // settings layer and leaves the first one.
  it('pushes named layers once, removes and pops them with their close', () => {
    const t = setup();
    const closed: string[] = [];
    const entry = (name: string) => ({ name, close: () => closed.push(name) });
    const call = t.manager.safeNavigationCall;
    expect(call('pushUiState', entry('settingsModal'))).toMatchObject({ name: 'settingsModal' });
    expect(call('pushUiState', entry('settingsModal'))).toBeUndefined();
    expect(call('pushUiState', { name: 'noClose' })).toBeUndefined();
    expect(call('pushUiState', { close: () => {} })).toBeUndefined();
    call('pushUiState', entry('subscriptionModal'));
    call('pushUiState', entry('bridgeSettingsModal'));
    call('removeUiStateByName', 'subscriptionModal');
    expect(closed).toEqual(['subscriptionModal']);
    call('popUiState');
    expect(closed).toEqual(['subscriptionModal', 'bridgeSettingsModal']);
    expect(t.state.uiStateStack.map((e) => e.name)).toEqual(['settingsModal']);
    expect(call('nothing')).toBeUndefined();
  });

  // Layer b throws after noting its own close. Layer a must still be closed after it, and no entry
  // may stay on the stack.
  it('clearing closes every layer from the top, a failing close included', () => {
    const t = setup();
    const closed: string[] = [];
    t.manager.safeNavigationCall('pushUiState', { name: 'a', close: () => closed.push('a') });
    t.manager.safeNavigationCall('pushUiState', {
      name: 'b',
      close: () => {
        closed.push('b');
        throw new Error('broken');
      },
    });
    t.manager.safeNavigationCall('pushUiState', { name: 'c', close: () => closed.push('c') });
    t.manager.clearAllStateStacks(true);
    expect(closed).toEqual(['c', 'b', 'a']);
    expect(t.state.uiStateStack).toEqual([]);
  });

  it('"back" at depth 0 goes home in place and runs the back action', async () => {
    const t = setup();
    t.overlay('settings-modal-overlay');
    // Replacing keeps the depth at 0, so there is no entry of the app's own to step back to.
    t.router.navigate('settings', {}, { replace: true });
    // False says that no history step was made. The address is changed to "/" in place instead,
    // and the back action then closes the modal as a press would.
    expect(t.manager.safeNavigationCall('back')).toBe(false);
    await settle();
    expect(t.fake.win.location.pathname).toBe('/');
    expect(t.calls).toEqual([
      'closeActiveSettingsPage:{"manageHistory":true,"skipHandleBack":true}',
    ]);
  });
});
