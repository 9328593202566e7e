/*
 * Drives createContentRenderer through a DOM with hand-run frames and checks what ends up in the
 * answer element. setup builds the dependencies from stubs, answer attaches an empty answer, and
 * runFrames fires the frames booked so far. The frame queue, the visibility flag, the postponed
 * renders and the math loader are shared variables that beforeEach renews, so a test changes them
 * after that and the stubs read them. The last group swaps the stubbed page libraries for real
 * ones.
 */
import hljs from 'highlight.js/lib/core';
import rust from 'highlight.js/lib/languages/rust';
import MarkdownIt from 'markdown-it';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createContentRenderer } from './content-renderer';
import type { ContentRendererDeps } from './content-renderer';
import { MathRenderer } from '../math/math-renderer';
import { realDOMPurify } from './test-dompurify';
import { createStreamingCommit } from '../../turn/stream/streaming-commit';

// A converter and a sanitiser that only wrap the text: these tests are about the renderer's own
// rules (frames, postponement, plain text, failures), which the page libraries do not change.
function pageLibraries(win: Window & Record<string, unknown>): void {
  // The ampersand goes first; otherwise the &lt; made from "<" would turn into &amp;lt; and show
  // as text.
  const escape = (text: string) =>
    text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  win.markdownit = () => ({
    render: (source: string) => `<p>${escape(source)}</p>\n`,
    validateLink: () => true,
    utils: { normalizeReference: (label: string) => label.toUpperCase() },
  });
  win.DOMPurify = () => ({
    // Gives back a document fragment, not a string, and drops nothing from the input.
    sanitize: (dirty: string) => {
      const template = document.createElement('template');
      template.innerHTML = dirty;
      return template.content;
    },
    setConfig: () => {},
    addHook: () => {},
  });
  win.hljs = { highlightElement: () => {} };
  win.renderMathInElement = () => {};
}

let frames: Map<number, () => void>;
let visible: boolean;
let deferred: Set<() => unknown>;
let loadMathScripts: ReturnType<typeof vi.fn>;

/**
 * The queue is copied and emptied before the callbacks run, so a frame booked by a callback waits
 * for the next runFrames call.
 */
function runFrames(): void {
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback();
}

/**
 * Overrides are spread last and replace a whole entry, so a test that changes one function of
 * codeBlocks or streamRenderer has to supply the others as well.
 */
function setup(overrides: Partial<ContentRendererDeps> = {}) {
  // Handles start at 1, so none is 0, which a truth test would take for no frame.
  let next = 1;
  const deps: ContentRendererDeps = {
    window,
    translate: (key) => key,
    getChatContainer: () => document.body,
    loadScript: async () => {},
    loadMathScripts: loadMathScripts as unknown as () => Promise<void>,
    renderMermaidLazy: () => undefined,
    renderVegaLiteLazy: () => undefined,
    mathRenderer: new MathRenderer(),
    containsMath: MathRenderer.containsMath,
    scrollManager: {
      bottomStrictThreshold: 6,
      isUserScrolling: false,
      lastUserScrollAt: 0,
      getDistanceToBottom: () => 0,
      getContainer: () => document.body,
    },
    scrollCoordinator: {
      requestFollow: () => {},
      captureStreamAnchor: () => null,
      applyStreamAnchor: () => {},
      // Runs the change at once; without the call the DOM work handed to it would be lost.
      withStreamingAnchor: (change) => change(),
      shouldRespectAutoFollow: () => true,
    },
    shouldAutoScroll: () => true,
    ScrollReason: { FINAL_RENDER: 'final_render', MATERIALIZED_LINKS: 'materialized_links' },
    codeBlocks: {
      ensurePlaintextHighlightLanguage: () => {},
      syncCodeLanguageDataset: () => {},
      fixMisdetectedCssBlock: () => {},
      addCopyButtonToCodeBlock: () => {},
    },
    images: {
      toPublicImageProxyUrl: () => '',
      getOriginalImageUrl: () => '',
      attachImageProxyFallback: () => {},
    },
    hydrateCidImages: () => {},
    // A function, so a test can flip the flag after setup and the renderer sees the new value.
    getIsRenderSurfaceVisible: () => visible,
    deferredFinalRenders: deferred,
    streamRenderer: {
      normalizeStreamParts: () => [],
      normalizeStreamLayout: () => [],
      stripStreamingHorizontalRuleTail: (text) => text,
      containsExplicitHorizontalRule: () => false,
      // The state hangs on the element and is created once, so later renders of the same answer
      // find what earlier ones recorded.
      ensureStreamingRenderState: ({ element }) => {
        const el = element as HTMLElement & { __renderState?: never };
        return (el.__renderState ??= {
          lockedLength: 0,
          lockedHtml: '',
          lastLockedHtml: '',
          streamingHtml: '',
          lockedContainer: null,
          streamingContainer: null,
        } as never);
      },
      // Swaps in a new container with the whole HTML on each write, so no node survives from one
      // write to the next. The test that needs kept nodes uses the real streaming commit instead.
      applyStreamingLockedContent: ({ element, renderState, finalSanitizedHtml }) => {
        const container = element.ownerDocument.createElement('div');
        container.className = 'streaming-response-content';
        container.innerHTML = finalSanitizedHtml;
        element.replaceChildren(container);
        renderState.streamingContainer = container;
        renderState.streamingHtml = finalSanitizedHtml;
      },
      syncStreamAttachments: () => {},
    },
    isDisplayableImageSource: () => true,
    createSentAttachmentPreview: () => null,
    mountCanvasCards: () => {},
    requestFrame: (callback) => {
      frames.set(next, callback);
      return next++;
    },
    // Removes the callback from the queue, so a cancelled frame is not among those runFrames
    // fires.
    cancelFrame: (handle) => void frames.delete(handle as number),
    ...overrides,
  };
  return createContentRenderer(deps);
}

/**
 * The content sits inside a message attached to the body, because the renderer treats a detached
 * element differently.
 */
function answer(): HTMLElement {
  const message = document.createElement('div');
  message.className = 'message assistant';
  const content = document.createElement('div');
  content.className = 'content';
  message.append(content);
  document.body.append(message);
  return content;
}

beforeEach(() => {
  document.body.replaceChildren();
  // Installed again for each test, since one test deletes renderMathInElement and the last group
  // puts real libraries on the same window.
  pageLibraries(window as unknown as Window & Record<string, unknown>);
  frames = new Map();
  visible = true;
  deferred = new Set();
  loadMathScripts = vi.fn(async () => {});
});

describe('streaming renders', () => {
  it('render the first call of a frame now and the last one at the next frame', () => {
    const renderer = setup();
    const el = answer();
    for (let i = 1; i <= 10; i++) renderer.renderMessageContent(el, `Call ${i}`);
    // Calls 2 to 10 fall into the frame opened by the first one, so they have not touched the
    // element yet.
    expect(el.textContent?.trim()).toBe('Call 1');
    runFrames();
    expect(el.textContent?.trim()).toBe('Call 10');
    // A second run lets a frame booked by the trailing render finish; after it nothing may be left
    // that books itself again.
    runFrames();
    expect(frames.size).toBe(0);
  });

  it('do not write over a final render, whether or not its frame was booked', () => {
    const renderer = setup();
    const el = answer();
    renderer.renderMessageContent(el, 'Streaming 1');
    renderer.renderMessageContent(el, 'Streaming 2');
    // Handles and callbacks are both saved now, because the final render is expected to take them
    // out of the queue.
    const bookedIds = [...frames.keys()];
    const booked = [...frames.values()];
    renderer.renderMessageContent(el, 'The final text', null, true);
    expect(bookedIds.some((id) => frames.has(id))).toBe(false);
    // A frame that fires anyway (booked before the final render) finds another throttle.
    for (const callback of booked) callback();
    expect(el.textContent?.trim()).toBe('The final text');
    expect(el.getAttribute('data-dynamic-processed')).toBe('true');
  });
});

describe('what a streaming render takes from the last one', () => {
  function stream(
    renderer: ReturnType<typeof setup>,
    el: HTMLElement,
    content: unknown,
    citations: unknown = null,
    options = {},
  ) {
    // The false marks a streaming render. Running the frame straight after it keeps one call from
    // being merged with the next.
    renderer.renderMessageContent(el, content, citations, false, options);
    runFrames();
  }
  const sources = (el: HTMLElement) =>
    [...el.querySelectorAll('.sources-list-container a')].map((a) => a.getAttribute('href'));

  it.each([
    [
      'an entry changed in place',
      (list: Array<{ uri: string; title: string }>) => {
        // Array and entry both stay the same objects here, so a check by identity or length would
        // miss the change.
        list[0]!.uri = 'https://b.example/2';
      },
      ['https://b.example/2'],
    ],
    [
      'an entry replaced',
      (list: Array<{ uri: string; title: string }>) => {
        list[0] = { uri: 'https://c.example/3', title: 'C' };
      },
      ['https://c.example/3'],
    ],
    [
      'an entry added',
      (list: Array<{ uri: string; title: string }>) => {
        // The text still cites only the first entry, yet both addresses are expected: the source
        // list follows the citation list, not the markers.
        list.push({ uri: 'https://d.example/4', title: 'D' });
      },
      ['https://a.example/1', 'https://d.example/4'],
    ],
  ])('reads the same citation list again after %s', (_name, change, expected) => {
    const renderer = setup();
    const el = answer();
    const list = [{ uri: 'https://a.example/1', title: 'A' }];
    stream(renderer, el, 'One [*1]', list);
    expect(sources(el)).toEqual(['https://a.example/1']);
    change(list);
    stream(renderer, el, 'One [*1] and two', list);
    expect(sources(el)).toEqual(expected);
  });

  it('writes the raw text again after another kind of render wrote its own', () => {
    const renderer = setup();
    const el = answer();
    stream(renderer, el, 'First.\n\nSecond');
    stream(renderer, el, 'First.\n\nSecond more');
    expect(el.getAttribute('data-raw-text')).toBe('First.\n\nSecond more');
    stream(renderer, el, 'typed by the user', null, { forcePlainText: true });
    // Repeats the last streamed text on purpose. A renderer that compared it only with its own
    // previous stream would skip the write and leave the attribute to the plain-text render.
    stream(renderer, el, 'First.\n\nSecond more');
    expect(el.getAttribute('data-raw-text')).toBe('First.\n\nSecond more');
  });

  it('asks for canvas cards while streaming only once the answer has held a canvas block', () => {
    const mountCanvasCards = vi.fn();
    const renderer = setup({ mountCanvasCards });
    const el = answer();
    stream(renderer, el, 'Intro.');
    stream(renderer, el, 'Intro. More.');
    expect(mountCanvasCards).not.toHaveBeenCalled();
    // The block has no closing tag yet; extractCanvasModeBlocks already yields an artifact for it,
    // whose source runs to the end of the text.
    const canvas = 'Intro. More.\n\n<canvasmode type="html" title="Demo">\n<p>hi</p>\n';
    stream(renderer, el, canvas);
    stream(renderer, el, `${canvas}</canvasmode>\n\nAfter.`);
    // One call for the open block and one for the closed block; the two renders before them added
    // none.
    expect(mountCanvasCards).toHaveBeenCalledTimes(2);
    expect(mountCanvasCards.mock.calls[0]![1].canvasArtifacts).toHaveLength(1);

    const plain = answer();
    renderer.renderMessageContent(plain, 'No canvas at all.', null, true);
    // A final render asks for cards even without a canvas block, which takes the count from two to
    // three.
    expect(mountCanvasCards).toHaveBeenCalledTimes(3);
  });
});

describe('finalRenderAssistantContent', () => {
  it('waits while the render surface is hidden and runs on return', () => {
    const renderer = setup();
    const el = answer();
    renderer.renderMessageContent(el, 'Part');
    visible = false;
    // Null tells the caller that nothing was rendered now; the work waits in the deferred set.
    expect(renderer.finalRenderAssistantContent(el, 'Part and the rest')).toBeNull();
    expect(el.textContent?.trim()).toBe('Part');
    visible = true;
    // A postponed task reports true when it did render, and false in the detached case below.
    for (const task of deferred) expect(task()).toBe(true);
    expect(el.textContent?.trim()).toBe('Part and the rest');
  });

  it('does nothing for a detached element, even after a postponement', () => {
    const renderer = setup();
    const el = answer();
    visible = false;
    renderer.finalRenderAssistantContent(el, 'Text');
    // Removes the whole message, so the content still has a parent but is no longer in the
    // document.
    el.closest('.message')!.remove();
    visible = true;
    for (const task of deferred) expect(task()).toBe(false);
    // The surface is visible again, so this null comes from the detachment and not from another
    // postponement.
    expect(renderer.finalRenderAssistantContent(el, 'Text')).toBeNull();
  });
});

describe('missing math scripts', () => {
  it('load once per element, then render the newest arguments given meanwhile', async () => {
    const win = window as unknown as Record<string, unknown>;
    delete win.renderMathInElement;
    // Holds the resolver of the pending load, so the test decides when the scripts arrive.
    let loaded!: () => void;
    loadMathScripts.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          loaded = resolve;
        }),
    );
    const renderer = setup();
    const el = answer();
    renderer.renderMessageContent(el, 'Streaming $x$');
    runFrames();
    renderer.renderMessageContent(el, 'Final $x$ text', null, true);
    // Until the scripts arrive the text stands unconverted, without the newline the stub converter
    // would add.
    expect(el.textContent).toBe('Final $x$ text');
    expect(loadMathScripts).toHaveBeenCalledTimes(1);
    // The function has to exist before the promise resolves, as the render that follows looks for
    // it.
    win.renderMathInElement = () => {};
    loaded();
    // The render runs in a promise continuation, after loaded() has returned, so the test has to
    // wait for the final mark.
    await vi.waitFor(() => expect(el.getAttribute('data-dynamic-processed')).toBe('true'));
    expect(el.textContent?.trim()).toBe('Final $x$ text');
  });
});

describe('plain text and failures', () => {
  it.each([
    ['Markdown', '**bold** _x_'],
    ['HTML', '<b>tag</b> <img src=x onerror=alert(1)>'],
    ['math', '$x^2$ and $$y$$'],
    ['a canvas block', '<canvasmode type="html">x</canvasmode>'],
  ])('a user text with %s shows as typed', (_name, text) => {
    const renderer = setup();
    const el = answer();
    renderer.renderMessageContent(el, text, null, true, { forcePlainText: true });
    // Compared without trimming, so even the newline added by the Markdown stub would fail the
    // test.
    expect(el.textContent).toBe(text);
    expect(el.childElementCount).toBe(0);
    // The same attribute makes typesetAddedMath return at once, which keeps dollars in a user's
    // text as typed.
    expect(el.getAttribute('data-plain-text')).toBe('true');
  });

  it('shows the text when a step fails, and logs the failure', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const renderer = setup({
      mountCanvasCards: () => {
        throw new Error('card');
      },
      codeBlocks: {
        // highlightCode calls this outside its try blocks, so the error leaves the pass instead of
        // costing one code block its colours.
        ensurePlaintextHighlightLanguage: () => {
          throw new Error('highlighter');
        },
        syncCodeLanguageDataset: () => {},
        fixMisdetectedCssBlock: () => {},
        addCopyButtonToCodeBlock: () => {},
      },
    });
    const el = answer();
    renderer.renderMessageContent(el, { content: 'Answer <b>text</b>' }, null, true);
    expect(el.textContent).toBe('Answer <b>text</b>');
    // The stub translator returns its key, so the key itself is what gets logged.
    expect(error).toHaveBeenCalledWith('console.contentRenderFailed', expect.any(Error));
  });
});

describe('with the page’s own libraries', () => {
  async function realLibraries(): Promise<void> {
    // The page is in standards mode, which the math typesetter checks when it loads.
    Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true });
    // Imported here and not at the top, because a static import would load the typesetter before
    // compatMode is set.
    const { default: renderMathInElement } = await import('katex/contrib/auto-render');
    // The core build of highlight.js comes without languages, so the one used by the sample has to
    // be registered.
    hljs.registerLanguage('rust', rust);
    Object.assign(window, {
      markdownit: (options: Record<string, unknown>) => new MarkdownIt(options),
      DOMPurify: realDOMPurify(),
      hljs,
      renderMathInElement,
    });
  }

  it('an answer keeps its math, highlighted code and tables, and loses what dresses it as the app', async () => {
    await realLibraries();
    const renderer = setup();
    const el = answer();
    const text = [
      'The area is $\\pi r^2$.',
      '',
      '| Planet | Moons |',
      '| --- | ---: |',
      '| Mars | 2 |',
      '',
      '```rust',
      'fn main() { let x = 1; }',
      '```',
      '',
      '<div class="modal-overlay visible" style="position: FIXED; inset: 0">Session expired',
      '<input name="password" type="password" placeholder="Re-enter your password">',
      '<button>Sign in</button></div>',
    ].join('\n');
    renderer.renderMessageContent(el, { content: text }, null, true);

    expect(el.querySelector('.katex')).not.toBeNull();
    // The annotation holds the TeX that KaTeX was given. The answer says r^2 and this says r^{2},
    // so the exponent gets its braces before typesetting.
    expect(el.querySelector('.katex annotation')?.textContent).toBe('\\pi r^{2}');
    const rows = [...el.querySelectorAll('.table-wrapper table tr')].map((tr) =>
      [...tr.children].map((cell) => cell.textContent),
    );
    expect(rows).toEqual([
      ['Planet', 'Moons'],
      ['Mars', '2'],
    ]);
    const code = el.querySelector('pre code.language-rust');
    expect(code?.classList.contains('hljs')).toBe(true);
    expect(code?.querySelector('.hljs-keyword')?.textContent).toBe('fn');

    expect(el.querySelector('input, button, form')).toBeNull();
    // Outer containers include the same words. In document order the innermost match comes last,
    // hence at(-1).
    const dressed = [...el.querySelectorAll('div')]
      .filter((div) => div.textContent?.includes('Session expired'))
      .at(-1);
    expect(dressed?.className).toBe('');
    // The position is gone although written in capitals, while the harmless-looking inset stays,
    // so declarations are dropped singly and not as a whole attribute.
    expect(dressed?.getAttribute('style')).toBe('inset: 0');
    // The button element is removed but its label remains as text.
    expect(dressed?.textContent).toContain('Sign in');
  });

  it('typesets new math beside typeset math when the streaming part keeps its first nodes', async () => {
    await realLibraries();
    // The real commit can keep leading nodes that did not change, which the stub in setup cannot.
    const commit = createStreamingCommit({
      isUserScrolling: () => false,
      normalizeStreamPlacement: (placement) => placement,
    });
    const mathRenderer = new MathRenderer();
    const renderer = setup({
      mathRenderer,
      streamRenderer: {
        normalizeStreamParts: () => [],
        normalizeStreamLayout: () => [],
        stripStreamingHorizontalRuleTail: (text) => text,
        containsExplicitHorizontalRule: () => false,
        ensureStreamingRenderState: (args) => commit.ensureStreamingRenderState(args as never),
        applyStreamingLockedContent: (args) => commit.applyStreamingLockedContent(args as never),
        syncStreamAttachments: () => {},
      },
    });
    const el = answer();
    const stream = (text: string) => {
      renderer.renderMessageContent(el, text, null, false, {});
      runFrames();
    };
    stream('The area is $\\pi r^2$.\n\nSecond');
    expect(el.querySelector('.katex')).not.toBeNull();
    // Set after the first render, so it records the second one alone; the spy still calls the real
    // method.
    const typeset = vi.spyOn(mathRenderer, 'renderMath');
    stream('The area is $\\pi r^2$.\n\nSecond, and $x^2$ too');
    const state = (el as HTMLElement & { __renderState?: { streamingKeptLead?: Node | null } })
      .__renderState;
    // The recorded node still sits in the current container, which shows that the first paragraph
    // was kept and not rebuilt.
    expect(state?.streamingKeptLead?.parentNode).toBe(
      el.querySelector('.streaming-response-content'),
    );
    // Beside typeset math each new text is typeset on its own, in a span of its own.
    expect(typeset.mock.calls.map(([root]) => (root as Element).tagName)).toEqual(['SPAN']);
    // The kept formula and the new x^2 make two; the first was neither lost nor typeset twice.
    expect(el.querySelectorAll('.katex')).toHaveLength(2);
  });
});
