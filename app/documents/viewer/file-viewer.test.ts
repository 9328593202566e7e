import { beforeEach, describe, expect, it, vi } from 'vitest';
import { findSentFileCard, getSentFileParts, type SentFileCard } from '../sent-attachment-preview';
import { createFileViewer, type FileViewerDeps } from './file-viewer';
import type { FileViewerPart } from './file-viewer-rules';

/**
 * The viewer gives up an opening when the overlay, the drawer, the code box, the code element or
 * the text box is missing, so the ids here must match the ones it looks up. The previous and next
 * buttons, the name and the type label are optional to it.
 */
const MARKUP = `
  <div class="app-container">
    <div id="chat-container"></div>
    <div id="file-viewer-overlay" class="sideloading-layer">
      <aside id="file-viewer" class="sideloading-panel" tabindex="-1">
        <span id="file-viewer-filename"></span><span id="file-viewer-type"></span>
        <button id="file-viewer-prev"></button><button id="file-viewer-next"></button>
        <div class="file-viewer-content">
          <pre id="file-viewer-code-container" hidden><code id="file-viewer-code" class="hljs"></code></pre>
          <div id="file-viewer-text-container" hidden></div>
        </div>
      </aside>
    </div>
  </div>`;

/**
 * Appends the cards in array order, which the expected previous and next states depend on. Each
 * card carries the very record it was given, not a copy. Call it after the page has been rebuilt,
 * as it needs `chat-container`.
 */
function addCards(parts: FileViewerPart[]): SentFileCard[] {
  return parts.map((part) => {
    const card = document.createElement('div') as SentFileCard;
    card.className = 'sent-file-card';
    card.__fileViewerPart = part;
    document.getElementById('chat-container')!.append(card);
    return card;
  });
}

/**
 * The overrides are spread last, so a test can replace a single dependency and keep the rest. The
 * arrays are returned to let a test read what the viewer reported.
 */
function setup(overrides: Partial<FileViewerDeps> = {}) {
  const state = { currentChatId: 'c1' as string | null, fileViewerOutsideClickCleanup: null };
  const routes: Array<{ fileKey: string; replace: boolean }> = [];
  const images: Array<[string, string | undefined]> = [];
  const errors: unknown[][] = [];
  // Stays empty until `ensureChatDocuments` has run. A viewer that read the documents before
  // awaiting that call would find no text, and the conversation document test would fail.
  let documents: Array<{ hash?: string; filename?: string; text?: string }> = [];
  const deps: FileViewerDeps = {
    doc: document,
    state,
    // Giving the key back counts as a missing translation for the viewer, which then uses its
    // English fallback. That is why the logged message is expected in English below.
    translate: (key) => key,
    html: {
      // Takes the text as HTML with no Markdown step, so the tests pass markup and look for the
      // resulting elements.
      renderRichText: (text) => {
        const fragment = document.createDocumentFragment();
        const div = document.createElement('div');
        div.innerHTML = text;
        fragment.append(div);
        return fragment;
      },
    },
    isTextFileName: (name) => /\.(py|md|txt)$/.test(name),
    getSentFileParts: () => getSentFileParts(document),
    findSentFileCard: (part) => findSentFileCard(part, document),
    getChatDocuments: () => documents,
    ensureChatDocuments: vi.fn(async () => {
      documents = [{ hash: 'h-doc', text: 'From the conversation' }];
    }),
    openSentImageViewer: (url, alt) => void images.push([url, alt]),
    openSideloadingPanel: (options) => {
      // Read before the class is added: false for a first opening, true when the drawer was open
      // already. The viewer passes it on as `replace`, which the route test checks.
      const swapped = options.drawer.classList.contains('is-open');
      options.drawer.classList.add('is-open');
      options.onOpen({ swapped });
    },
    closeSideloadingPanel: (options) => {
      options.drawer.classList.remove('is-open');
      options.onSettled();
    },
    pinOrPreserveChatScroll: () => true,
    hydrateCidImages: () => undefined,
    renderMath: () => undefined,
    ensurePlaintextHighlightLanguage: () => undefined,
    highlightElement: (element) => element.setAttribute('data-highlighted', 'yes'),
    syncFileRoute: (options) => void routes.push(options),
    clearTextSelection: () => undefined,
    openOutsideLink: null,
    // Ignores the delay and runs the callback at once, so highlighting is done by the time an
    // opening resolves.
    setTimeout: (callback) => callback(),
    logger: { error: (...args: unknown[]) => void errors.push(args), warn: () => undefined },
    ...overrides,
  };
  return { viewer: createFileViewer(deps), state, routes, images, errors, deps };
}

const $ = (id: string) => document.getElementById(id)!;
const layerVisible = () => $('file-viewer-overlay').classList.contains('visible');

beforeEach(() => {
  document.body.innerHTML = MARKUP;
});

describe('stepping through the sent files', () => {
  const parts: FileViewerPart[] = [
    { filename: 'a.md', content: '# A', contentHash: 'ha' },
    { filename: 'b.py', content: 'print(1)', contentHash: 'hb' },
    { filename: 'c.txt', content: 'c' },
  ];

  // With three files the last index is 2. At card 0 there is nothing before, at card 2 nothing
  // after, and card 1 leaves both buttons enabled.
  it.each([
    [0, true, false],
    [1, false, false],
    [2, false, true],
  ])('at card %i: prev disabled %j, next disabled %j', async (at, prev, next) => {
    const cards = addCards(parts);
    const { viewer } = setup();
    await viewer.openFileViewer(parts[at], cards[at]);
    expect(($('file-viewer-prev') as HTMLButtonElement).disabled).toBe(prev);
    expect(($('file-viewer-next') as HTMLButtonElement).disabled).toBe(next);
  });

  it('steps with its card, keeps the route key in step and replaces it once open', async () => {
    addCards(parts);
    const { viewer, routes } = setup();
    await viewer.openFileViewer(parts[0]);
    viewer.navigateFileViewer(1);
    await vi.waitFor(() => expect($('file-viewer-filename').textContent).toBe('b.py'));
    viewer.navigateFileViewer(1);
    await vi.waitFor(() => expect($('file-viewer-filename').textContent).toBe('c.txt'));
    // The target would be index 3, equal to the number of files, so the viewer returns before
    // starting an opening. The name can be checked at once, and no fourth route is recorded.
    viewer.navigateFileViewer(1);
    expect($('file-viewer-filename').textContent).toBe('c.txt');
    // The first opening adds an address entry and the steps replace it. The third file has no
    // content hash, and its key is its file name.
    expect(routes).toEqual([
      { fileKey: 'ha', replace: false },
      { fileKey: 'hb', replace: true },
      { fileKey: 'c.txt', replace: true },
    ]);
  });

  it('finds a part by its key when the page re-rendered its card', async () => {
    addCards(parts);
    const { viewer } = setup();
    // A re-render makes new records with the same key.
    await viewer.openFileViewer({ ...parts[1] });
    // The copy is a different object with the same hash. Were it not matched, the index would be
    // -1 and this button disabled.
    expect(($('file-viewer-prev') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('what the drawer shows', () => {
  it('shows code in the code box with its language, and rich text in the text box', async () => {
    const { viewer } = setup();
    await viewer.openFileViewer({ filename: 'tool.py', content: 'def f(): pass' });
    const code = $('file-viewer-code');
    expect(code.textContent).toBe('def f(): pass');
    expect(code.className).toBe('hljs language-py');
    expect(code.getAttribute('data-highlighted')).toBe('yes');
    expect($('file-viewer-code-container').hidden).toBe(false);
    expect($('file-viewer-type').textContent).toBe('py');
    // Opened over the first file without closing, so the language class and the highlight mark
    // left by `tool.py` must be removed by the opening itself.
    await viewer.openFileViewer({ filename: 'notes.md', content: '<h1>Notes</h1>' });
    expect($('file-viewer-code-container').hidden).toBe(true);
    expect(code.className).toBe('hljs');
    expect(code.hasAttribute('data-highlighted')).toBe(false);
    expect($('file-viewer-text-container').querySelector('h1')?.textContent).toBe('Notes');
    expect($('file-viewer-type').textContent).toBe('markdown');
  });

  it('takes the text of a conversation document when the part has none', async () => {
    const { viewer, deps } = setup();
    // The part has no text, only a hash equal to the one of the document that
    // `ensureChatDocuments` supplies.
    await viewer.openFileViewer({ filename: 'x.docx', contentHash: 'h-doc' });
    expect(deps.ensureChatDocuments).toHaveBeenCalledWith('c1');
    expect($('file-viewer-text-container').textContent).toBe('From the conversation');
  });

  it('shows the scan notice for an empty PDF that may be empty', async () => {
    // This translation differs from the key, so the viewer takes it rather than its built-in
    // English notice.
    const { viewer } = setup({ translate: (key) => `«${key}»` });
    await viewer.openFileViewer({ filename: 'scan.pdf', content: ' ', allowEmpty: true });
    expect($('file-viewer-text-container').textContent).toBe('«fileManagement.pdfScanVersion»');
  });

  it('falls back to the plain text, logged, when rendering fails', async () => {
    const { viewer, errors } = setup({
      html: {
        renderRichText: () => {
          throw new Error('no converter');
        },
      },
    });
    await viewer.openFileViewer({ filename: 'a.docx', content: '<b>bold</b>' });
    const box = $('file-viewer-text-container');
    // The fallback sets the text as text, so the tags show as characters and no element is made
    // from them.
    expect(box.querySelector('b')).toBeNull();
    expect(box.textContent).toBe('<b>bold</b>');
    expect(errors[0]?.[0]).toBe('Rich text rendering failed, falling back to plain text');
  });

  it('opens a picture in the image viewer, after closing an open file viewer', async () => {
    const { viewer, images } = setup();
    await viewer.openFileViewer({ filename: 'a.md', content: 'x' });
    expect(layerVisible()).toBe(true);
    await viewer.openFileViewer({ filename: 'p.png', content: 'data:image/png;base64,AA' });
    expect(layerVisible()).toBe(false);
    expect(images).toEqual([['data:image/png;base64,AA', 'p.png']]);
    expect(viewer.fileViewerCurrentPart).toBeNull();
  });
});

describe('links and closing', () => {
  it('scrolls to an in-document target and leaves other links to the browser', async () => {
    const { viewer } = setup();
    // The link names `end` while the paragraph's id has a prefix, so the scroll depends on the
    // viewer trying the prefixed id too.
    await viewer.openFileViewer({
      filename: 'a.docx',
      content:
        '<a href="#end">end</a><a href="https://example.com/">out</a><p id="user-content-end">E</p>',
    });
    const box = $('file-viewer-text-container');
    const target = box.querySelector('p')!;
    const scrolled = vi.fn();
    target.scrollIntoView = scrolled;
    const click = (selector: string) => {
      // The event must bubble to reach the listener on the container, and must be cancelable for
      // `defaultPrevented` to show what the handler did.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      box.querySelector(selector)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(click('a[href="#end"]')).toBe(true);
    expect(scrolled).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
    // `openOutsideLink` is null in this setup, so the handler leaves the browser's own action
    // alone.
    expect(click('a[href^="https"]')).toBe(false);
  });

  it('closes: hides the layer, clears the text, removes the link handler, then settles', async () => {
    const { viewer, state } = setup();
    await viewer.openFileViewer({ filename: 'a.docx', content: '<a href="#x">x</a>' });
    expect(state.fileViewerOutsideClickCleanup).not.toBeNull();
    const settled = vi.fn();
    viewer.closeFileViewer({ onSettled: settled });
    expect(settled).toHaveBeenCalledOnce();
    expect(layerVisible()).toBe(false);
    expect($('file-viewer-text-container').childElementCount).toBe(0);
    expect(state.fileViewerOutsideClickCleanup).toBeNull();
    expect(viewer.getShownFileKey()).toBeNull();
  });

  it('only settles when its elements are missing', () => {
    document.body.innerHTML = '';
    const { viewer } = setup();
    const settled = vi.fn();
    // With no drawer to close the callback still has to run, or a caller waiting for the closing
    // would wait for ever.
    viewer.closeFileViewer({ onSettled: settled });
    expect(settled).toHaveBeenCalledOnce();
  });
});
