// The file viewer in Chromium against the stand-in: sent file cards open a side drawer on the
// file's text, the address follows it, stepping and copying work, and hostile document text stays
// inert inside the drawer.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './axe';
import type { AppSession } from './harness';
import { waitForStartup, withBrowser } from './harness';
import { shootThemes } from './render-page';
import { ready } from './route-fixture';

/**
 * Set up once at module level and shared by the whole file; tests get their own session from it
 * through openChat.
 */
const app = withBrowser();

/**
 * Links two pieces of seed data: PDF_TEXT refers to this hash as a cid: image, and openChat stores
 * the image bytes under the same hash. If the two differ, the page image has nothing to resolve
 * to.
 */
const PAGE_HASH = 'b'.repeat(40);
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Page 1 carries text and an image reference, while page 2 is a rendered page with an empty text
 * element. The viewer test still expects a heading for both.
 */
const PDF_TEXT = [
  '<DocumentContext format="pdf_structured_v1">',
  `<Page number="1" source="text"><Text>The first page of the report.</Text><ImageRef>cid:${PAGE_HASH}</ImageRef></Page>`,
  '<Page number="2" source="rendered_image"><Text></Text></Page>',
  '</DocumentContext>',
].join('\n');

/**
 * The heading, table, cell break and formula are looked up one by one in the DOCX test. The
 * formula is also used by the copy test, so changing it means changing the expected TeX there.
 */
const DOCX_TEXT = [
  '# Quarterly notes',
  '',
  '## Figures',
  '',
  '| Item | Note |',
  '|---|---|',
  '| A | first<br>second |',
  '',
  'The energy is $E=mc^2$.',
  '',
  '[Back to the figures](#figures-anchor)',
  '',
  '<a name="figures-anchor"></a>End.',
].join('\n');

/**
 * Builds one block per attack, matched by the checks in the last viewer test: the tracker by the
 * request log, the fixed cover by the style and bounds checks, the form by the element count, and
 * the scripts by window.__hostile, where 1 means the link ran and 2 the onerror handler. The
 * closing paragraph is the target of the in-page jump.
 */
const hostileText = (otherHost: string) =>
  [
    '# Hostile',
    '',
    `<img src="${otherHost}/tracker.png">`,
    '',
    '<div style="position:fixed;inset:0;z-index:99999;background:red">Cover</div>',
    '',
    '<div class="sideloading-panel is-open">Escaped</div>',
    '',
    '<a href="javascript:window.__hostile=1">run</a>',
    '',
    '<img src="cid:../../x">',
    '',
    '<form action="/steal"><input name="q"><button>Send</button></form>',
    '',
    '<img src="x" onerror="window.__hostile=2">',
    '',
    '[Jump](#hostile-end) [Outside](https://example.com/)',
    '',
    '<p id="hostile-end">The end.</p>',
  ].join('\n');

/**
 * Order matters, because Previous and Next step through the cards in this order: report.pdf must
 * stay first, notes.docx right after it, and picture.png right after hostile.docx. A contentHash
 * becomes the last part of the file address; tool.py has none, so its address ends in the
 * filename. scan.pdf has empty content to bring up the scan notice, and from-store.docx has no
 * content at all, so its text must come from the record's docAttachments.
 */
const fileParts = (otherHost: string) => [
  { type: 'text', text: 'Here are my files' },
  { type: 'file', filename: 'report.pdf', content: PDF_TEXT, contentHash: 'h-report' },
  { type: 'file', filename: 'notes.docx', content: DOCX_TEXT, contentHash: 'h-notes' },
  { type: 'file', filename: 'scan.pdf', content: '', allowEmpty: true, contentHash: 'h-scan' },
  {
    type: 'file',
    filename: 'readme.md',
    content: '# Read me\n\n- one\n- two',
    contentHash: 'h-md',
  },
  { type: 'file', filename: 'tool.py', content: 'def add(a, b):\n    return a + b\n' },
  { type: 'file', filename: 'from-store.docx', contentHash: 'h-stored' },
  { type: 'file', filename: 'hostile.docx', content: hostileText(otherHost), contentHash: 'h-x' },
  { type: 'file', filename: 'picture.png', content: `data:image/png;base64,${PNG_1PX}` },
  { type: 'image_url', image_url: { url: `data:image/png;base64,${PNG_1PX}` }, filename: 'a.png' },
];

/**
 * The attachment hash h-stored has to equal the contentHash of the from-store.docx part, since
 * that is the link between the card and its text. The id must also match the key the record is
 * saved under and the /chat/c1 path.
 */
const chatRecord = (otherHost: string) => ({
  id: 'c1',
  title: 'Files',
  messages: [
    { role: 'user', content: fileParts(otherHost), client_message_id: 'c1_u1' },
    { role: 'assistant', content: 'Thanks.', client_message_id: 'c1_a1' },
  ],
  docAttachments: [
    { hash: 'h-stored', filename: 'from-store.docx', text: '# Kept in the conversation' },
  ],
  created_at: '2030-01-01T10:00:00.000Z',
  updated_at: '2030-01-01T10:00:00.000Z',
});

/**
 * Lets the tests reach window properties that have no declared type, such as the app internals and
 * the __hostile marker.
 */
interface Loose {
  [key: string]: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Seeds the conversation and then loads it, in that order: the first page load makes the app's own
 * storage objects available, the record and image are written through them, and a second load at
 * the given path lets the app read them back. Returns once a file card is in the chat.
 */
async function openChat(path = '/chat/c1'): Promise<AppSession> {
  const s = await app.open();
  await ready(s.page);
  // The same server under another host name, which the browser treats as a different origin. A
  // request to it can therefore be told apart from the app's own traffic by its host. The trailing
  // slash goes so that appending /tracker.png gives a single slash.
  const otherHost = s.url('').replace('127.0.0.1', 'localhost').replace(/\/$/, '');
  // The callback runs in the browser and cannot see this module's constants, so the data is passed
  // as an argument. The image travels as base64 text because a Blob cannot be passed that way.
  await s.page.evaluate(
    async ({ record, hash, png }) => {
      const q = (window as unknown as { __qvtInternals: Loose }).__qvtInternals;
      // Both writes are awaited, so they have finished before the navigation below discards this
      // page.
      await q.chatDatabase.saveChatsToDB('guest', { c1: record });
      // atob returns one character per byte, so the character codes are the raw image bytes.
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      await q.localImageStore.saveImage(hash, new Blob([bytes], { type: 'image/png' }), {
        mime: 'image/png',
        skipRemote: true,
      });
    },
    { record: chatRecord(otherHost), hash: PAGE_HASH, png: PNG_1PX },
  );
  // Loads a new document, so the readiness waits have to be repeated; the ones above applied to
  // the page that was just left.
  await s.page.goto(s.url(path));
  await ready(s.page);
  await waitForStartup(s.page);
  await s.page.waitForSelector('#chat-container .sent-file-card');
  return s;
}

/**
 * Matches on the full filename with its extension, although the card shows the name without it.
 * Playwright refuses to click a locator that matches several elements, so filenames in the seed
 * data must be unique.
 */
const card = (page: Page, name: string) => page.locator(`.sent-file-card[data-filename="${name}"]`);

/**
 * Waits for the filename as well as the open class, because the class is already there when a card
 * is opened over another one. The address and content filled in later are not covered, so tests
 * that need them wait separately.
 */
async function openCard(page: Page, name: string) {
  await card(page, name).click();
  await page.waitForFunction(
    (file) =>
      document.getElementById('file-viewer')?.classList.contains('is-open') &&
      document.getElementById('file-viewer-filename')?.textContent === file,
    name,
  );
}

/**
 * innerText follows the rendering and leaves out hidden text, so the assertions see what a reader
 * would see.
 */
const viewerText = (page: Page) =>
  page.evaluate(() => document.getElementById('file-viewer-text-container')!.innerText);

describe('sent attachment previews', () => {
  it('show file cards with name, icon and type, and image thumbnails that open by key', async () => {
    const { page } = await openChat();
    const cards = await page.$$eval('.sent-file-card', (list) =>
      list.map((el) => ({
        name: el.querySelector('.file-name')?.textContent,
        icon: !!el.querySelector('.file-meta .file-type-icon'),
        type: el.querySelector('.file-type-label')?.textContent,
      })),
    );
    // The label's wording is left open, but the extension must be gone from the name: report.pdf
    // shows as report.
    expect(cards[0]).toEqual({ name: 'report', icon: true, type: expect.any(String) });
    // every() also passes on an empty list; the check on the first card above rules that case out.
    expect(cards.every((c) => c.icon && c.type)).toBe(true);
    // Focus and Enter are used instead of a click, to prove that the thumbnail can be opened from
    // the keyboard.
    await page.focus('.sent-img-preview');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#image-viewer-modal.visible, .image-viewer-modal.visible', {
      timeout: 5000,
    });
  });
});

describe('the file viewer', () => {
  it('shows a structured PDF by page with the stored page image, on its own address', async () => {
    const { page } = await openChat();
    await openCard(page, 'report.pdf');
    await page.waitForFunction(() => location.pathname === '/chat/c1/file/h-report');
    expect(await page.textContent('#file-viewer-type')).toBe('pdf');
    const headings = await page.$$eval('#file-viewer-text-container h3', (h) =>
      h.map((e) => e.textContent),
    );
    expect(headings).toEqual(['Page 1', 'Page 2']);
    expect(await viewerText(page)).toContain('[Page image]');
    // A broken image also reports complete, but with a natural width of 0. A width of 1 shows that
    // the stored one-pixel image was really decoded, and the blob: address that it came from local
    // bytes.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#file-viewer-text-container img');
      return !!img && img.src.startsWith('blob:') && img.complete && img.naturalWidth === 1;
    });
    // report.pdf is the first card, so there is nothing before it and something after it.
    expect(await page.isDisabled('#file-viewer-prev')).toBe(true);
    expect(await page.isDisabled('#file-viewer-next')).toBe(false);
  });

  it('renders a DOCX text: headings, wrapped tables with breaks, ruled math, in-page links', async () => {
    const { page } = await openChat();
    await openCard(page, 'notes.docx');
    const shape = await page.evaluate(() => {
      const box = document.getElementById('file-viewer-text-container')!;
      return {
        h1: box.querySelector('h1')?.textContent,
        wrapped: !!box.querySelector('.table-wrapper > table'),
        cellBreak: !!box.querySelector('td br'),
        math: !!box.querySelector('.katex'),
      };
    });
    expect(shape).toEqual({ h1: 'Quarterly notes', wrapped: true, cellBreak: true, math: true });
  });

  it('shows the scan notice, Markdown, highlighted code and a stored document text', async () => {
    const { page } = await openChat();
    await openCard(page, 'scan.pdf');
    expect(await viewerText(page)).toContain('scanned or image-based');
    await openCard(page, 'readme.md');
    expect(await page.textContent('#file-viewer-type')).toBe('markdown');
    expect(await page.textContent('#file-viewer-text-container h1')).toBe('Read me');
    await openCard(page, 'tool.py');
    // Polls for highlighted keywords, since openCard returns on the filename alone and
    // highlighting may not be done by then.
    await page.waitForFunction(
      () => document.querySelectorAll('#file-viewer-code .hljs-keyword').length > 0,
    );
    // Code is shown in its own element, and the container used for documents must be hidden
    // meanwhile.
    expect(await page.isVisible('#file-viewer-text-container')).toBe(false);
    await openCard(page, 'from-store.docx');
    // This text is looked up by hash rather than taken from the message part, so it may arrive
    // after the drawer has opened.
    await page.waitForFunction(() =>
      document
        .getElementById('file-viewer-text-container')
        ?.textContent?.includes('Kept in the conversation'),
    );
  });

  it('steps through the cards, disables Next on the last, and copies with math as TeX', async () => {
    const { page, context } = await openChat();
    // Without this permission the readText call below would be rejected.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openCard(page, 'notes.docx');
    await page.click('#file-viewer-prev');
    await page.waitForFunction(
      () => document.getElementById('file-viewer-filename')?.textContent === 'report.pdf',
    );
    // The filename and the address are awaited separately, as one may change before the other.
    await page.waitForFunction(() => location.pathname.endsWith('/file/h-report'));
    await page.click('#file-viewer-next');
    await page.waitForFunction(
      () => document.getElementById('file-viewer-filename')?.textContent === 'notes.docx',
    );
    await page.click('#file-viewer-copy');
    // The message marks the end of the copy; reading the clipboard earlier could return old
    // content.
    await page.waitForSelector('text=Content copied to clipboard');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Quarterly notes');
    // The copied TeX is a normalised form and not the source text: $E=mc^2$ comes back as
    // $E=mc^{2}$.
    expect(copied).toContain('$E=mc^{2}$');
    await openCard(page, 'hostile.docx');
    await page.click('#file-viewer-next');
    // The PNG card is last: it opens the image viewer and closes the file viewer.
    await page.waitForFunction(
      () => !document.getElementById('file-viewer-overlay')?.classList.contains('visible'),
    );
    await page.waitForSelector('#image-viewer-modal.visible, .image-viewer-modal.visible');
  });

  it('Back closes it and leaves the conversation address; Forward opens it again', async () => {
    const { page } = await openChat();
    await openCard(page, 'notes.docx');
    // The file address must be in the history before going back; otherwise Back could leave the
    // conversation itself.
    await page.waitForFunction(() => location.pathname === '/chat/c1/file/h-notes');
    await page.goBack();
    await page.waitForFunction(
      () =>
        !document.getElementById('file-viewer-overlay')?.classList.contains('visible') &&
        location.pathname === '/chat/c1',
    );
    await page.goForward();
    await page.waitForFunction(
      () =>
        document.getElementById('file-viewer')?.classList.contains('is-open') &&
        document.getElementById('file-viewer-filename')?.textContent === 'notes.docx',
    );
  });

  it('a page loaded on a file address opens its conversation without the drawer', async () => {
    const { page } = await openChat('/chat/c1/file/h-notes');
    // Waiting for the address to fall back to the conversation lets the app finish handling the
    // route before the drawer is checked once, without polling.
    await page.waitForFunction(() => location.pathname === '/chat/c1');
    expect(
      await page.evaluate(() =>
        document.getElementById('file-viewer-overlay')!.classList.contains('visible'),
      ),
    ).toBe(false);
  });

  it('Backspace edits the composer while the viewer is open, and closes it elsewhere', async () => {
    const { page } = await openChat();
    await openCard(page, 'readme.md');
    await page.fill('#message-input', 'abc');
    await page.focus('#message-input');
    await page.keyboard.press('Backspace');
    // One character gone, abc to ab, shows that the key reached the input; the next check shows
    // that it did not also close the viewer.
    expect(await page.inputValue('#message-input')).toBe('ab');
    expect(
      await page.evaluate(() =>
        document.getElementById('file-viewer-overlay')!.classList.contains('visible'),
      ),
    ).toBe(true);
    // Takes focus out of the composer, so the next Backspace is no longer a text edit.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Backspace');
    await page.waitForFunction(
      () => !document.getElementById('file-viewer-overlay')?.classList.contains('visible'),
    );
  });

  it('keeps hostile document text inert and inside the drawer', async () => {
    const s = await openChat();
    const { page } = s;
    const otherHostRequests: string[] = [];
    // Both listeners are attached before the card is opened, so anything triggered while the
    // document renders is recorded.
    page.on('request', (request) => {
      if (request.url().includes('localhost')) otherHostRequests.push(request.url());
    });
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // Once a dialog listener exists, Playwright leaves the dialog to it, and the page would hang
      // if it were not dismissed.
      void dialog.dismiss();
    });
    await openCard(page, 'hostile.docx');
    const result = await page.evaluate(() => {
      const drawer = document.getElementById('file-viewer')!.getBoundingClientRect();
      const box = document.getElementById('file-viewer-text-container')!;
      // Counts elements that stick out sideways by more than one pixel, which allows for rounding.
      // With a drawer from 800 to 1200, an element from 799.5 to 1200 passes and one starting at 0
      // counts. Elements without width are skipped, as hidden ones report an empty box at the
      // origin.
      const outside = [...box.querySelectorAll('*')].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.left < drawer.left - 1 || r.right > drawer.right + 1);
      });
      // Only plain values can be returned from the page, so elements are reduced to counts and
      // strings. The style count expects zero, which would stop holding if a formula were added to
      // the hostile text, because KaTeX output uses inline styles.
      return {
        outside: outside.length,
        forms: box.querySelectorAll('form, input, button').length,
        styled: box.querySelectorAll('[style]').length,
        cids: [...box.querySelectorAll('img[data-cid]')].map((i) => i.getAttribute('data-cid')),
        javascriptLinks: [...box.querySelectorAll('a')].filter((a) =>
          (a.getAttribute('href') ?? '').startsWith('javascript:'),
        ).length,
        outsideLink: box.querySelector('a[href^="https://example.com"]')?.getAttribute('target'),
      };
    });
    expect(result).toEqual({
      outside: 0,
      forms: 0,
      styled: 0,
      cids: [],
      javascriptLinks: 0,
      outsideLink: '_blank',
    });
    await page.click('#file-viewer-text-container a[href="#hostile-end"]');
    // Finds the target paragraph by position and waits until it lies fully within the visible
    // content area, give or take a pixel, so smooth scrolling has time to finish.
    await page.waitForFunction(() => {
      const end = document.querySelector('#file-viewer-text-container p:last-of-type')!;
      const content = document.querySelector('.file-viewer-content')!;
      const r = end.getBoundingClientRect();
      const c = content.getBoundingClientRect();
      return r.top >= c.top - 1 && r.bottom <= c.bottom + 1;
    });
    // The wait for the new tab starts together with the click; started afterwards, it could miss a
    // tab that opens at once.
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.click('#file-viewer-text-container a[href^="https://example.com"]'),
    ]);
    await popup.close();
    // Neither link may have moved the main page off the file address. The pathname leaves out any
    // hash, so only a real route change would fail here.
    expect(new URL(page.url()).pathname).toBe('/chat/c1/file/h-x');
    // Turns an unset marker into null; a 1 or 2 in the failure message would tell which script
    // ran.
    expect(await page.evaluate(() => (window as Loose).__hostile ?? null)).toBeNull();
    expect(dialogs).toEqual([]);
    expect(otherHostRequests).toEqual([]);
  });

  it('opening another card while open replaces the route', async () => {
    const { page } = await openChat();
    await openCard(page, 'readme.md');
    // Measured after the first card has added its entry, so an equal length later means that the
    // second card replaced that entry instead of adding one. A single Back then still returns to
    // the conversation.
    const depth = await page.evaluate(() => history.length);
    await openCard(page, 'tool.py');
    await page.waitForFunction(() => location.pathname.endsWith('/file/tool.py'));
    expect(await page.evaluate(() => history.length)).toBe(depth);
  });

  it('passes axe on the open drawer and looks finished in both themes', async () => {
    const { page } = await openChat();
    await openCard(page, 'notes.docx');
    // Comparing with an empty list, rather than checking a count, prints the violations themselves
    // when this fails.
    expect(await seriousAxeViolations(page, '#file-viewer')).toEqual([]);
    await shootThemes(page, 'body', 'file-viewer');
  });
});
