// The cards, the drawer and the code view together in a page without layout: frames, idle time
// and the side-drawer system are the test's, so each pass and each frame is taken one at a time.
import { beforeEach, describe, expect, it } from 'vitest';
import type { CanvasCard, CanvasPreviewPort } from './canvas-state';
import type { CanvasHighlighter } from './code/code-view';
import { createCanvasRuntime, createCodeOnlyPreview } from './canvas-runtime';

/**
 * One test's handles on a runtime: frames, idle and closes are queues that hold work until the
 * test runs it, while events, highlights and previewCalls are logs that only record.
 */
interface Kit {
  runtime: ReturnType<typeof createCanvasRuntime>;
  frames: Array<() => void>;
  idle: Array<() => void>;
  events: Array<[string, Record<string, unknown>]>;
  highlights: string[];
  /** Settles of the side-drawer system that wait for the test. */
  closes: Array<{ settle(): void; resolve(closed: boolean): void }>;
  previewCalls: string[];
  loads: Map<string, (loaded: boolean) => void>;
  flushFrames(): void;
  content: HTMLElement;
}

/**
 * Shared by each highlighter in the file, and a finished load adds to it, so its contents must be
 * put back before each test.
 */
const registered = new Set(['xml', 'css', 'javascript', 'plaintext']);

function makeHighlighter(log: string[]): CanvasHighlighter {
  return {
    getLanguage: (name) => (registered.has(name) ? {} : undefined),
    highlight(code, { language }) {
      // Logs language and length, not the text, so a test can tell how much code one highlight
      // covered: "xml:8" is eight characters.
      log.push(`${language}:${code.length}`);
      return { value: `<span class="hl-${language}">${code.replace(/</g, '&lt;')}</span>` };
    },
  };
}

function makeKit(options: { previewTypes?: string[] } = {}): Kit {
  // Replacing the body drops the drawer and cards of the test before, so each kit starts with no
  // drawer in the page.
  document.body.innerHTML =
    '<div class="app-container"><div class="chat-container" id="chat-container"></div></div>';
  const frames: Array<() => void> = [];
  const idle: Array<() => void> = [];
  const events: Kit['events'] = [];
  const highlights: string[] = [];
  const closes: Kit['closes'] = [];
  const previewCalls: string[] = [];
  const loads = new Map<string, (loaded: boolean) => void>();
  for (const type of [
    'qvt:canvas-drawer-opened',
    'qvt:canvas-drawer-closed',
    'qvt:canvas-drawer-close-requested',
  ]) {
    // These listeners stay on the document after the test, but each kit's push into that kit's own
    // array, so earlier kits don't add to a later log. The detail is copied so that the log keeps
    // what it held at dispatch.
    document.addEventListener(type, (event) =>
      events.push([type, { ...(event as CustomEvent).detail }]),
    );
  }
  const previewTypes = new Set(options.previewTypes ?? []);
  const createPreview = (): CanvasPreviewPort => ({
    ...createCodeOnlyPreview(),
    // The three overrides come after the spread, so they win over the code-only answers; the other
    // port methods stay inert.
    isPreviewableCanvasType: (type) => previewTypes.has(type),
    renderCanvasPreview: () => previewCalls.push('render'),
    resetCanvasPreview: () => previewCalls.push('reset'),
  });
  const runtime = createCanvasRuntime({
    doc: document,
    win: window,
    layout: {
      // With no await in the body, the class, onOpen and onSettled all take effect before the call
      // returns, so a test can check the open drawer right after a click or a frame.
      async openSideloadingPanel(o) {
        o.drawer.classList.add('is-open');
        document.body.classList.add(o.bodyOpenClass);
        o.onOpen({ swapped: false });
        o.onSettled();
        return true;
      },
      closeSideloadingPanel(o) {
        // The classes go at once, even for an animated close, so the drawer already counts as
        // closing while its settle still waits in closes.
        o.drawer.classList.remove('is-open');
        document.body.classList.remove(o.bodyOpenClass);
        return new Promise<boolean>((resolve) => {
          // Without animation there is nothing to wait for: the settle callback runs first, then
          // the promise resolves, in the same order as in the held case below.
          if (!o.animated) {
            o.onSettled();
            resolve(true);
            return;
          }
          // The test picks one of two endings: settle() runs the callback and resolves true,
          // whereas resolve(false) alone ends the slide with the callback never called.
          closes.push({
            settle: () => {
              o.onSettled();
              resolve(true);
            },
            resolve,
          });
        });
      },
      getSwappingInDrawer: () => null,
      isChatAtBottom: () => true,
      isChatAtTop: () => false,
      pinChatToBottom: () => {},
      pinChatToTop: () => {},
      preserveReadingAnchor: () => {},
    },
    getHighlighter: () => makeHighlighter(highlights),
    // The promise stays pending until the test calls the stored function. The language is
    // registered before the promise resolves, so code waiting on it finds the language when it
    // runs; a false result registers nothing.
    loadHighlightLanguage: (language) =>
      new Promise<boolean>((resolve) =>
        loads.set(language, (loaded) => {
          if (loaded) registered.add(language);
          resolve(loaded);
        }),
      ),
    translateNow: (key) => key,
    writeClipboardText: async () => {},
    createPreview,
    // push returns the new length, so a handle is the index plus one: the first frame queued gets
    // 1, never a falsy 0.
    requestFrame: (callback) => frames.push(callback),
    // Handle 3 means index 2. The entry becomes a no-op and isn't removed, since removal would
    // shift the entries behind it away from their handles.
    cancelFrame: (handle) => {
      const index = (handle as number) - 1;
      if (frames[index]) frames[index] = () => {};
    },
    // The timeout is ignored: an idle task runs only when the test takes it out of the queue.
    runWhenIdle: (task) => idle.push(task),
    // Months count from zero, so this is 7 March, 09:05, which the cards show as "3/7 09:05".
    now: () => new Date(2024, 2, 7, 9, 5),
  });
  const message = document.createElement('div');
  message.className = 'message assistant';
  const content = document.createElement('div');
  content.className = 'content';
  content.setAttribute('data-message-id', 'm1');
  message.append(content);
  document.getElementById('chat-container')!.append(message);
  return {
    runtime,
    frames,
    idle,
    events,
    highlights,
    closes,
    previewCalls,
    loads,
    content,
    flushFrames() {
      // Frames asked for while a frame runs wait for the next flush, as in a page.
      const due = frames.splice(0);
      for (const run of due) run();
    },
  };
}

/** One render pass of an answer: its slots as the message view writes them, then the mount. */
function pass(
  kit: Kit,
  blocks: Array<{ type: string; source: string; title?: string }>,
  final: boolean,
  streamingOpen = !final,
) {
  // Each pass throws away the old slots along with the cards in them, so a card survives only if
  // the mount puts the same element into the new slot.
  kit.content.replaceChildren(
    ...blocks.map((_block, i) => {
      const slot = document.createElement('div');
      slot.className = 'canvas-slot';
      slot.setAttribute('data-canvas-slot', '1');
      // The id comes from the block's position, so the block at index 0 is canvas_m1_0 in each
      // pass, however its source has changed. The artifacts below must use the same ids to match
      // their slots.
      slot.setAttribute('data-canvas-id', `canvas_m1_${i}`);
      return slot;
    }),
  );
  kit.runtime.mountCanvasCards(kit.content, {
    isFinalRender: final,
    autoOpenStreaming: streamingOpen,
    canvasArtifacts: blocks.map((block, i) => ({
      id: `canvas_m1_${i}`,
      type: block.type,
      title: block.title ?? '',
      source: block.source,
    })),
    messageId: 'm1',
    // Only the fallback title has a real text here; other keys come back unchanged, so a test can
    // recognise them.
    getMessage: (key: string) => (key === 'ui.canvasMode' ? 'Canvas Mode' : key),
  });
}

/**
 * Queried afresh on each call and in page order, so the index matches the block's position in the
 * last pass.
 */
const cards = (kit: Kit) => [...kit.content.querySelectorAll<CanvasCard>('.canvas-card')];
/**
 * Null until a card is first opened, despite the assertion; the auto-open test relies on that.
 */
const drawer = () => document.querySelector<HTMLElement>('.canvas-drawer')!;
const code = () => document.querySelector<HTMLElement>('.canvas-drawer-code code')!;

// Languages loaded by one test would otherwise still be registered in the next, and its load would
// never be asked for.
beforeEach(() => {
  registered.clear();
  for (const name of ['xml', 'css', 'javascript', 'plaintext']) registered.add(name);
});

describe('canvas cards across passes', () => {
  it('keep their elements and payload objects, and name untitled blocks by position', () => {
    const kit = makeKit();
    pass(kit, [{ type: 'html', source: '<p>' }], false);
    const [first] = cards(kit);
    const payload = first!.__canvasPayload!;
    // A lone untitled block gets the bare name, without a number.
    expect(first!.querySelector('.canvas-title-text')!.textContent).toBe('Canvas Mode');
    let source = '<p>';
    for (let i = 0; i < 50; i++) {
      source += 'x';
      // The second block joins at i = 21, so the run covers both a lone card and the change to two
      // cards, and the first card must keep its identity through that change.
      pass(
        kit,
        [{ type: 'html', source }, ...(i > 20 ? [{ type: 'python', source: 'a' }] : [])],
        false,
      );
      expect(cards(kit)[0]).toBe(first);
      // toBe compares identity: the payload has to be updated in place, because the drawer and
      // other holders keep a reference to it.
      expect(cards(kit)[0]!.__canvasPayload).toBe(payload);
    }
    // Read through the reference taken on the first pass, this is the newest text: three
    // characters of tag and fifty x.
    expect(payload.source).toBe(source);
    // The number belongs to the position, so the first card is renamed from "Canvas Mode" to
    // "Canvas Mode 1" once a second one exists.
    expect(cards(kit).map((c) => c.querySelector('.canvas-title-text')!.textContent)).toEqual([
      'Canvas Mode 1',
      'Canvas Mode 2',
    ]);
    expect(first!.querySelector('.canvas-time')!.textContent).toBe('3/7 09:05');
    expect(first!.getAttribute('data-canvas-final')).toBe('false');
  });

  it('show a model-written title as text, never as markup', () => {
    const kit = makeKit();
    pass(kit, [{ type: 'html', source: '', title: '<img src=x onerror=alert(1)>' }], true);
    const title = cards(kit)[0]!.querySelector('.canvas-title-text')!;
    expect(title.textContent).toBe('<img src=x onerror=alert(1)>');
    // No child elements means the title was never parsed as HTML; matching text alone would not
    // show that.
    expect(title.children).toHaveLength(0);
  });
});

describe('auto-open of a streaming answer', () => {
  it('opens the first card once, two frames after its pass, in the code view', () => {
    const kit = makeKit();
    pass(kit, [{ type: 'html', source: '<p>a' }], false);
    // The first frame only asks for a second one, which lands in the next flush; so there is still
    // no drawer after this one.
    kit.flushFrames();
    expect(drawer()).toBeNull();
    kit.flushFrames();
    expect(drawer().classList.contains('is-open')).toBe(true);
    expect(drawer().classList.contains('show-code')).toBe(true);
    // A further pass of the same stream, with frames enough to open again, must not add a second
    // opened event.
    pass(kit, [{ type: 'html', source: '<p>ab' }], false);
    kit.flushFrames();
    kit.flushFrames();
    const opened = kit.events.filter(([type]) => type === 'qvt:canvas-drawer-opened');
    expect(opened).toEqual([
      [
        'qvt:canvas-drawer-opened',
        {
          payloadId: 'canvas_m1_0',
          title: 'Canvas Mode',
          type: 'html',
          autoOpenStreaming: true,
          replaceSideloadingHistory: false,
        },
      ],
    ]);
  });

  it('stops for the rest of the stream once the user closed the drawer', () => {
    const kit = makeKit();
    pass(kit, [{ type: 'html', source: '<p>a' }], false);
    kit.flushFrames();
    kit.flushFrames();
    (document.querySelector('[data-drawer-action="close"]') as HTMLButtonElement).click();
    // Settling the held close finishes it, so what follows tests the remembered dismissal and not
    // a slide still under way.
    kit.closes.shift()!.settle();
    // Each round flushes the two frames an auto-open takes, so a missing suppression would show up
    // as a second opened event.
    for (let i = 0; i < 3; i++) {
      pass(kit, [{ type: 'html', source: `<p>a${i}` }], false);
      kit.flushFrames();
      kit.flushFrames();
    }
    expect(drawer().classList.contains('is-open')).toBe(false);
    expect(kit.events.filter(([type]) => type === 'qvt:canvas-drawer-opened')).toHaveLength(1);
  });

  it('waits for no frames when the user opens a card by hand before them', () => {
    const kit = makeKit();
    pass(
      kit,
      [
        { type: 'html', source: '<p>a' },
        { type: 'python', source: 'x = 1' },
      ],
      false,
    );
    // The click comes while the auto-open of the first card is still waiting for its frames.
    // Opening the second card by hand has to call that off, or the drawer would jump to
    // canvas_m1_0 two frames later.
    cards(kit)[1]!.querySelector<HTMLButtonElement>('.canvas-close-pill')!.click();
    kit.flushFrames();
    kit.flushFrames();
    kit.flushFrames();
    const opened = kit.events.filter(([type]) => type === 'qvt:canvas-drawer-opened');
    expect(opened.map(([, detail]) => detail.payloadId)).toEqual(['canvas_m1_1']);
  });
});

describe('the drawer on a card that goes final', () => {
  it('turns to the preview on the streaming-to-final pass only, read-only until then', () => {
    // html has to be previewable here, since the code-only answer would leave the drawer no
    // preview to turn to.
    const kit = makeKit({ previewTypes: ['html'] });
    pass(kit, [{ type: 'html', source: '<p>a' }], false);
    kit.flushFrames();
    kit.flushFrames();
    kit.flushFrames();
    expect(code().getAttribute('contenteditable')).toBe('false');
    expect(drawer().classList.contains('show-code')).toBe(true);
    expect(
      document.querySelector('[data-drawer-action="preview"]')!.getAttribute('aria-disabled'),
    ).toBe('true');

    // The same canvas id goes from streaming to final in this pass; that change, not the final
    // state itself, turns the view and unlocks editing.
    pass(kit, [{ type: 'html', source: '<p>a</p>' }], true);
    expect(drawer().classList.contains('show-preview')).toBe(true);
    expect(code().getAttribute('contenteditable')).toBe('plaintext-only');

    // The user goes back to the code; a later render of the finished answer leaves it there.
    (document.querySelector('[data-drawer-action="code"]') as HTMLButtonElement).click();
    // The card was already final before this pass, so there is no change of state and the user's
    // choice of view stands.
    pass(kit, [{ type: 'html', source: '<p>a</p>' }], true);
    expect(drawer().classList.contains('show-code')).toBe(true);
  });

  it('keeps an edit across later renders of its message, and in no other answer', () => {
    const kit = makeKit();
    pass(kit, [{ type: 'html', source: '<p>a</p>' }], true);
    cards(kit)[0]!.querySelector<HTMLButtonElement>('.canvas-close-pill')!.click();
    code().textContent = '<p>edited</p>';
    // Setting textContent fires no event, so the input event is sent by hand to reach the handler
    // that records the edit.
    code().dispatchEvent(new Event('input'));
    // The message brings its original source again; the remembered edit must win over it.
    pass(kit, [{ type: 'html', source: '<p>a</p>' }], true);
    expect(kit.runtime.getCanvasPayloadSource(cards(kit)[0]!.__canvasPayload)).toBe(
      '<p>edited</p>',
    );

    // Another answer whose canvas has the same id (fall-back message ids of one day share ids).
    const other = document.createElement('div');
    other.className = 'content';
    document.getElementById('chat-container')!.append(other);
    const slot = document.createElement('div');
    slot.className = 'canvas-slot';
    slot.setAttribute('data-canvas-id', 'canvas_m1_0');
    other.append(slot);
    kit.runtime.mountCanvasCards(other, {
      isFinalRender: true,
      canvasArtifacts: [{ id: 'canvas_m1_0', type: 'html', title: '', source: '<p>b</p>' }],
      messageId: 'm2',
    });
    // Edits are kept by message group and canvas id together. With the id alone as the key, this
    // card would show "<p>edited</p>" from the first answer.
    const card = other.querySelector<CanvasCard>('.canvas-card')!;
    expect(kit.runtime.getCanvasPayloadSource(card.__canvasPayload)).toBe('<p>b</p>');
  });
});

describe('closing', () => {
  it('a close overtaken by an open leaves the reopened drawer intact and settles once', () => {
    const kit = makeKit();
    pass(kit, [{ type: 'html', source: '<p>a</p>' }], true);
    const card = cards(kit)[0]!;
    card.querySelector<HTMLButtonElement>('.canvas-close-pill')!.click();
    let settled = 0;
    // The animated close is held in closes, so the click below reopens the drawer before the close
    // has ended.
    kit.runtime.closeCanvasDrawer(true, { onSettled: () => (settled += 1) });
    card.querySelector<HTMLButtonElement>('.canvas-close-pill')!.click();
    // The side-drawer system ends the overtaken slide without its settle callback.
    kit.closes.shift()!.resolve(false);
    // One microtask turn lets the promise's continuation run. The caller's onSettled must come
    // from there, as the layout never called its own, and the late end must not empty the code now
    // on show.
    return Promise.resolve().then(() => {
      expect(settled).toBe(1);
      expect(kit.runtime.isCanvasDrawerOpen()).toBe(true);
      expect(code().textContent).toBe('<p>a</p>');
    });
  });

  it('a close that settles empties the code view and reports once', async () => {
    const kit = makeKit();
    pass(kit, [{ type: 'html', source: '<p>a</p>' }], true);
    cards(kit)[0]!.querySelector<HTMLButtonElement>('.canvas-close-pill')!.click();
    let settled = 0;
    kit.runtime.closeCanvasDrawer(true, { onSettled: () => (settled += 1) });
    // Both the settle callback and the promise report this end, so the count shows that only one
    // of them gets through to the caller.
    kit.closes.shift()!.settle();
    await Promise.resolve();
    expect(settled).toBe(1);
    expect(document.querySelector('.canvas-drawer-code')!.childNodes).toHaveLength(0);
    expect(kit.events.at(-1)).toEqual(['qvt:canvas-drawer-closed', { routeHandled: false }]);
  });

  it('a cancelled close request leaves the close to its listener', () => {
    const kit = makeKit();
    pass(kit, [{ type: 'html', source: '<p>a</p>' }], true);
    const toggle = cards(kit)[0]!.querySelector<HTMLButtonElement>('.canvas-close-pill')!;
    toggle.click();
    expect(toggle.textContent).toBe('Close');
    // Cancelling the event hands the close over to the listener: the drawer stays open, and the
    // last event is the request, with no closed event after it.
    const cancel = (event: Event) => event.preventDefault();
    document.addEventListener('qvt:canvas-drawer-close-requested', cancel);
    toggle.click();
    document.removeEventListener('qvt:canvas-drawer-close-requested', cancel);
    expect(kit.runtime.isCanvasDrawerOpen()).toBe(true);
    expect(kit.events.at(-1)).toEqual([
      'qvt:canvas-drawer-close-requested',
      { source: 'card', payloadId: 'canvas_m1_0' },
    ]);
    // With the listener gone the same click closes the drawer. It reads as closed at once because
    // the layout takes its class off before the slide settles.
    toggle.click();
    expect(kit.runtime.isCanvasDrawerOpen()).toBe(false);
    expect(toggle.textContent).toBe('Open');
  });
});

describe('the code view', () => {
  it('renders at most once a frame while streaming, with the newest text', () => {
    const kit = makeKit();
    pass(kit, [{ type: 'html', source: '<p>a' }], false);
    kit.flushFrames();
    kit.flushFrames();
    // Empties the log in place, since the highlighter holds this same array; what the opening
    // highlighted no longer counts.
    kit.highlights.length = 0;
    // Five passes without a frame between them, growing from "<p>a" to "<p>abbbb". Only the last
    // should be highlighted, with 8 characters, and html is highlighted as xml.
    for (let i = 0; i < 5; i++)
      pass(kit, [{ type: 'html', source: `<p>a${'b'.repeat(i)}` }], false);
    kit.flushFrames(); // the deferred render
    kit.flushFrames(); // its highlight
    expect(kit.highlights).toEqual(['xml:8']);
    expect(code().textContent).toBe('<p>abbbb');
  });

  it('highlights an unfinished tag as plain text while streaming', () => {
    const kit = makeKit();
    pass(kit, [{ type: 'html', source: '<p>a</p><div cla' }], false);
    // Two frames open the drawer, and the others leave room for the deferred highlight.
    for (let i = 0; i < 4; i++) kit.flushFrames();
    expect(code().textContent).toBe('<p>a</p><div cla');
    // The cut falls before the last "<", which has no closing ">" yet: "<p>a</p>" goes to the
    // highlighter and "<div cla" follows as escaped text, still inside the tail.
    expect(code().querySelector('.canvas-code-tail')!.innerHTML).toBe(
      '<span class="hl-xml">&lt;p&gt;a&lt;/p&gt;</span>&lt;div cla',
    );
  });

  it('highlights the settled lines of a growing page once, and then only the rest', () => {
    const kit = makeKit();
    const line = (i: number) => `<p class="row">Row ${i} of the page, with some words in it.</p>\n`;
    let source = '';
    for (let i = 0; i < 120; i++) {
      source += line(i);
      // The unfinished last line changes place with each pass, so the settled part in front of it
      // grows by one full line at a time.
      pass(kit, [{ type: 'html', source: `${source}<p>tail` }], false);
      kit.flushFrames();
      kit.flushFrames();
    }
    expect(code().textContent).toBe(`${source}<p>tail`);
    const segments = code().querySelectorAll('.canvas-code-segment');
    expect(segments.length).toBeGreaterThan(1);
    // No frame highlights more than a segment and the lines after it, however long the page.
    const longest = Math.max(...kit.highlights.map((entry) => Number(entry.split(':')[1])));
    // The 120 lines are 61 to 63 characters long, 7450 in all, which makes the page several times
    // longer than the bound below.
    expect(source.length).toBeGreaterThan(7000);
    // The bound is 2048 + 2 * 61 = 2170 characters. Highlighting the whole page again in each
    // frame would pass it after some 35 lines.
    expect(longest).toBeLessThan(2048 + 2 * line(0).length);
  });

  it.each([
    [16000, 'at once'],
    [16001, 'once the page is idle'],
  ])('highlights a final source of %i characters %s', (length) => {
    const kit = makeKit();
    // The tag takes three characters, so the source is exactly the given length and the two cases
    // sit on either side of the limit.
    const source = `<p>${'x'.repeat(length - 3)}`;
    pass(kit, [{ type: 'html', source }], true);
    cards(kit)[0]!.querySelector<HTMLButtonElement>('.canvas-close-pill')!.click();
    const idleFirst = length > 16000;
    // At 16000 the highlight is there right after the click; at 16001 the code is still plain and
    // one idle task waits.
    expect(code().querySelector('.hl-xml') === null).toBe(idleFirst);
    expect(kit.idle).toHaveLength(idleFirst ? 1 : 0);
    kit.idle.splice(0).forEach((task) => task());
    expect(code().querySelector('.hl-xml')).not.toBeNull();
  });

  it('shows plain text while a language loads, and drops the load of a canvas left meanwhile', async () => {
    const kit = makeKit();
    pass(
      kit,
      [
        { type: 'python', source: 'x = 1' },
        { type: 'sql', source: 'select 1' },
      ],
      true,
    );
    const [python, sql] = cards(kit);
    python!.querySelector<HTMLButtonElement>('.canvas-close-pill')!.click();
    expect(code().textContent).toBe('x = 1');
    expect(code().children).toHaveLength(0);
    sql!.querySelector<HTMLButtonElement>('.canvas-close-pill')!.click();
    // The python load ends only after the drawer has moved on to the sql card, so its result must
    // not touch the code now shown.
    kit.loads.get('python')!(true);
    // A timer runs after the pending promise callbacks, however many are chained, so a wrong late
    // render would have happened by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(code().textContent).toBe('select 1');
    kit.loads.get('sql')!(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(code().querySelector('.hl-sql')!.textContent).toBe('select 1');
  });

  it('numbers the lines, without empty lines at the end', () => {
    const kit = makeKit();
    pass(
      kit,
      [
        { type: 'text', source: 'a\nb\n\n\n' },
        { type: 'text', source: '' },
      ],
      true,
    );
    const [three, empty] = cards(kit);
    const gutter = () => document.querySelector<HTMLElement>('.canvas-code-line-numbers')!;
    three!.querySelector<HTMLButtonElement>('.canvas-close-pill')!.click();
    // "a\nb\n\n\n" splits into five lines, of which the three empty ones at the end are dropped.
    expect(gutter().dataset.lineCount).toBe('2');
    empty!.querySelector<HTMLButtonElement>('.canvas-close-pill')!.click();
    // An empty source still gets one number, so the gutter is never blank.
    expect([gutter().dataset.lineCount, gutter().children.length]).toEqual(['1', 1]);
  });
});
