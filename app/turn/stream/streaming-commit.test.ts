import { beforeEach, describe, expect, it } from 'vitest';
import {
  cleanStreamingTail,
  createStreamingCommit,
  getStreamAnchorBlocks,
  getStreamAttachmentRegistry,
} from './streaming-commit';
import type { AnswerElement } from './streaming-commit';

let scrolling = false;
const commit = createStreamingCommit({
  isUserScrolling: () => scrolling,
  normalizeStreamPlacement: (p) => p.toLowerCase(),
});

function render(element: AnswerElement, html: string, options: { synthetic?: boolean } = {}) {
  const renderState = commit.ensureStreamingRenderState({
    element,
    finalSanitizedHtml: html,
    syntheticFenceAdded: options.synthetic ?? false,
  });
  commit.applyStreamingLockedContent({
    element,
    renderState,
    finalSanitizedHtml: html,
    isFinalRender: false,
  });
  return renderState;
}

const TABLE = '<table><tbody><tr><td>1</td></tr></tbody></table>';

let element: AnswerElement;
beforeEach(() => {
  scrolling = false;
  element = document.createElement('div');
  document.body.replaceChildren(element);
});

describe('committing streaming renders', () => {
  it('keeps a growing paragraph in the streaming container', () => {
    render(element, '<p>Hello</p>');
    const state = render(element, '<p>Hello world</p>');
    expect(state.lockedLength).toBe(0);
    expect(state.lockedContainer!.innerHTML).toBe('');
    expect(state.streamingContainer!.innerHTML).toBe('<p>Hello world</p>');
    expect([...element.children].map((c) => c.className)).toEqual([
      'locked-response-content',
      'streaming-response-content',
    ]);
  });

  it('locks a closed table and keeps its node while text after it grows', () => {
    render(element, `<p>a</p>${TABLE}<p>t</p>`);
    const table = element.querySelector('table');
    const state = render(element, `<p>a</p>${TABLE}<p>typed after</p>`);
    expect(state.lockedHtml).toBe(`<p>a</p>${TABLE}`);
    expect(element.querySelector('table')).toBe(table);
    expect(state.streamingContainer!.innerHTML).toBe('<p>typed after</p>');
  });

  it('appends what only grew and replaces what did not', () => {
    render(element, '<p>a</p>');
    const first = element.querySelector('p');
    render(element, '<p>a</p><p>b</p>');
    expect(element.querySelector('p')).toBe(first);
    render(element, '<p>a!</p>');
    expect(element.querySelector('p')).not.toBe(first);
  });

  it('locks at a real closing fence, never at a synthetic one', () => {
    const code = '<pre><code>x</code></pre>';
    expect(render(element, `<p>a</p>${code}`, { synthetic: true }).lockedLength).toBe(0);
    expect(render(element, `<p>a</p>${code}<p>b`).lockedLength).toBe(`<p>a</p>${code}`.length);
  });

  it('takes the lock again when the HTML before it changed', () => {
    render(element, `<p>[x]</p>${TABLE}<p>more</p>`);
    const state = render(element, `<p><a href="https://e.example/">x</a></p>${TABLE}<p>more</p>`);
    expect(state.lockedHtml).toBe(`<p><a href="https://e.example/">x</a></p>${TABLE}`);
    expect(state.lockedContainer!.innerHTML).toBe(state.lockedHtml);
    expect(element.querySelector('a')).not.toBeNull();
  });

  it('drops a half-written quote marker or fence at the start of the streaming part', () => {
    expect(render(element, '<p>&gt; quoted</p>').streamingHtml).toBe('<p>quoted</p>');
    expect(cleanStreamingTail('<p>``</p>', document)).toBe('<p></p>');
    expect(cleanStreamingTail('<p>]&gt; rest</p>', document)).toBe('<p>rest</p>');
    expect(cleanStreamingTail('<pre><code>&gt; kept</code></pre>', document)).toBe(
      '<pre><code>&gt; kept</code></pre>',
    );
    expect(cleanStreamingTail('\n<p>&gt; after a blank text</p>', document)).toBe(
      '\n<p>&gt; after a blank text</p>',
    );
  });
});

function box(key: string, pending = true): HTMLElement {
  const el = document.createElement('div');
  el.className = 'stream-image-attachments';
  el.setAttribute('data-pending-key', key);
  if (pending) el.setAttribute('data-pending', '1');
  return el;
}

describe('image attachment boxes', () => {
  it('moves a box out of a rewritten container and back to its placement', () => {
    render(element, '<p>one</p><p>two</p>');
    const b = box('stream:img_1:after_paragraph:1', false);
    getStreamAttachmentRegistry(element).set('k', b);
    element.querySelector('p')!.after(b);
    render(element, '<p>one!</p><p>two</p>');
    expect(b.isConnected).toBe(true);
    expect(b.previousElementSibling?.textContent).toBe('one!');
  });

  it('keeps pending boxes where they are while the user drags, rescued ones not', () => {
    render(element, '<p>one</p><p>two</p>');
    const pending = box('stream:img_2:head');
    // Made for this element, as the attachment boxes are.
    getStreamAttachmentRegistry(element);
    element.append(pending);
    scrolling = true;
    render(element, '<p>one</p><p>two</p><p>three</p>');
    expect(element.lastElementChild).toBe(pending);
    scrolling = false;
    render(element, '<p>one</p><p>two</p><p>three</p><p>4</p>');
    expect(element.firstElementChild).toBe(pending);
  });

  it('counts anchor blocks without attachment boxes and marker-only blocks', () => {
    element.innerHTML =
      '<p>a</p><p><span data-stream-image-slot="s"></span></p><div class="stream-image-attachments"><p>in box</p></div><ul><li>b</li></ul>';
    expect(getStreamAnchorBlocks(element).map((b) => b.textContent)).toEqual(['a', 'b']);
  });
});

describe('keeping blocks', () => {
  it('rewrites a streaming container from the first block that changed', () => {
    render(element, '<p>one</p>\n<p>two</p>\n<p>thr</p>');
    const [one, two] = element.querySelectorAll('p');
    const state = render(element, '<p>one</p>\n<p>two</p>\n<p>three</p>');
    const now = state.streamingContainer!.querySelectorAll('p');
    expect([now[0], now[1]]).toEqual([one, two]);
    expect(state.streamingContainer!.innerHTML).toBe('<p>one</p>\n<p>two</p>\n<p>three</p>');
  });

  const SOURCES = '<div class="sources-list-container"><h4>Sources</h4><ol><li>a</li></ol></div>';

  it.each([
    [
      'the last paragraph grows before the list of sources',
      ['<p>one</p>\n<p>tw</p>', '<p>one</p>\n<p>two</p>', '<p>one</p>\n<p>two</p>\n<p>3</p>'],
    ],
    ['the first block changes', ['<p>a</p><p>b</p>', '<h2>a</h2><p>b</p>', '<h2>a!</h2><p>b</p>']],
    ['a block is taken away', ['<p>a</p><p>b</p>', '<p>a</p>', '<p>a</p><p>c</p>']],
    ['text at the top level', ['x <em>y</em>', 'x <em>y</em> z', 'x <em>y</em> zz']],
  ])('keeps the unchanged last blocks when %s', (_name, texts) => {
    let state = render(element, texts[0]! + SOURCES);
    const sources = element.querySelector('.sources-list-container');
    for (const text of texts.slice(1)) {
      state = render(element, text + SOURCES);
      expect(state.streamingContainer!.innerHTML).toBe(text + SOURCES);
      expect(element.querySelector('.sources-list-container')).toBe(sources);
    }
    // The blocks noted on the way still match the nodes: the next write keeps the right ones.
    const kept = state.streamingContainer!.firstChild;
    state = render(element, `${texts[texts.length - 1]!}<p>more</p>${SOURCES}`);
    expect(state.streamingContainer!.innerHTML).toBe(
      `${texts[texts.length - 1]!}<p>more</p>${SOURCES}`,
    );
    expect(state.streamingContainer!.firstChild).toBe(kept);
  });

  it('writes the last blocks again when they changed', () => {
    render(element, `<p>a</p>${SOURCES}`);
    const sources = element.querySelector('.sources-list-container');
    const other = SOURCES.replace('<li>a</li>', '<li>a</li><li>b</li>');
    const state = render(element, `<p>ab</p>${other}`);
    expect(state.streamingContainer!.innerHTML).toBe(`<p>ab</p>${other}`);
    expect(element.querySelector('.sources-list-container')).not.toBe(sources);
  });

  it('moves the shown blocks into the lock when the lock grows over them', () => {
    render(element, `<p>a</p>${TABLE}`);
    const table = element.querySelector('table')!;
    table.classList.add('marked-by-a-pass');
    const state = render(element, `<p>a</p>${TABLE}<p>after</p>`);
    expect(state.lockedLength).toBe(`<p>a</p>${TABLE}`.length);
    expect(state.lockedContainer!.querySelector('table')).toBe(table);
    expect(state.streamingContainer!.innerHTML).toBe('<p>after</p>');
  });
});
