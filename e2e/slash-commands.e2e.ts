// Slash commands in Chromium against the stand-in: the suggestions under the message input, the
// command's highlight, the command sent in place of its name, and the slash library page in the
// stand-in account services modal, for a guest and for a signed-in user.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe';
import type { AppSession } from './harness';
import { withBrowser } from './harness';
import { ready } from './message-fixture';
import { settle } from './opening-harness';
import {
  closeSlashLibrary,
  listRows,
  openSlashLibrary,
  type SlashInternals,
} from './slash-library-fixture';
import { openSignedIn, recordToasts, storedChats, toastLog, type TurnWindow } from './turn-harness';

/**
 * One handle for the module; signedInWithCommands and guest open a separate page for each test
 * that calls them.
 */
const app = withBrowser();
/**
 * A directory for screenshots. When it is unset the look test still makes its checks and writes no
 * images.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;

/**
 * The order is part of the expectations: the panel and the library list these as given. The empty
 * description of explain covers the row without a description line.
 */
const BUILTINS = [
  {
    name: 'summary',
    prompt: 'Summarise the text below in three sentences.',
    description: 'Short summary',
  },
  {
    name: 'translate',
    prompt: 'Translate the text below into English.',
    description: 'Into English',
  },
  { name: 'explain', prompt: 'Explain the text below step by step.', description: '' },
  {
    name: 'polish',
    prompt: 'Polish the wording of the text below.',
    description: 'Better wording',
  },
];
/**
 * Together with the four built-in commands these make ten, two more than the panel shows. suggest
 * shares its first two letters with summary, so '/su' matches one command from each list.
 */
const OWN = [
  { name: 'suggest', prompt: 'Suggest three titles.', description: 'Titles' },
  { name: 'standup', prompt: 'Write my stand-up notes.', description: 'Daily notes' },
  { name: 'sql-review', prompt: 'Review this SQL.', description: '' },
  { name: 'email', prompt: 'Write a polite e-mail.', description: 'Polite e-mail' },
  { name: 'outline', prompt: 'Outline the text below.', description: '' },
  { name: 'haiku', prompt: 'Write a haiku.', description: '' },
];

/**
 * Adds to the shared internals the state flags and session calls used here. As with other casts on
 * window, nothing checks this against the page at run time.
 */
interface SlashWindow {
  __qvtInternals: TurnWindow['__qvtInternals'] &
    SlashInternals & {
      state: TurnWindow['__qvtInternals']['state'] & {
        isSearchMode: boolean;
        isGenerating: boolean;
        isSendLocked: boolean;
      };
      session: {
        applyAuthenticatedSession(reply: unknown): Promise<void>;
        logout(): Promise<void>;
      };
    };
}

/**
 * Loads of the command list. The path must match exactly, so requests to addresses below it are
 * not counted.
 */
const listRequests = (s: AppSession) =>
  s.peer.requests.filter((r) => r.method === 'GET' && r.path === '/api/slash-commands');
/**
 * Uses a prefix, unlike listRequests, so that a POST to an address below the list's own is counted
 * too.
 */
const slashPosts = (s: AppSession) =>
  s.peer.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/slash-commands'));

async function signedInWithCommands() {
  const { s, user } = await openSignedIn(app);
  await ready(s);
  s.peer.data.slashCommands.setBuiltins(BUILTINS);
  s.peer.data.slashCommands.setOwn(user.id, OWN);
  s.peer.clearRequests();
  return { s, user };
}

async function guest() {
  const s = await app.open({ initScript: recordToasts });
  await ready(s);
  s.peer.clearRequests();
  return s;
}

/**
 * Takes the panel's visibility and rows in one evaluate. A row becomes a string with '>' for the
 * active one or a space for the others, then the name and the source: '>/summary Built-in'. One
 * comparison thus covers order, selection and origin.
 */
function panel(page: Page) {
  return page.evaluate(() => {
    const element = document.getElementById('slash-command-panel')!;
    return {
      visible: element.classList.contains('visible') && !element.hidden,
      rows: [...element.querySelectorAll('.slash-command-item')].map(
        (row) =>
          `${row.classList.contains('active') ? '>' : ' '}${row.querySelector('.slash-command-name')?.textContent} ${row.querySelector('.slash-command-source')?.textContent}`,
      ),
    };
  });
}

const panelShown = (page: Page) =>
  page.waitForFunction(() =>
    document.getElementById('slash-command-panel')!.classList.contains('visible'),
  );
const panelHidden = (page: Page) =>
  page.waitForFunction(
    () => !document.getElementById('slash-command-panel')!.classList.contains('visible'),
  );

/**
 * The caret is the start of the selection, which equals the cursor position when nothing is
 * selected.
 */
function input(page: Page) {
  return page.evaluate(() => {
    const element = document.querySelector<HTMLTextAreaElement>('#message-input')!;
    return {
      value: element.value,
      caret: element.selectionStart,
      focused: document.activeElement === element,
    };
  });
}

/**
 * Waits for the panel to go, since otherwise a following panelShown could be satisfied by the old
 * panel before the new input is handled.
 */
async function clearInput(page: Page) {
  await page.locator('#message-input').fill('');
  await panelHidden(page);
}

describe('the suggestions', () => {
  it('list, filter, move, complete, hide and let Enter send', async () => {
    const { s } = await signedInWithCommands();
    const { page } = s;
    const field = page.locator('#message-input');
    await field.click();
    // Typed key by key, so the page handles each character as it would from a user. The "/"
    // follows a space here: a command may start in the middle of the text.
    await field.pressSequentially('hello /');
    await panelShown(page);
    // Eight of the ten commands: the built-in ones first, then the user's own until the panel is
    // full. outline and haiku drop off the end.
    expect((await panel(page)).rows).toEqual([
      '>/summary Built-in',
      ' /translate Built-in',
      ' /explain Built-in',
      ' /polish Built-in',
      ' /suggest Custom',
      ' /standup Custom',
      ' /sql-review Custom',
      ' /email Custom',
    ]);
    expect(listRequests(s)).toHaveLength(1);

    await field.pressSequentially('su');
    await expect
      .poll(async () => (await panel(page)).rows)
      .toEqual(['>/summary Built-in', ' /suggest Custom']);
    // Two rows are enough to show wrapping. Down moves from the first to the second, Down again
    // returns to the first, and Up from the first goes to the last.
    await field.press('ArrowDown');
    expect((await panel(page)).rows).toEqual([' /summary Built-in', '>/suggest Custom']);
    await field.press('ArrowDown');
    expect((await panel(page)).rows).toEqual(['>/summary Built-in', ' /suggest Custom']);
    await field.press('ArrowUp');
    expect((await panel(page)).rows).toEqual([' /summary Built-in', '>/suggest Custom']);
    await field.press('Space');
    // Space replaces '/su' by the selected name and adds one space. 'hello ' is 6 characters,
    // '/suggest' 8 and the space 1, so the caret stands at 15.
    expect(await input(page)).toEqual({ value: 'hello /suggest ', caret: 15, focused: true });
    await panelHidden(page);

    await clearInput(page);
    await field.pressSequentially('/tr');
    await panelShown(page);
    await field.press('Tab');
    expect(await input(page)).toEqual({ value: '/translate ', caret: 11, focused: true });

    await clearInput(page);
    await field.pressSequentially('x /');
    await panelShown(page);
    // Escape closes the panel and leaves the text alone, unlike Space and Tab, which complete the
    // command.
    await field.press('Escape');
    expect((await panel(page)).visible).toBe(false);
    expect((await input(page)).value).toBe('x /');

    // A press on a row keeps the focus in the input.
    await clearInput(page);
    await field.pressSequentially('/e');
    await panelShown(page);
    await page.locator('.slash-command-item', { hasText: '/email' }).click();
    expect(await input(page)).toEqual({ value: '/email ', caret: 7, focused: true });

    // Blurred, the panel goes a moment later, not at once.
    await clearInput(page);
    await field.pressSequentially('/o');
    await panelShown(page);
    // Blurs and reads in the same evaluate, before a timer can run. Reading in a second call could
    // miss the short time in which the panel is still open.
    const atBlur = await page.evaluate(() => {
      document.querySelector<HTMLTextAreaElement>('#message-input')!.blur();
      return document.getElementById('slash-command-panel')!.classList.contains('visible');
    });
    expect(atBlur).toBe(true);
    await panelHidden(page);

    // Enter is the composer's: the message goes out and the panel closes.
    await field.click();
    await clearInput(page);
    await field.pressSequentially('/summary');
    await panelShown(page);
    await field.press('Enter');
    // Messages go out as POST requests to '/'. Had Enter completed the suggestion instead, none
    // would arrive.
    await expect
      .poll(() => s.peer.requests.filter((r) => r.method === 'POST' && r.path === '/').length)
      .toBe(1);
    await panelHidden(page);
    // Still the single request from the first "/": later openings in this test reuse the loaded
    // list.
    expect(listRequests(s)).toHaveLength(1);
  });

  it('show the newest input’s matches when an older one’s list answers after it', async () => {
    const { s } = await signedInWithCommands();
    // Without a count the delay applies to each list request, and it keeps the list away while the
    // second letter is typed.
    s.peer.faults.add({ path: '/api/slash-commands', method: 'GET', delayMs: 1500 });
    const field = s.page.locator('#message-input');
    await field.click();
    await field.pressSequentially('/s');
    // Makes sure the request for '/s' is under way before 'u' is typed; otherwise the two inputs
    // would not overlap.
    await expect.poll(() => listRequests(s).length).toBe(1);
    await field.pressSequentially('u');
    await panelShown(s.page);
    // '/s' alone would also match standup and sql-review, so two rows prove that the panel was
    // drawn for '/su'.
    expect((await panel(s.page)).rows).toEqual(['>/summary Built-in', ' /suggest Custom']);
  });

  it('after a failed list show nothing, and the next "/" asks again', async () => {
    const { s } = await signedInWithCommands();
    // One "/" leads to two requests, the second after the first has failed. Both must fail here,
    // and the third finds the fault used up.
    s.peer.faults.add({ path: '/api/slash-commands', method: 'GET', status: 503, count: 2 });
    const field = s.page.locator('#message-input');
    await field.click();
    await field.pressSequentially('/');
    await expect.poll(() => listRequests(s).length, { timeout: 10_000 }).toBe(2);
    // The second answer has come back: nothing is shown for it.
    await s.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect((await panel(s.page)).visible).toBe(false);
    await field.fill('');
    await field.pressSequentially('/');
    await panelShown(s.page);
    expect((await panel(s.page)).rows).toHaveLength(8);
    // The failure was not kept as an empty list: the new "/" made one more request and got the
    // full eight rows.
    expect(listRequests(s)).toHaveLength(3);
  });

  it('leave Space and Tab to an input-method composition', async () => {
    const { s } = await signedInWithCommands();
    const field = s.page.locator('#message-input');
    await field.click();
    await field.pressSequentially('/su');
    await panelShown(s.page);
    // A composition can't be produced with Playwright's keyboard, so the keys go through a
    // DevTools session.
    const cdp = await s.page.context().newCDPSession(s.page);
    await cdp.send('Input.imeSetComposition', { text: 'ｓ', selectionStart: 1, selectionEnd: 1 });
    // 32 and 9 are the key codes of Space and Tab. Both are sent as raw key downs while the
    // composition is open, when they belong to the input method and must not complete '/su'.
    for (const [key, code, keyCode] of [
      [' ', 'Space', 32],
      ['Tab', 'Tab', 9],
    ] as const) {
      await cdp.send('Input.dispatchKeyEvent', {
        type: 'rawKeyDown',
        key,
        code,
        windowsVirtualKeyCode: keyCode,
      });
      await cdp.send('Input.dispatchKeyEvent', {
        type: 'keyUp',
        key,
        code,
        windowsVirtualKeyCode: keyCode,
      });
    }
    // Commits the text and so ends the composition before the input is read.
    await cdp.send('Input.insertText', { text: 'ｓ' });
    const after = await input(s.page);
    // '/summary' also starts with '/su', so the first check alone would accept a completed
    // command; the second rules that out. The focus check shows that Tab didn't leave the field.
    expect(after.value.startsWith('/su')).toBe(true);
    expect(after.value).not.toContain('/summary');
    expect(after.focused).toBe(true);
  });

  it('have no serious accessibility fault', async () => {
    const { s } = await signedInWithCommands();
    const field = s.page.locator('#message-input');
    await field.click();
    await field.pressSequentially('/');
    await panelShown(s.page);
    // Limited to the input's wrapper and to the two gravest levels, so findings elsewhere on the
    // page don't fail this test.
    expect(await axeViolations(s.page, '.input-wrapper', ['serious', 'critical'])).toEqual([]);
  });
});

describe('the highlight', () => {
  it('shows the command and the rest as two text spans that line up with the input', async () => {
    const s = await guest();
    const field = s.page.locator('#message-input');
    await field.click();
    // The markup after the command has to appear letter for letter. If the layer parsed it as
    // HTML, a b element would exist and the text would lose its tags.
    await field.fill('/summary <b>x</b>');
    const layer = () =>
      s.page.evaluate(() => {
        const element = document.getElementById('message-input-highlight')!;
        return {
          spans: [...element.children].map((c) => `${c.tagName}.${c.className}`),
          text: element.textContent,
          bold: element.querySelector('b') !== null,
          active: element.classList.contains('active'),
          input: document.getElementById('message-input')!.className,
        };
      });
    // The suggestions' part loads on the input's first focus.
    await expect.poll(layer).toEqual({
      spans: ['SPAN.slash-command-highlight', 'SPAN.slash-command-rest'],
      text: '/summary <b>x</b>',
      bold: false,
      active: true,
      input: expect.stringContaining('slash-highlight-active'),
    });

    // A long text that wraps and scrolls wraps alike in the layer, which follows the scroll.
    await field.fill(`/summary ${'a long line of words that wraps '.repeat(40)}\n\nend\n`);
    // The scroll event is sent by hand because the browser fires its own later; this way the
    // listeners have run before the geometry is read.
    await s.page.evaluate(() => {
      const element = document.querySelector<HTMLTextAreaElement>('#message-input')!;
      element.scrollTop = 60;
      element.dispatchEvent(new Event('scroll'));
    });
    // Each pair holds the input's value first and the layer's second. Equal widths and heights
    // mean that both wrap the text at the same places; the final line break in the text matters
    // too, as a textarea gives it a line of its own.
    const geometry = await s.page.evaluate(() => {
      const area = document.querySelector<HTMLTextAreaElement>('#message-input')!;
      const layer = document.getElementById('message-input-highlight')!;
      return {
        scrolls: area.scrollHeight > area.clientHeight,
        height: [area.scrollHeight, layer.scrollHeight],
        width: [area.clientWidth, layer.clientWidth],
        top: [area.scrollTop, layer.scrollTop],
      };
    });
    // Checked first because a text that fits could not scroll, and the comparison of the two
    // positions at 60 would say nothing.
    expect(geometry.scrolls).toBe(true);
    expect(geometry.height[1]).toBe(geometry.height[0]);
    expect(geometry.width[1]).toBe(geometry.width[0]);
    expect(geometry.top).toEqual([60, 60]);

    // A selection shows the input's own text; no command, no layer.
    await s.page.evaluate(() => {
      const element = document.querySelector<HTMLTextAreaElement>('#message-input')!;
      element.setSelectionRange(0, 4);
      // Sent by hand so that the page's listener has run before the spans are counted.
      element.dispatchEvent(new Event('select'));
    });
    expect(await s.page.locator('#message-input-highlight > span').count()).toBe(0);
    // The suggestions accept a command after other text, but the highlight needs it at the very
    // start.
    await field.fill('hello /summary');
    expect(await s.page.locator('#message-input-highlight > span').count()).toBe(0);
  });
});

describe('a sent command', () => {
  it('sends its prompt and the words after it, and the message keeps the command', async () => {
    const { s, user } = await signedInWithCommands();
    const field = s.page.locator('#message-input');
    await field.click();
    await field.fill('/summary please');
    await field.press('Enter');
    // The save follows the reply, so once it has arrived both the chat request and the save are in
    // the log.
    await expect
      .poll(() => s.peer.requests.filter((r) => r.path === '/api/chats/batch-save').length, {
        timeout: 15_000,
      })
      .toBe(1);
    const request = JSON.parse(
      s.peer.requests.find((r) => r.method === 'POST' && r.path === '/')!.bodyText,
    );
    const last = request.messages.at(-1);
    // The content may be a plain string or a list of parts. In a list the text parts are joined
    // and other kinds are left out, so the check below works for both forms.
    const sentText = Array.isArray(last.content)
      ? last.content
          .filter((p: { type: string }) => p.type === 'text')
          .map((p: { text: string }) => p.text)
          .join('')
      : last.content;
    expect(sentText).toBe(`${BUILTINS[0]!.prompt}\nplease`);
    // What the message remembers: '/summary please' is split into the name, its prompt and the
    // words after it, and raw keeps the text as typed. The id is generated, so just its type is
    // checked.
    const applied = {
      id: expect.any(String),
      name: 'summary',
      prompt: BUILTINS[0]!.prompt,
      params: 'please',
      raw: '/summary please',
    };
    const save = JSON.parse(
      s.peer.requests.find((r) => r.path === '/api/chats/batch-save')!.bodyText,
    );
    expect(save.userMessage.applied_command).toEqual(applied);
    // The copy kept on the device must carry the same fields as the one sent to the service.
    const stored = Object.values(await storedChats(s.page, user.id));
    expect(stored[0]!.messages[0]!.applied_command).toEqual(applied);
  });

  it('in Search mode sends the prompt without keeping the command', async () => {
    const { s } = await signedInWithCommands();
    await s.page.evaluate(() => {
      // Sets the mode in the state directly, so the test doesn't depend on the control that
      // switches it.
      (window as unknown as SlashWindow).__qvtInternals.state.isSearchMode = true;
    });
    const field = s.page.locator('#message-input');
    await field.click();
    await field.fill('/translate bonjour');
    await field.press('Enter');
    await expect
      .poll(() => s.peer.requests.filter((r) => r.method === 'POST' && r.path === '/').length)
      .toBe(1);
    const request = JSON.parse(
      s.peer.requests.find((r) => r.method === 'POST' && r.path === '/')!.bodyText,
    );
    const last = request.messages.at(-1);
    // Searching the JSON works whether the content is a string or parts. JSON writes a line break
    // as a backslash and an n, hence the doubled backslash here.
    expect(JSON.stringify(last.content)).toContain(`${BUILTINS[1]!.prompt}\\nbonjour`);
    expect(last.applied_command).toBeUndefined();
  });
});

describe('the slash library', () => {
  it('lists the built-in commands without menus and adds, renames and deletes the user’s own', async () => {
    const { s, user } = await signedInWithCommands();
    const { page } = s;
    await openSlashLibrary(page);
    // A command without a description has no line for it, so the empty text of explain is expected
    // as null.
    expect(await listRows(page, 'builtin')).toEqual(
      BUILTINS.map((c) => ({ title: `/${c.name}`, desc: c.description || null, menu: false })),
    );
    expect((await listRows(page, 'custom')).map((r) => [r.title, r.menu])).toEqual(
      OWN.map((c) => [`/${c.name}`, true]),
    );

    // Add, with a description that must stay text.
    const hostile = '<img src=x onerror=alert(1)>';
    await page.locator('#subscription-slash-add-btn').click();
    await page.locator('#subscription-slash-modal-overlay.visible').waitFor();
    // Focus moves into the name field after the editor appears, so it is polled for.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.id))
      .toBe('subscription-slash-name');
    // Typed with its slash but sent as 'brief': the name is stored without it, and the list puts
    // it back in front.
    await page.locator('#subscription-slash-name').fill('/brief');
    await page.locator('#subscription-slash-prompt').fill('Make it brief.');
    await page.locator('#subscription-slash-desc').fill(hostile);
    s.peer.clearRequests();
    await page.locator('#subscription-slash-save-btn').click();
    await page.locator('#subscription-slash-modal-overlay').waitFor({ state: 'hidden' });
    // An empty editingName marks a new command; a rename carries the old name there, as checked
    // further down.
    expect(slashPosts(s).map((r) => JSON.parse(r.bodyText))).toEqual([
      {
        name: 'brief',
        prompt: 'Make it brief.',
        description: hostile,
        is_enabled: true,
        editingName: '',
      },
    ]);
    expect((await listRows(page, 'custom'))[0]).toEqual({
      title: '/brief',
      desc: hostile,
      menu: true,
    });
    // Counting img elements shows whether the description was parsed as markup; as text it adds
    // none.
    expect(await page.locator('.subscription-slash-page img').count()).toBe(0);
    expect(await toastLog(page)).toContain('success: Success');

    // Rename: the menu's Edit fills the editor with the command.
    await page
      .locator('.subscription-slash-item', { hasText: '/brief' })
      .locator('.subscription-slash-menu-btn')
      .click();
    expect(
      await page
        .locator('.subscription-slash-item', { hasText: '/brief' })
        .locator('.subscription-slash-menu-btn')
        .getAttribute('aria-expanded'),
    ).toBe('true');
    await page.locator('.subscription-slash-menu-panel.visible [data-action="edit"]').click();
    await page.locator('#subscription-slash-modal-overlay.visible').waitFor();
    expect(await page.locator('#subscription-slash-modal-title').textContent()).toBe(
      'Edit command',
    );
    expect(await page.locator('#subscription-slash-prompt').inputValue()).toBe('Make it brief.');
    await page.locator('#subscription-slash-name').fill('short');
    s.peer.clearRequests();
    await page.locator('#subscription-slash-save-btn').click();
    await page.locator('#subscription-slash-modal-overlay').waitFor({ state: 'hidden' });
    // The old name tells the service which command to change, since the name field already holds
    // the new one.
    expect(JSON.parse(slashPosts(s)[0]!.bodyText).editingName).toBe('brief');
    const own = s.peer.data.slashCommands.ownOf(user.id).map((c) => c.name);
    expect(own[0]).toBe('short');
    expect(own).not.toContain('brief');
    expect((await listRows(page, 'custom'))[0]!.title).toBe('/short');

    // The panel shows the description as text too.
    const field = page.locator('#message-input');
    await closeSlashLibrary(page);
    await field.click();
    // '/sho' matches short and none of the other commands, so the first description in the panel
    // is the one under test.
    await field.pressSequentially('/sho');
    await panelShown(page);
    expect(await page.locator('.slash-command-desc').first().textContent()).toBe(hostile);
    expect(await page.locator('#slash-command-panel img').count()).toBe(0);

    // Delete.
    await openSlashLibrary(page);
    await page
      .locator('.subscription-slash-item', { hasText: '/short' })
      .locator('.subscription-slash-menu-btn')
      .click();
    await page.locator('.subscription-slash-menu-panel.visible [data-action="delete"]').click();
    // Polled because the list changes after the click. Ending with exactly OWN also shows that the
    // other commands kept their order.
    await expect
      .poll(async () => (await listRows(page, 'custom')).map((r) => r.title))
      .toEqual(OWN.map((c) => `/${c.name}`));
  });

  it('refuses an empty field without a request and a taken name after one request', async () => {
    const { s } = await signedInWithCommands();
    const { page } = s;
    await openSlashLibrary(page);
    await page.locator('#subscription-slash-add-btn').click();
    // The first save has a name and no prompt; the second, below, has a prompt and no name. Each
    // field is thus tested as the one missing.
    await page.locator('#subscription-slash-name').fill('fresh');
    s.peer.clearRequests();
    await page.locator('#subscription-slash-save-btn').click();
    await page.locator('#subscription-slash-name').fill('');
    await page.locator('#subscription-slash-prompt').fill('A prompt.');
    await page.locator('#subscription-slash-save-btn').click();
    // Two equal entries are expected, one for each refused save. The exact list also shows that
    // nothing else was reported before.
    await expect.poll(() => toastLog(page)).toEqual(['error: Save failed', 'error: Save failed']);
    expect(slashPosts(s)).toEqual([]);

    // Differs from the built-in summary in its capital letter alone, so names are compared without
    // regard to case and against the built-in commands as well.
    await page.locator('#subscription-slash-name').fill('Summary');
    await page.locator('#subscription-slash-save-btn').click();
    await expect.poll(() => toastLog(page)).toContain('error: Command name is already taken');
    // The page sent the name once and didn't repeat the request after the refusal.
    expect(slashPosts(s)).toHaveLength(1);
    // The editor stays open with what was typed.
    expect(await page.locator('#subscription-slash-modal-overlay').isVisible()).toBe(true);
    expect(await page.locator('#subscription-slash-prompt').inputValue()).toBe('A prompt.');
    expect(
      await axeViolations(page, '#subscription-slash-modal-overlay', ['serious', 'critical']),
    ).toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('#subscription-slash-modal-overlay').waitFor({ state: 'hidden' });
    // Closing gives the focus back to the button that opened the editor, so a keyboard user goes
    // on from the same place.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(
      'subscription-slash-add-btn',
    );
  });

  it('keeps a guest’s commands on the device, newest first, without a request', async () => {
    const s = await guest();
    const { page } = s;
    await openSlashLibrary(page);
    expect(await listRows(page, 'builtin')).toEqual([]);
    expect(
      await page.locator('#subscription-slash-custom-list .subscription-empty-state').isVisible(),
    ).toBe(true);
    for (const [name, prompt] of [
      ['first', 'One.'],
      ['second', 'Two.'],
    ]) {
      await page.locator('#subscription-slash-add-btn').click();
      await page.locator('#subscription-slash-name').fill(name!);
      await page.locator('#subscription-slash-prompt').fill(prompt!);
      await page.locator('#subscription-slash-save-btn').click();
      // The editor must be gone before the next round clicks the add button beneath it.
      await page.locator('#subscription-slash-modal-overlay').waitFor({ state: 'hidden' });
    }
    // Reads the guest's key straight from storage. A missing key gives null and not an exception,
    // because 'null' is parsed in its place.
    const stored = () =>
      page.evaluate(() =>
        JSON.parse(localStorage.getItem('slash_custom_commands:guest') ?? 'null'),
      );
    // The exact objects matter: a stored command has these three fields, without the is_enabled
    // and editingName that go to the service for an account.
    expect(await stored()).toEqual([
      { name: 'second', prompt: 'Two.', description: '' },
      { name: 'first', prompt: 'One.', description: '' },
    ]);
    await page
      .locator('.subscription-slash-item', { hasText: '/first' })
      .locator('.subscription-slash-menu-btn')
      .click();
    await page.locator('.subscription-slash-menu-panel.visible [data-action="edit"]').click();
    await page.locator('#subscription-slash-name').fill('premier');
    await page.locator('#subscription-slash-save-btn').click();
    await page.locator('#subscription-slash-modal-overlay').waitFor({ state: 'hidden' });
    // Renaming moves a command to the front: the list was second, first and becomes premier,
    // second.
    expect((await stored()).map((c: { name: string }) => c.name)).toEqual(['premier', 'second']);
    await page
      .locator('.subscription-slash-item', { hasText: '/second' })
      .locator('.subscription-slash-menu-btn')
      .click();
    await page.locator('.subscription-slash-menu-panel.visible [data-action="delete"]').click();
    await expect
      .poll(async () => (await stored()).map((c: { name: string }) => c.name))
      .toEqual(['premier']);
    // Covers all methods, so neither loading nor saving or deleting went to the service.
    expect(s.peer.requests.filter((r) => r.path.startsWith('/api/slash-commands'))).toEqual([]);
  });

  it('asks the service again after a sign-in, and shows a signed-out guest only their own', async () => {
    const s = await guest();
    const { page } = s;
    // Written before the first "/" in this test, so the page finds the command when it first looks
    // for suggestions.
    await page.evaluate(() =>
      localStorage.setItem(
        'slash_custom_commands:guest',
        JSON.stringify([{ name: 'mine', prompt: 'Mine.', description: '' }]),
      ),
    );
    const user = s.peer.data.createUser();
    s.peer.data.slashCommands.setBuiltins(BUILTINS);
    const sessionId = s.peer.data.createSession(user.id);
    const field = page.locator('#message-input');
    // Opens the panel with a lone "/" and returns the names, then leaves the input empty and the
    // panel closed so that it can be called again. For '>/mine Custom' it drops the marker and
    // keeps what stands before the space: '/mine'.
    const suggestions = async () => {
      await field.click();
      await field.fill('');
      await field.pressSequentially('/');
      await panelShown(page);
      const rows = (await panel(page)).rows;
      await field.fill('');
      await panelHidden(page);
      return rows.map((r) => r.slice(1).split(' ')[0]);
    };
    expect(await suggestions()).toEqual(['/mine']);
    // Hands the page a sign-in reply without going through the form. evaluate waits for the
    // returned promise, so the session has been applied when it returns.
    await page.evaluate(
      (reply) =>
        (window as unknown as SlashWindow).__qvtInternals.session.applyAuthenticatedSession(reply),
      { success: true, sessionId, user },
    );
    // The sign-in's own list load ends on the welcome view, which empties the composer.
    await expect
      .poll(() => s.peer.requests.some((r) => r.path === '/api/chats/conversations'))
      .toBe(true);
    // Typing before this point could be wiped when the composer is emptied, and the panel would
    // close with it.
    await settle(page);
    expect(await suggestions()).toEqual(BUILTINS.map((c) => `/${c.name}`));
    // A second opening gives the same four without another request, and the guest's mine is not
    // mixed in.
    expect(await suggestions()).toHaveLength(4);
    expect(listRequests(s)).toHaveLength(1);
    await page.evaluate(() => (window as unknown as SlashWindow).__qvtInternals.session.logout());
    // The removed session id shows that the sign-out has reached storage; settling afterwards lets
    // the view catch up before typing.
    await page.waitForFunction(() => localStorage.getItem('sessionId') === null);
    await settle(page);
    expect(await suggestions()).toEqual(['/mine']);
    // The guest's list came from the device: the count is unchanged, and the account's commands
    // are no longer offered.
    expect(listRequests(s)).toHaveLength(1);
  });
});

describe('the look', () => {
  it('fits a phone and a desktop in both themes', async () => {
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
    for (const width of [1280, 390]) {
      // A new page for each width, while both themes share it. The end of each theme's round must
      // therefore close the editor and the library again.
      const { s } = await signedInWithCommands();
      const { page } = s;
      await page.setViewportSize({ width, height: 820 });
      for (const theme of ['light', 'dark']) {
        await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
        const field = page.locator('#message-input');
        await field.click();
        await field.fill('');
        await field.pressSequentially('/s');
        await panelShown(page);
        // Checks the left, right and top edges against the window; the bottom edge is not part of
        // it.
        const fit = await page.evaluate(() => {
          const box = document.getElementById('slash-command-panel')!.getBoundingClientRect();
          return box.left >= 0 && box.right <= innerWidth && box.top >= 0;
        });
        expect(fit).toBe(true);
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/slash-panel-${theme}-${width}.png` });
        // Continues the '/s' already in the field, giving '/summary make this short': a
        // highlighted command with text after it.
        await field.pressSequentially('ummary make this short');
        if (SHOTS)
          await page.screenshot({ path: `${SHOTS}/slash-highlight-${theme}-${width}.png` });
        await field.fill('');
        await openSlashLibrary(page);
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/slash-library-${theme}-${width}.png` });
        await page.locator('.subscription-slash-menu-btn').first().click();
        if (SHOTS)
          await page.screenshot({ path: `${SHOTS}/slash-library-menu-${theme}-${width}.png` });
        // Clicked while the row's menu is still open, so the add button has to stay reachable
        // beside it.
        await page.locator('#subscription-slash-add-btn').click();
        await page.locator('#subscription-slash-modal-overlay.visible').waitFor();
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/slash-editor-${theme}-${width}.png` });
        // Escape closes the editor first, and the library behind it is closed separately, which
        // leaves the input free for the next theme.
        await page.keyboard.press('Escape');
        await closeSlashLibrary(page);
      }
    }
  });
});
