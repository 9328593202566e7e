import { beforeEach, describe, expect, it } from 'vitest';
import {
  cleanStreamingTail,
  createStreamingCommit,
  getStreamAnchorBlocks,
  getStreamAttachmentRegistry,
} from './streaming-commit';
import type { AnswerElement, StreamingRenderState } from './streaming-commit';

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

describe('with the settled part the HTML begins with', () => {
  const plain = createStreamingCommit({
    isUserScrolling: () => false,
    normalizeStreamPlacement: (p) => p.toLowerCase(),
  });

  function renderWith(
    target: AnswerElement,
    using: ReturnType<typeof createStreamingCommit>,
    html: string,
    settledHtml?: string,
    tailHtml?: string,
  ) {
    const renderState = using.ensureStreamingRenderState({
      element: target,
      finalSanitizedHtml: html,
      settledHtml,
      tailHtml,
    });
    using.applyStreamingLockedContent({
      element: target,
      renderState,
      finalSanitizedHtml: html,
      settledHtml,
      tailHtml,
      isFinalRender: false,
    });
    return renderState;
  }

  const P = (n: number) => `<p>paragraph ${n}</p>\n`;
  const prose = (n: number) => Array.from({ length: n }, (_, i) => P(i + 1)).join('');
  const MATH = '<p>$$x^2$$</p>\n';
  const IMAGE = '<p><img src="https://e.example/a.png"></p>\n';
  const QUOTE = '<p>&gt; half a quote</p>\n';

  // Each frame: the HTML and how much of it is settled.
  const CASES: Array<[string, Array<[string, number]>]> = [
    [
      'prose that settles a paragraph at a time',
      [
        [prose(1), 0],
        [prose(2), P(1).length],
        [`${prose(2)}<p>grow</p>\n`, prose(2).length],
        [`${prose(2)}<p>growing</p>\n`, prose(2).length],
        [`${prose(3)}<p>next</p>\n`, prose(3).length],
      ],
    ],
    [
      'a table settles after prose, then more prose',
      [
        [prose(3), prose(2).length],
        [`${prose(3)}${TABLE}\n<p>a</p>\n`, prose(3).length],
        [`${prose(3)}${TABLE}\n<p>ab</p>\n`, `${prose(3)}${TABLE}\n`.length],
        [`${prose(3)}${TABLE}\n${prose(2)}<p>c</p>\n`, `${prose(3)}${TABLE}\n${prose(2)}`.length],
      ],
    ],
    [
      'display math and an image in the settled part',
      [
        [`${prose(2)}${MATH}<p>a</p>\n`, prose(2).length],
        [`${prose(2)}${MATH}<p>ab</p>\n`, `${prose(2)}${MATH}`.length],
        [`${prose(2)}${MATH}${IMAGE}<p>b</p>\n`, `${prose(2)}${MATH}`.length],
        [`${prose(2)}${MATH}${IMAGE}<p>bc</p>\n`, `${prose(2)}${MATH}${IMAGE}`.length],
      ],
    ],
    [
      'the settled part starts over with other HTML',
      [
        [`${prose(3)}<p>a</p>\n`, prose(3).length],
        [`${TABLE}\n${prose(3)}<p>ab</p>\n`, 0],
        [`${TABLE}\n${prose(3)}<p>abc</p>\n`, `${TABLE}\n${prose(3)}`.length],
      ],
    ],
    [
      'the settled part starts over while nothing is locked',
      [
        [`${prose(3)}<p>a</p>\n`, prose(3).length],
        [`<p>changed</p>\n${prose(3)}<p>ab</p>\n`, 0],
        [`<p>changed</p>\n${prose(3)}<p>abc</p>\n`, `<p>changed</p>\n${prose(3)}`.length],
      ],
    ],
    [
      'the block after the settled part is replaced',
      [
        [`${prose(2)}<p>a</p>\n`, prose(2).length],
        [`${prose(2)}<h2>a</h2>\n`, prose(2).length],
        [`${prose(2)}<h2>b</h2>\n`, prose(2).length],
      ],
    ],
    [
      'the locked table after the settled part changes',
      [
        [`${prose(2)}${TABLE}\n<p>a</p>\n`, prose(2).length],
        [`${prose(2)}${TABLE}\n<p>ab</p>\n`, prose(2).length],
        [`${prose(2)}${TABLE.replace('1', '2')}\n<p>ab</p>\n`, prose(2).length],
        [`${prose(2)}${TABLE.replace('1', '2')}\n<p>abc</p>\n`, prose(2).length],
      ],
    ],
    [
      'the streaming part starts with a half-written quote marker',
      [
        [`${TABLE}\n${QUOTE}`, 0],
        [`${TABLE}\n${QUOTE}<p>a</p>\n`, `${TABLE}\n${QUOTE}`.length],
        [`${TABLE}\n${QUOTE}<p>ab</p>\n`, `${TABLE}\n${QUOTE}`.length],
        [`${TABLE}\n${QUOTE}${prose(1)}<p>c</p>\n`, `${TABLE}\n${QUOTE}${prose(1)}`.length],
      ],
    ],
  ];

  // Told the settled part alone, or with the rest of the HTML, which is then read from the parts.
  const TOLD = CASES.flatMap(([name, frames]) => [
    [name, 'the settled part', frames, false] as const,
    [name, 'both parts', frames, true] as const,
  ]);

  const shown = (state: StreamingRenderState) =>
    state.lockedContainer!.innerHTML + state.streamingContainer!.innerHTML;

  it.each(TOLD)(
    'commits %s, told %s, as a commit told nothing does and a first render shows',
    (_n, _t, frames, tail) => {
      const reference: AnswerElement = document.createElement('div');
      document.body.append(reference);
      for (const [html, settled] of frames) {
        const state = renderWith(
          element,
          commit,
          html,
          html.slice(0, settled),
          tail ? html.slice(settled) : undefined,
        );
        const expected = renderWith(reference, plain, html);
        expect([state.lockedLength, element.innerHTML], html).toEqual([
          expected.lockedLength,
          reference.innerHTML,
        ]);
        // And shows what a first render of the HTML shows.
        const fresh = renderWith(document.createElement('div'), plain, html);
        expect(shown(state), html).toBe(shown(fresh));
      }
    },
  );

  it('tells the last of the first streaming nodes it kept, and when it cannot tell', () => {
    const lead = () => element.__renderState!.streamingKeptLead;
    renderWith(element, commit, `${prose(2)}<p>a</p>\n`, prose(2));
    expect(lead()).toBeNull();
    renderWith(element, commit, `${prose(2)}<p>ab</p>\n`, prose(2));
    // The second paragraph's line break, after which the rewrite began.
    expect(lead()).toBe(element.querySelectorAll('p')[1]!.nextSibling);
    renderWith(element, commit, `${prose(2)}<p>ab</p>\n`, prose(2));
    expect(lead()).toBe(element.querySelector('.streaming-response-content')!.lastChild);
    renderWith(element, commit, `<h2>x</h2>\n${prose(2)}<p>ab</p>\n`, '');
    expect(lead()).toBeNull();
    // Blocks moved into the lock.
    renderWith(element, commit, `${TABLE}\n`, '');
    renderWith(element, commit, `${TABLE}\n<p>after</p>\n`, `${TABLE}\n`);
    expect(element.__renderState!.lockedLength).toBe(TABLE.length);
    expect(lead()).toBeUndefined();
    // A box placed among the streaming nodes.
    const box = document.createElement('div');
    box.className = 'stream-image-attachments';
    box.setAttribute('data-pending', '1');
    box.setAttribute('data-pending-key', 'k:0:after_paragraph:2');
    getStreamAttachmentRegistry(element).set('k:0:after_paragraph:2', box);
    element.append(box);
    renderWith(element, commit, `${TABLE}\n<p>after more</p>\n`, `${TABLE}\n`);
    expect(box.parentElement?.className).toBe('streaming-response-content');
    expect(lead()).toBeUndefined();
  });

  it('keeps the settled paragraphs while the last one grows', () => {
    renderWith(element, commit, `${prose(3)}<p>a</p>\n`, prose(3));
    const kept = [...element.querySelectorAll('p')].slice(0, 3);
    renderWith(element, commit, `${prose(3)}<p>ab</p>\n`, prose(3));
    renderWith(element, commit, `${prose(4)}<p>c</p>\n`, prose(4));
    expect([...element.querySelectorAll('p')].slice(0, 3)).toEqual(kept);
  });
});
