/*
 * Checks the main view's handlers against a small DOM built from shared markup, with fake owners
 * standing in for the features they call. The setup helper builds a new page, state and handler
 * set for each case, and its options fix the route, whether a reply is in flight and how the leave
 * question is answered. A case then puts the state or DOM in its starting position, calls one
 * handler directly, and looks at the state, the DOM or the calls the fake owners recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createElementRegistry } from '../elements';
import { createMainViewHandlers } from './main-view-handlers';
import type { CurrentRoute, MainViewOwners } from './main-view-owners';
import { createAppState } from '../state';
import { MAIN_VIEW_MARKUP } from './test-main-view-markup';
import { fakeMainViewOwners } from './test-main-view-owners';
import { memoryStorage } from '../test-storage';

/**
 * Omitted options mean no route, no reply in flight and a leave question answered with yes. The
 * markup must be in the document before the registry binds, since binding looks the elements up
 * there. The body class is reset too, because sidebar state lives on it and would carry over
 * between cases.
 */
function setup(
  options: { route?: CurrentRoute | null; generating?: boolean; confirm?: boolean } = {},
) {
  document.body.innerHTML = MAIN_VIEW_MARKUP;
  document.body.className = '';
  const registry = createElementRegistry();
  registry.bind(document);
  const state = createAppState({ readSessionId: () => null });
  const owners = fakeMainViewOwners({ getCurrentRoute: () => options.route ?? null });
  const confirmLeaveWhileGenerating = vi.fn(async () => options.confirm ?? true);
  const handlers = createMainViewHandlers({
    state,
    elements: registry.elements,
    owners: owners as unknown as MainViewOwners,
    // The prefix makes translated text recognisable: a label of "t:ui.qr" proves that the key went
    // through translate and was not shown raw.
    translate: (key) => `t:${key}`,
    showToast: vi.fn() as never,
    confirmLeaveWhileGenerating,
    isCurrentChatGenerating: () => options.generating === true,
    blurActiveElement: vi.fn(),
    writeClipboardText: vi.fn(async () => {}),
    storage: memoryStorage(),
    tabStorage: memoryStorage(),
    isNativeApp: false,
    getCurrentLanguage: () => 'en',
    getApiBaseUrl: () => '',
    webOrigin: 'https://web.example',
    isMobileSettingsLayout: () => false,
  });
  return { state, owners, handlers, confirmLeaveWhileGenerating };
}

beforeEach(() => {
  window.innerWidth = 1280;
});

describe('openSettingsModal remembers where to return', () => {
  // Columns are the case name, the current route, the current chat id and the origin expected.
  // From the sign-in route the origin is built from the chat id, so "temp_chat_2" gives a tempChat
  // route and a null id gives home. From any other route here it is a copy of that route.
  it.each<[string, CurrentRoute | null, string | null, unknown]>([
    [
      'from the sign-in route with a chat open',
      { name: 'auth', params: {} },
      'chat_1',
      { name: 'chat', params: { chatId: 'chat_1' } },
    ],
    [
      'from the sign-in route with a temporary chat',
      { name: 'auth', params: {} },
      'temp_chat_2',
      { name: 'tempChat', params: { chatId: 'temp_chat_2' } },
    ],
    [
      'from the sign-in route with no chat',
      { name: 'auth', params: {} },
      null,
      { name: 'home', params: {} },
    ],
    [
      'from a conversation',
      { name: 'chat', params: { chatId: 'chat_3' } },
      'chat_3',
      { name: 'chat', params: { chatId: 'chat_3' } },
    ],
  ])('%s', async (_name, route, chatId, origin) => {
    const c = setup({ route });
    c.state.currentChatId = chatId;
    await c.handlers.openSettingsModal();
    expect(c.state.settingsOriginRoute).toEqual(origin);
    expect(document.getElementById('settings-modal-overlay')!.classList.contains('visible')).toBe(
      true,
    );
    expect(c.owners.pushUiState).toHaveBeenCalledWith('settingsModal', expect.any(Function));
  });

  // Recording the settings route as the origin would make leaving the settings lead back into
  // them, so the earlier origin has to survive.
  it('on the settings route keeps the origin it has', async () => {
    const c = setup({ route: { name: 'settings', params: { section: 'theme' } } });
    c.state.settingsOriginRoute = { name: 'home', params: {} };
    await c.handlers.openSettingsModal();
    expect(c.state.settingsOriginRoute).toEqual({ name: 'home', params: {} });
  });
});

describe('startNewChat', () => {
  // An empty message list on a temporary chat takes the early return, before the code that creates
  // a chat, so the same id stays current.
  it('on an empty temporary chat keeps it and only closes the sidebar', async () => {
    const c = setup();
    c.state.chatsById.temp_chat_1 = { id: 'temp_chat_1', messages: [], isTemp: true } as never;
    c.state.currentChatId = 'temp_chat_1';
    await c.handlers.startNewChat();
    expect(c.owners.closeSidebarForLayout).toHaveBeenCalledTimes(1);
    expect(c.owners.expandHistorySection).toHaveBeenCalledWith('recent');
    expect(c.owners.createTempChat).not.toHaveBeenCalled();
    expect(c.state.currentChatId).toBe('temp_chat_1');
  });

  // The last column is the number of calls expected. A refusal returns before the side panel
  // closes, so both counts are 0; a yes runs through to opening the new chat, so both are 1.
  it.each([
    ['a refusal changes nothing', false, 0],
    ['a confirmation opens a new chat', true, 1],
  ])('with a reply in flight it asks first: %s', async (_name, confirm, opened) => {
    const c = setup({ generating: true, confirm });
    // One message in an ordinary chat keeps this case away from the reuse path for empty temporary
    // chats.
    c.state.chatsById.chat_1 = { id: 'chat_1', messages: [{}] } as never;
    c.state.currentChatId = 'chat_1';
    await c.handlers.startNewChat();
    expect(c.confirmLeaveWhileGenerating).toHaveBeenCalledTimes(1);
    expect(c.owners.closeActiveSidePanel).toHaveBeenCalledTimes(opened);
    expect(c.owners.openChatView).toHaveBeenCalledTimes(opened);
  });

  it('does nothing while the settings are open', async () => {
    const c = setup();
    document.getElementById('settings-modal-overlay')!.classList.add('visible');
    await c.handlers.startNewChat();
    // Closing the entertainment center is the first owner call after the settings check, so its
    // absence shows that the handler stopped at the check.
    expect(c.owners.closeEntertainmentCenter).not.toHaveBeenCalled();
  });
});

describe('toggleSidebarFromButton', () => {
  // The third column is the body class at the start. On a wide window no class means the sidebar
  // is docked, so the button closes it.
  it.each<[string, number, string, keyof MainViewOwners]>([
    ['wide, docked: collapses', 1280, '', 'closeSidebar'],
    ['wide, collapsed: opens', 1280, 'sidebar-collapsed', 'openSidebar'],
  ])('%s', (_name, width, bodyClass, owner) => {
    const c = setup();
    window.innerWidth = width;
    if (bodyClass) document.body.classList.add(bodyClass);
    c.handlers.toggleSidebarFromButton(new MouseEvent('click'));
    expect(c.owners[owner]).toHaveBeenCalledTimes(1);
  });
});

describe('handleDocumentImageDownload', () => {
  // Each row supplies the address through a different data attribute and the label through a
  // different source: the fallback, a literal description, and a key to translate.
  it.each([
    [
      'no description: "QR"',
      'data-src="data:image/png;base64,AA"',
      'data:image/png;base64,AA',
      'QR',
    ],
    [
      'its description',
      'data-image-url="https://img.example/q.png" data-description="Invite"',
      'https://img.example/q.png',
      'Invite',
    ],
    [
      'a description key',
      'data-original-url="https://img.example/q.png" data-description-key="ui.qr"',
      'https://img.example/q.png',
      't:ui.qr',
    ],
  ])('saves with %s', (_name, attributes, url, description) => {
    const c = setup();
    document.body.insertAdjacentHTML(
      'beforeend',
      `<button id="dl" data-action="download-image" ${attributes}></button>`,
    );
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The event is passed straight to the handler and never dispatched, so it has no target of its
    // own. The button sits at the end of the body, outside the chat container, whose buttons this
    // handler skips.
    Object.defineProperty(event, 'target', { value: document.getElementById('dl') });
    c.handlers.handleDocumentImageDownload(event);
    expect(c.owners.downloadGeneratedImage).toHaveBeenCalledWith(url, description);
    expect(event.defaultPrevented).toBe(true);
  });

  // Both rows must end at the address check, before the owner is asked to download.
  it.each([
    ['without an address', ''],
    ['with a script address', 'data-src="javascript:alert(1)"'],
  ])('saves nothing %s', (_name, attributes) => {
    const c = setup();
    document.body.insertAdjacentHTML(
      'beforeend',
      `<button id="dl" data-action="download-image" ${attributes}></button>`,
    );
    const event = new MouseEvent('click', { bubbles: true });
    Object.defineProperty(event, 'target', { value: document.getElementById('dl') });
    c.handlers.handleDocumentImageDownload(event);
    expect(c.owners.downloadGeneratedImage).not.toHaveBeenCalled();
  });
});
