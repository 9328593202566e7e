// Bridge conversations in Chromium against the stand-in: the switch in a row's menu and its
// mirror on the server, the toggle, the "New Bridge" row and the conversations it makes, the
// children nested under their parent after a reload, and switching a bridge off.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './axe';
import {
  conversation,
  createBridgeSessions,
  initScript,
  text,
  type BridgeWindow,
} from './bridge-harness';
import type { AppSession } from './harness';
import { waitForStartup, withBrowser } from './harness';
import { storedChats, toastLog } from './turn-harness';

const app = withBrowser();
/**
 * Names a folder for screenshots. When it is unset the look test still makes its checks and writes
 * no images.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;
const { signedIn } = createBridgeSessions(app);

/** The page's internals; the shared init script defines it in the page, where callbacks run. */
declare const q: () => BridgeWindow['__qvtInternals'];

/**
 * Opening a conversation folds the sidebar away once the view has settled; the test waits for
 * that, then shows the list again for its next click.
 */
async function showList(page: Page): Promise<void> {
  // Waits for the end of the shift animation as well as the wanted state, so that clicks do not
  // land on moving rows. The flag is passed as an argument because the callback runs in the page
  // and cannot see the test's variables.
  const settled = (collapsed: boolean) =>
    page.waitForFunction(
      (collapsed) => {
        const body = document.body.classList;
        return (
          !body.contains('main-layout-shift-anim') &&
          body.contains('sidebar-collapsed') === collapsed
        );
      },
      collapsed,
      { timeout: 10_000 },
    );
  // Opening the sidebar before it has folded would be undone by the folding. Call this only after
  // a conversation was opened; with no folding to wait for, it fails after ten seconds.
  await settled(true);
  await page.evaluate(() => q().conversationActions.openSidebar());
  await settled(false);
}

/**
 * A locator looks the row up anew at each use, so it still works after the list has been rendered
 * again.
 */
const row = (page: Page, chatId: string) =>
  page.locator(`#chat-history .history-item[data-chat-id="${chatId}"]`);

async function openMenu(page: Page, chatId: string) {
  await row(page, chatId).hover();
  await row(page, chatId).locator('.action-menu-btn').click();
  // The visible class is not enough: the inline visibility must be set too before the entries are
  // read or clicked.
  await page.waitForFunction(() => {
    const menu = document.querySelector<HTMLElement>('body > .context-menu.visible');
    return menu?.style.visibility === 'visible';
  });
}

/**
 * Gives the labels in menu order, as the user reads them, so expectations compare with translated
 * text and not with action names.
 */
const menuEntries = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('body > .context-menu.visible [data-action]')).map(
      (b) => b.textContent,
    ),
  );

async function chooseInMenu(page: Page, chatId: string, action: string) {
  await openMenu(page, chatId);
  await page.click(`body > .context-menu.visible [data-action="${action}"]`);
}

/** What choosing the entry does, without the menu: the row's action through the dispatcher. */
function runMenuAction(page: Page, chatId: string, action: string): Promise<unknown> {
  // The row is looked up inside the page because an element cannot be passed in as an argument.
  // The returned promise settles with the action, so a test can start it, answer the dialog and
  // then await the result.
  return page.evaluate(
    ({ chatId, action }) =>
      q().bridgeDispatcher.dispatch('context_menu', {
        chatId,
        action,
        historyItem: document.querySelector(`.history-item[data-chat-id="${chatId}"]`),
      }),
    { chatId, action },
  );
}

/** The rows of the list in order, as "id" or "  id" for a nested child, and the New Bridge rows. */
function listRows(page: Page) {
  // The selector matches both kinds of row in document order. A parent p with one child c reads
  // "p", "  c", "  + p", so one comparison checks nesting and order together.
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        '#chat-history .history-item, #chat-history .bridge-new-item',
      ),
    ).map((element) =>
      element.classList.contains('bridge-new-item')
        ? `  + ${element.dataset.parentChatId}`
        : element.classList.contains('history-item-bridge-child')
          ? `  ${element.dataset.chatId}`
          : element.dataset.chatId,
    ),
  );
}

function toggleState(page: Page, chatId: string) {
  // Reads the classes and the aria attributes in one go, so they belong to the same moment. The
  // row must have a toggle; on a guest's row this would throw.
  return row(page, chatId).evaluate((item) => {
    const toggle = item.querySelector('.bridge-toggle-btn')!;
    return {
      parent: item.classList.contains('history-item-bridge-parent'),
      expanded: toggle.classList.contains('expanded'),
      ariaExpanded: toggle.getAttribute('aria-expanded'),
      label: toggle.getAttribute('aria-label'),
    };
  });
}

/**
 * The path must match exactly, so deletions under /api/chats/ with an id are not counted as calls
 * to the shorter path.
 */
const requestsTo = (s: AppSession, method: string, path: string) =>
  s.peer.requests.filter((r) => r.method === method && r.path === path);
/**
 * Gives null when nothing has been stored yet.
 */
const storedState = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('chat_bridge_state_v1') ?? 'null'));
/**
 * Reads copies of the records from the page's state, temporary ones included; changing them here
 * does not change the page.
 */
const bridges = (page: Page) =>
  page.evaluate(() => Object.values(q().state.chatsById).filter((c) => c.isBridge === true));

async function answer(page: Page, confirm: boolean) {
  const selector = confirm ? '.custom-confirm-btn-confirm' : '.custom-confirm-btn-cancel';
  // The dialog opens some time after the action starts, so the button is awaited in its visible
  // state before the click.
  await page.waitForSelector(`.custom-confirm-overlay.visible ${selector}`);
  await page.click(`.custom-confirm-overlay.visible ${selector}`);
}

describe('the switch', () => {
  it('a guest’s rows have no toggle and no bridge entries', async () => {
    const s = await app.open({ initScript });
    await waitForStartup(s.page);
    await s.page.evaluate(() => {
      const { state, conversationList } = q();
      // The state holds a parent and a bridge child, so the missing toggle and New Bridge row come
      // from being a guest and not from a lack of bridges.
      state.chatsById.chat_a = { id: 'chat_a', title: 'Plain', messages: [] };
      state.chatsById.chat_b = {
        id: 'chat_b',
        title: 'Bridge',
        messages: [],
        isBridge: true,
        parent_chat_id: 'chat_a',
      };
      // Writing to the state by hand is followed by a render here, so the rows exist before they
      // are counted.
      conversationList.renderSidebar();
    });
    expect(await s.page.locator('#chat-history .bridge-toggle-btn').count()).toBe(0);
    expect(await s.page.locator('#chat-history .bridge-new-item').count()).toBe(0);
    await openMenu(s.page, 'chat_a');
    expect(await menuEntries(s.page)).toEqual(['Rename', 'Copy Title', 'Multi-select', 'Delete']);
  });

  it('Enable Bridge shows the row expanded at once, then only a New Bridge row; one mirror', async () => {
    const { s } = await signedIn((data, userId) => {
      conversation(data, userId, 'Parent', 2);
    });
    // Just one conversation was seeded and nothing else has been added yet, so the first key is
    // the parent.
    const parentId = await s.page.evaluate(() => Object.keys(q().state.chatsById)[0]!);
    // An unsaved conversation offers no switch.
    await s.page.evaluate(() => {
      const { state, conversationList } = q();
      state.chatsById.temp_chat_u = {
        id: 'temp_chat_u',
        title: 'Unsaved',
        messages: [],
        isTemp: true,
        updated_at: new Date().toISOString(),
      };
      conversationList.renderSidebar();
    });
    await openMenu(s.page, 'temp_chat_u');
    expect(await menuEntries(s.page)).not.toContain(text('ui.enableBridge'));
    // Closes this menu first; otherwise two menus could match the selector for a visible one.
    await s.page.keyboard.press('Escape');

    await openMenu(s.page, parentId);
    expect(await menuEntries(s.page)).toContain(text('ui.enableBridge'));
    await s.page.click(`body > .context-menu.visible [data-action="toggle-bridge"]`);
    // Read once, without polling: the row must already be expanded when the click returns, not
    // after the server has answered.
    expect(await toggleState(s.page, parentId)).toEqual({
      parent: true,
      expanded: true,
      ariaExpanded: 'true',
      label: text('ui.collapseBridge'),
    });
    await expect.poll(() => toastLog(s.page)).toContain(`success: ${text('toast.bridgeEnabled')}`);
    await s.page.locator(`.bridge-new-item[data-parent-chat-id="${parentId}"]`).waitFor();
    // The unsaved conversation added above is left out, which leaves the parent and its New Bridge
    // row.
    expect((await listRows(s.page)).filter((r) => r !== 'temp_chat_u')).toEqual([
      parentId,
      `  + ${parentId}`,
    ]);
    expect(await s.page.locator(`.bridge-new-item .bridge-new-btn`).textContent()).toBe(
      text('ui.newBridge'),
    );
    const mirrors = requestsTo(s, 'PUT', '/api/chats/conversations');
    // One request with exactly these two fields. The switch travels as the number 1, not as true.
    expect(mirrors.map((r) => JSON.parse(r.bodyText))).toEqual([
      { conversationId: parentId, bridge_enabled: 1 },
    ]);
    expect(s.peer.data.chats.conversations.get(parentId)!.bridge_enabled).toBe(1);
  });

  it('a mirror that fails is not sent again, and the switch stays on here', async () => {
    const { s, warnings } = await signedIn((data, userId) => {
      conversation(data, userId, 'Parent', 1);
    });
    const parentId = await s.page.evaluate(() => Object.keys(q().state.chatsById)[0]!);
    // The fault has no end, so a second attempt would be answered the same way and would show up
    // in the count below.
    s.peer.faults.add({
      path: '/api/chats/conversations',
      method: 'PUT',
      status: 503,
      count: Infinity,
    });
    await chooseInMenu(s.page, parentId, 'toggle-bridge');
    // The warning marks the moment the failure was dealt with; counting requests earlier could
    // pass while the first was still in flight.
    await expect
      .poll(() => warnings.some((w) => w.startsWith('Sync bridge meta failed:')))
      .toBe(true);
    await s.page.locator(`.bridge-new-item[data-parent-chat-id="${parentId}"]`).waitFor();
    expect(requestsTo(s, 'PUT', '/api/chats/conversations')).toHaveLength(1);
    // The failed request does not roll the local record back.
    expect(await s.page.evaluate((id) => q().state.chatsById[id]!.bridge_enabled, parentId)).toBe(
      1,
    );
  });

  it('the toggle works through the stored state alone; the record’s 0 beats a stored switch', async () => {
    let onId = '';
    let offId = '';
    const { s } = await signedIn((data, userId) => {
      onId = conversation(data, userId, 'On', 1, {});
      // On is switched on in the server's data and has no stored state in the page.
      data.chats.setBridgeMeta(userId, { conversationId: onId, bridge_enabled: 1 });
      offId = conversation(data, userId, 'Off', 1);
      // Off gets the reverse: the page's storage says enabled and expanded, while nothing switches
      // its record on.
      return {
        chat_bridge_state_v1: JSON.stringify({ [offId]: { enabled: true, expanded: true } }),
      };
    });
    // The record decides whether the row is a parent, so the stored enabled flag has no effect
    // here.
    expect(await toggleState(s.page, offId)).toMatchObject({ parent: false });
    await row(s.page, onId).locator('.bridge-toggle-btn').click();
    await expect.poll(() => toggleState(s.page, onId)).toMatchObject({ expanded: false });
    // Collapsing is remembered in the page's storage, in an entry under the parent's id.
    expect(await storedState(s.page)).toMatchObject({ [onId]: { expanded: false } });
    await row(s.page, onId).locator('.bridge-toggle-btn').click();
    await expect
      .poll(() => toggleState(s.page, onId))
      .toEqual({
        parent: true,
        expanded: true,
        ariaExpanded: 'true',
        label: text('ui.collapseBridge'),
      });
    // Checked after On has been expanded again, so an absent row for Off is not due to a collapsed
    // list.
    expect((await listRows(s.page)).includes(`  + ${offId}`)).toBe(false);
    // Two clicks on the toggle and no API request: expanding and collapsing stay in the page.
    expect(s.peer.requests.filter((r) => r.path.startsWith('/api/'))).toEqual([]);
  });
});

describe('new bridge conversations', () => {
  it('New Bridge on a 7-turn parent fetches it once, opens Bridge Session 1 with its settings asked', async () => {
    let parentId = '';
    const { s } = await signedIn((data, userId) => {
      parentId = conversation(data, userId, 'Parent', 7, {});
      data.chats.setBridgeMeta(userId, { conversationId: parentId, bridge_enabled: 1 });
    });
    await s.page.click(`.bridge-new-btn[data-parent-chat-id="${parentId}"]`);
    await expect.poll(async () => (await bridges(s.page)).length).toBe(1);
    // The new conversation has a temporary id because it has not been saved on the server.
    await expect.poll(() => s.page.evaluate(() => q().state.currentChatId)).toMatch(/^temp_chat_/);
    const [first] = await bridges(s.page);
    // The child takes its model from the parent but starts with its own bridge switch off. Seven
    // parent turns give a setting of 3.
    expect(first).toMatchObject({
      title: `${text('ui.bridgeSession')} 1`,
      parent_chat_id: parentId,
      isTemp: true,
      bridge_enabled: 0,
      model_name: 'model-of-parent',
      bridge_settings: { includeParentContext: true, parentContextTurns: 3 },
    });
    // Creating the child and opening it must share one fetch of the parent's messages.
    expect(
      s.peer.requests.filter(
        (r) => r.path === '/api/chats/messages' && r.query === `conversationId=${parentId}`,
      ),
    ).toHaveLength(1);
    // The address carries the parent's id first and then the child's temporary id.
    expect(await s.page.evaluate(() => location.pathname)).toBe(`/chat/${parentId}/${first!.id}`);
    // Its settings show at once.
    await s.page.locator('#bridge-settings-modal-overlay.visible').waitFor();
    expect(await s.page.evaluate(() => q().bridgeSettings.getActiveBridgeSettingsChatId())).toBe(
      first!.id,
    );
    // The new conversation sits under its parent, before the New Bridge row.
    await expect
      .poll(() => listRows(s.page))
      .toEqual([parentId, `  ${first!.id}`, `  + ${parentId}`]);
  });

  it('numbers follow the bridges there are; 1 and 0 turns carry 1 and none', async () => {
    let parentId = '';
    let oneId = '';
    let emptyId = '';
    const { s } = await signedIn((data, userId) => {
      parentId = conversation(data, userId, 'Parent', 7);
      oneId = conversation(data, userId, 'One turn', 1);
      emptyId = conversation(data, userId, 'Empty', 0);
    });
    // Creates a child of the given parent and returns a copy of its record; the page keeps the
    // original.
    const create = (id: string) =>
      s.page.evaluate(async (id) => {
        // Once this resolves the new child is the open conversation, which is how its id is found
        // on the next line.
        await q().bridgeFeature.createBridgeChat(id);
        const open = q().state.currentChatId!;
        // A question in it, so that the next one does not discard it as an empty draft.
        q().state.chatsById[open]!.messages.push({ role: 'user', content: 'x' });
        return q().state.chatsById[open]!;
      }, id);
    expect((await create(parentId)).title).toBe('Bridge Session 1');
    const second = await create(parentId);
    expect(second.title).toBe('Bridge Session 2');
    const first = (await bridges(s.page)).find((c) => c.title === 'Bridge Session 1')!;
    // Without the confirm option turned off, the deletion could wait for an answer that no one
    // gives.
    await s.page.evaluate(
      (id) => q().conversationActions.deleteConversation(id, { confirm: false }),
      first.id,
    );
    // The number follows the count and not the highest one used. With Session 1 deleted one bridge
    // is left, so the next is again 2 and two conversations share that title.
    expect((await create(parentId)).title).toBe('Bridge Session 2');
    // The number of turns offered depends on the parent: 7 gives 3, 1 gives 1, and 0 gives 0 with
    // the parent's context turned off.
    expect((await create(oneId)).bridge_settings).toMatchObject({
      includeParentContext: true,
      parentContextTurns: 1,
    });
    expect((await create(emptyId)).bridge_settings).toMatchObject({
      includeParentContext: false,
      parentContextTurns: 0,
    });
  });

  it('while a reply streams, refusing to leave creates nothing', async () => {
    let parentId = '';
    const { s } = await signedIn((data, userId) => {
      parentId = conversation(data, userId, 'Parent', 1);
      data.chats.setBridgeMeta(userId, { conversationId: parentId, bridge_enabled: 1 });
    });
    await s.page.evaluate((id) => q().conversationActions.loadChat(id), parentId);
    // Sends one piece of the answer and then leaves the stream open, so the reply is still running
    // when New Bridge is clicked.
    s.peer.faults.add({
      path: '/',
      method: 'POST',
      chunks: [
        { text: `data: ${JSON.stringify({ choices: [{ delta: { content: 'Thinking' } }] })}\n\n` },
      ],
      ending: 'hang',
    });
    await s.page.fill('#message-input', 'A long question');
    await s.page.press('#message-input', 'Enter');
    // The click must come while a generation is registered; before that there would be no reply to
    // ask about.
    await s.page.waitForFunction(() => q().state.activeGenerations.size > 0);
    // Loading the conversation folded the sidebar, and the New Bridge button is inside it.
    await showList(s.page);
    await s.page.click(`.bridge-new-btn[data-parent-chat-id="${parentId}"]`);
    await answer(s.page, false);
    // Refusing must leave not even a temporary child behind, and the parent stays open.
    expect(await bridges(s.page)).toEqual([]);
    expect(await s.page.evaluate(() => q().state.currentChatId)).toBe(parentId);
  });

  it('on a canvas route the drawer is asked to close unanimated and the route replaced silently', async () => {
    let parentId = '';
    const { s } = await signedIn((data, userId) => {
      parentId = conversation(data, userId, 'Parent', 1);
    });
    await s.page.evaluate((id) => q().conversationActions.loadChat(id), parentId);
    // Sets up the route with the canvas id in third place, which the path check below confirms
    // before the bridge is created.
    await s.page.evaluate(
      (id) =>
        q().router.navigate('canvas', { chatId: id, chatRoute: 'chat', canvasId: 'canvas_1' }),
      parentId,
    );
    // The drawer's own close, recorded on the way through.
    await s.page.evaluate(async () => {
      const runtime = await q().canvas.loadRuntime();
      // Bound before it is replaced, so the wrapper can call the original with the right receiver
      // and the drawer really closes.
      const close = runtime.closeCanvasDrawer.bind(runtime);
      const closes: boolean[] = [];
      // Kept on the window because a later evaluate call has to read the same array.
      (window as unknown as { __closes: boolean[] }).__closes = closes;
      runtime.closeCanvasDrawer = (animated, ...rest) => {
        closes.push(animated);
        close(animated, ...rest);
      };
    });
    // The history length tells a replaced route from a pushed one: a push would make it one
    // longer.
    const before = await s.page.evaluate(() => ({
      path: location.pathname,
      length: history.length,
    }));
    expect(before.path).toBe(`/chat/${parentId}/canvas_1`);
    await s.page.evaluate((id) => q().bridgeFeature.createBridgeChat(id), parentId);
    const after = await s.page.evaluate(() => ({
      path: location.pathname,
      length: history.length,
      closes: (window as unknown as { __closes: boolean[] }).__closes,
      open: q().state.currentChatId!,
    }));
    // One call, with animation off. A second close or an animated one would change this list.
    expect(after.closes).toEqual([false]);
    expect(after.length).toBe(before.length);
    expect(after.path).toBe(`/chat/${parentId}/${after.open}`);
  });
});

describe('leaving a bridge conversation', () => {
  it('Back from a bridge conversation lands home', async () => {
    const ids: Record<string, string> = {};
    const { s } = await signedIn((data, userId) => {
      ids.parent = conversation(data, userId, 'Parent', 1);
      data.chats.setBridgeMeta(userId, { conversationId: ids.parent, bridge_enabled: 1 });
      ids.child = conversation(data, userId, 'Child', 1, {
        parent_chat_id: ids.parent,
        is_bridge: 1,
      });
    });
    // The parent is opened first and the child second, so there is an address of the parent that
    // Back could have returned to.
    await s.page.evaluate(async ({ parent, child }) => {
      await q().conversationActions.loadChat(parent!);
      await q().conversationActions.loadChat(child!);
    }, ids);
    expect(await s.page.evaluate(() => location.pathname)).toBe(`/chat/${ids.parent}/${ids.child}`);
    await s.page.goBack();
    // The route changes after goBack, so the state is read only once the path has become the root.
    await s.page.waitForFunction(() => location.pathname === '/');
    expect(await s.page.evaluate(() => q().state.currentChatId)).toBeNull();
  });
});

describe('bridge conversations in the list', () => {
  it('an open child keeps its parent expanded; a reload nests children under an enabled parent only', async () => {
    const ids: Record<string, string> = {};
    const { s } = await signedIn((data, userId) => {
      ids.on = conversation(data, userId, 'On', 1);
      data.chats.setBridgeMeta(userId, { conversationId: ids.on, bridge_enabled: 1 });
      ids.onChild = conversation(data, userId, 'On child', 1, {
        parent_chat_id: ids.on,
        is_bridge: 1,
      });
      ids.off = conversation(data, userId, 'Off', 1);
      ids.offChild = conversation(data, userId, 'Off child', 1, {
        parent_chat_id: ids.off,
        is_bridge: 1,
      });
    });
    // Leaves out the rows of Off and its child, so the rows of On can be compared exactly. The
    // checks below look at the Off child separately.
    const rowsOf = async () =>
      (await listRows(s.page)).filter((r) => r !== ids.off && r !== `  ${ids.offChild}`);
    // Both spellings are checked: a child of a switched-off parent appears neither nested nor as
    // an ordinary row.
    expect(await listRows(s.page)).not.toContain(`  ${ids.offChild}`);
    expect(await listRows(s.page)).not.toContain(ids.offChild);
    // Collapsed by the user, then a child opened: the parent shows expanded, render after render.
    await row(s.page, ids.on!).locator('.bridge-toggle-btn').click();
    await expect.poll(rowsOf).toEqual([ids.on]);
    await s.page.evaluate((id) => q().conversationActions.loadChat(id), ids.onChild!);
    // Rendered three times because a render that flipped the expanded state could still look right
    // the first time.
    for (let i = 0; i < 3; i += 1) {
      await s.page.evaluate(() => q().conversationList.renderSidebar());
      expect(await rowsOf()).toEqual([ids.on, `  ${ids.onChild}`, `  + ${ids.on}`]);
    }
    // The forced expansion is also stored, replacing the collapse from the click, so the reload
    // starts with the parent open.
    expect(await storedState(s.page)).toMatchObject({ [ids.on!]: { expanded: true } });
    await s.reload();
    await waitForStartup(s.page);
    // Order is ignored here; what counts is that the four rows are present. Off itself remains an
    // ordinary row.
    await expect
      .poll(() => listRows(s.page))
      .toEqual(expect.arrayContaining([ids.on, `  ${ids.onChild}`, `  + ${ids.on}`, ids.off]));
    expect(await listRows(s.page)).not.toContain(`  ${ids.offChild}`);
    expect(await listRows(s.page)).not.toContain(ids.offChild);
  });
});

describe('switching a bridge off', () => {
  it('with only temporary children: no question, no deletion', async () => {
    let parentId = '';
    const { s } = await signedIn((data, userId) => {
      parentId = conversation(data, userId, 'Parent', 1);
      data.chats.setBridgeMeta(userId, { conversationId: parentId, bridge_enabled: 1 });
    });
    await s.page.evaluate(async (id) => {
      await q().bridgeFeature.createBridgeChat(id);
      // Its settings opened with it; the user closes them.
      await q().bridgeDispatcher.dispatch('hide_settings');
      // With a message in it the child is not discarded as an empty draft when the parent is
      // loaded on the next line.
      q().state.chatsById[q().state.currentChatId!]!.messages.push({ role: 'user', content: 'x' });
      await q().conversationActions.loadChat(id);
    }, parentId);
    expect(await bridges(s.page)).toHaveLength(1);
    await showList(s.page);
    s.peer.clearRequests();
    await chooseInMenu(s.page, parentId, 'toggle-bridge');
    await expect.poll(() => toastLog(s.page)).toContain(`success: ${text('toast.bridgeDisabled')}`);
    // Read after the success toast, when the switch is already done, so a question would have had
    // time to appear.
    expect(await s.page.locator('.custom-confirm-overlay.visible').count()).toBe(0);
    expect(await bridges(s.page)).toEqual([]);
    expect(s.peer.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    // The raw text is compared, so the order of the two keys matters as well as their values.
    expect(requestsTo(s, 'PUT', '/api/chats/conversations').map((r) => r.bodyText)).toEqual([
      JSON.stringify({ conversationId: parentId, bridge_enabled: 0 }),
    ]);
  });

  // Shared start for the tests below: a parent switched on, two children saved on the server, the
  // first of them open.
  async function withSavedChildren() {
    const ids: Record<string, string> = {};
    const server = await signedIn((data, userId) => {
      ids.parent = conversation(data, userId, 'Parent', 1);
      data.chats.setBridgeMeta(userId, { conversationId: ids.parent, bridge_enabled: 1 });
      ids.first = conversation(data, userId, 'First child', 1, {
        parent_chat_id: ids.parent,
        is_bridge: 1,
      });
      ids.second = conversation(data, userId, 'Second child', 1, {
        parent_chat_id: ids.parent,
        is_bridge: 1,
      });
    });
    const { s } = server;
    // The first child is open with a reply in flight (the view waits for it: the list's menu is
    // reached as its click reaches it) and a pending turn record.
    await s.page.evaluate(async (ids) => {
      await q().conversationActions.loadChat(ids.first!);
      localStorage.setItem(`pending_chat_${ids.first}`, JSON.stringify({ chatId: ids.first }));
      // Registered by hand, with no request behind it, so the tests can see whether switching off
      // clears the entry.
      q().state.activeGenerations.set(ids.first!, {
        controller: new AbortController(),
        timestamp: Date.now(),
      });
    }, ids);
    // The ids in the order the list shows them, which is the order the deletions are later
    // expected in. Indented rows are children; those with a plus are New Bridge rows.
    const children = (await listRows(s.page))
      .filter((r): r is string => !!r && r.startsWith('  ') && !r.startsWith('  +'))
      .map((r) => r.trim());
    // Loading the child made requests of its own, which must not count as results of the switch.
    s.peer.clearRequests();
    return { ...server, ids, children };
  }

  it('a saved child asks first; No changes nothing', async () => {
    const { s, ids } = await withSavedChildren();
    // Not awaited here: the action stays pending until the dialog is answered, and awaiting it now
    // would block the test.
    const choice = runMenuAction(s.page, ids.parent!, 'toggle-bridge');
    await s.page.waitForSelector('.custom-confirm-overlay.visible');
    expect(await s.page.locator('.custom-confirm-overlay.visible').textContent()).toContain(
      text('dialog.disableBridgeMessage'),
    );
    expect(await s.page.locator('.custom-confirm-overlay.visible').textContent()).toContain(
      text('dialog.disableBridgeTitle'),
    );
    await answer(s.page, false);
    // Refusing still counts as handled, so the result does not tell a refusal from a completed
    // switch.
    expect(await choice).toEqual({ handled: true });
    expect((await bridges(s.page)).length).toBe(2);
    // Only the opened conversation's idle document mount may read; nothing is changed.
    const changes = s.peer.requests.filter(
      (r) => r.path.startsWith('/api/') && !(r.method === 'GET' && r.path === '/api/docdata/load'),
    );
    expect(changes).toEqual([]);
  });

  it('Yes removes the children, mirrors the switch, deletes one after another and goes home', async () => {
    const { s, userId, ids, children } = await withSavedChildren();
    // Sorted on both sides because the order of the children in the list is not assumed, just that
    // both are there.
    expect([...children].sort()).toEqual([ids.first, ids.second].sort());
    // The first deletion answers late: the second goes out only after it.
    s.peer.faults.add({ path: `/api/chats/${children[0]}`, method: 'DELETE', delayMs: 400 });
    const choice = runMenuAction(s.page, ids.parent!, 'toggle-bridge');
    await answer(s.page, true);
    // Collapsed at once, before anything is removed.
    await expect.poll(() => toggleState(s.page, ids.parent!)).toMatchObject({ parent: false });
    // The action resolves after the last deletion, so everything below can be read without
    // polling.
    await choice;
    expect(await toastLog(s.page)).toContain(`success: ${text('toast.bridgeDisabled')}`);
    const after = await s.page.evaluate(
      (ids) => ({
        bridges: Object.values(q().state.chatsById).filter((c) => c.isBridge).length,
        replies: q().state.activeGenerations.size,
        pending: localStorage.getItem(`pending_chat_${ids.first}`),
        open: q().state.currentChatId,
        path: location.pathname,
        welcome: document.querySelector('#chat-container .empty-state') !== null,
      }),
      ids,
    );
    // The first child was open with a reply and a pending record, so these values show that its
    // traces went with it and the view returned home.
    expect(after).toEqual({
      bridges: 0,
      replies: 0,
      pending: null,
      open: null,
      path: '/',
      welcome: true,
    });
    const api = s.peer.requests.filter(
      (r) => r.path.startsWith('/api/chats/') && r.method !== 'GET',
    );
    // The mirror is not awaited, so it may reach the server between the deletions.
    const mirrors = api.filter((r) => r.method === 'PUT');
    // One request for the switch, with the parent's id and 0; the children's deletions send no
    // further one.
    expect(mirrors.map((r) => [r.path, JSON.parse(r.bodyText)])).toEqual([
      ['/api/chats/conversations', { conversationId: ids.parent, bridge_enabled: 0 }],
    ]);
    const deletes = api.filter((r) => r.method === 'DELETE');
    expect(deletes.map((r) => r.path)).toEqual(children.map((id) => `/api/chats/${id}`));
    // With the first answer held back for 400 ms, deletions sent together would lie close to each
    // other; a gap of at least 400 shows the second one waited.
    expect(deletes[1]!.time - deletes[0]!.time).toBeGreaterThanOrEqual(400);
    expect(s.peer.data.chats.conversations.has(ids.first!)).toBe(false);
    expect(s.peer.data.chats.conversations.has(ids.second!)).toBe(false);
    // The copies in the browser's own storage must be gone too, or a reload could bring the
    // children back.
    const stored = await storedChats(s.page, userId);
    expect(Object.keys(stored)).toEqual([ids.parent]);
    expect(await storedState(s.page)).toEqual({
      [ids.parent!]: { enabled: false, expanded: false },
    });
  });

  it('a child the server keeps comes back under its parent, switched on again, and the failure shows', async () => {
    const { s, ids } = await withSavedChildren();
    // Fails for the second child alone and without end, so the first deletion succeeds and this
    // one cannot.
    s.peer.faults.add({
      path: `/api/chats/${ids.second}`,
      method: 'DELETE',
      status: 500,
      count: Infinity,
    });
    const choice = runMenuAction(s.page, ids.parent!, 'toggle-bridge');
    await answer(s.page, true);
    await choice;
    // Only the start of the message is fixed, since the rest depends on the error.
    expect(await toastLog(s.page)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^error: Delete failed: /)]),
    );
    expect(await toastLog(s.page)).not.toContain(`success: ${text('toast.bridgeDisabled')}`);
    expect(s.peer.data.chats.conversations.has(ids.first!)).toBe(false);
    expect(s.peer.data.chats.conversations.has(ids.second!)).toBe(true);
    // The page ends up agreeing with the server: the deleted child is gone and the kept one is
    // back in the state.
    expect((await bridges(s.page)).map((c) => c.id)).toEqual([ids.second]);
    await expect
      .poll(() => listRows(s.page))
      .toEqual([ids.parent, `  ${ids.second}`, `  + ${ids.parent}`]);
    const mirrors = requestsTo(s, 'PUT', '/api/chats/conversations').map((r) =>
      JSON.parse(r.bodyText),
    );
    // The order matters. The 0 goes out with the switch-off, and the 1 after the failed deletion,
    // so the server ends with the bridge on.
    expect(mirrors).toEqual([
      { conversationId: ids.parent, bridge_enabled: 0 },
      { conversationId: ids.parent, bridge_enabled: 1 },
    ]);
    expect(s.peer.data.chats.conversations.get(ids.parent!)!.bridge_enabled).toBe(1);
    // The open child was deleted for good: home.
    expect(await s.page.evaluate(() => q().state.currentChatId)).toBeNull();
  });
});

describe('the look', () => {
  it('a parent, its children and the New Bridge row in both themes, on a phone and a desktop', async () => {
    const ids: Record<string, string> = {};
    const { s } = await signedIn((data, userId) => {
      ids.parent = conversation(data, userId, 'Weekend in Lisbon', 2);
      data.chats.setBridgeMeta(userId, { conversationId: ids.parent, bridge_enabled: 1 });
      // The title is too long for the row, so the layout is measured with a neighbour that has to
      // be cut.
      ids.child = conversation(
        data,
        userId,
        'Bridge Session 1: a much longer title that does not fit',
        1,
        {
          parent_chat_id: ids.parent,
          is_bridge: 1,
        },
      );
      conversation(data, userId, 'Another conversation', 1);
    });
    // Two widths and two themes give four rounds on the same page, each with its own checks.
    for (const width of [390, 1280]) {
      await s.page.setViewportSize({ width, height: 800 });
      for (const theme of ['light', 'dark']) {
        await s.page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
        // On the narrow width the list has to be opened before its button can become visible; the
        // wide one shows it without help.
        if (width === 390) await s.page.evaluate(() => q().conversationActions.openSidebar());
        await s.page.locator('.bridge-new-btn').waitFor({ state: 'visible' });
        // Colours are judged once the theme's transitions have ended.
        await s.page.waitForFunction(
          () =>
            !document.body.classList.contains('main-layout-shift-anim') &&
            document
              .getAnimations()
              .every(
                (animation) =>
                  !(animation instanceof CSSTransition) || animation.playState !== 'running',
              ),
        );
        // The New Bridge button stays inside the list, its label whole.
        const fit = await s.page.evaluate(() => {
          const button = document.querySelector<HTMLElement>('.bridge-new-btn')!;
          const list = document.getElementById('chat-history')!.getBoundingClientRect();
          const box = button.getBoundingClientRect();
          const label = button.querySelector<HTMLElement>('.bridge-new-label')!;
          // Half a pixel is allowed on the right because layout boxes can have fractional edges. A
          // label whose scroll width exceeds its client width is cut off.
          return {
            inside: box.left >= list.left && box.right <= list.right + 0.5,
            whole: label.scrollWidth <= label.clientWidth,
          };
        });
        expect(fit).toEqual({ inside: true, whole: true });
        // Limited to the conversation list, so findings elsewhere on the page do not fail this
        // test.
        expect(await seriousAxeViolations(s.page, '#chat-history')).toEqual([]);
        if (SHOTS) {
          mkdirSync(SHOTS, { recursive: true });
          // Theme and width are part of the name, so the four images do not overwrite one another.
          await s.page.screenshot({ path: `${SHOTS}/bridge-list-${theme}-${width}.png` });
        }
      }
    }
  });
});
