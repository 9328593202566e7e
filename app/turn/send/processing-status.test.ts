/*
 * Drives status controllers on fake timers and reads the bubble's label to learn which text is on
 * the line at a given moment. The helpers start a controller on a new or given bubble, move the
 * clock while sampling the label, and switch the surface between visible and hidden. They share
 * two variables, the visibility flag and the status object, which are set anew before each test.
 * The expected times follow from the 2000 ms minimum display and from the waiting phase's 10000 ms
 * steps and 40000 ms long wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProcessingStatus, type ProcessingStatusOptions } from './processing-status';
import { renderProcessingStatusLabel } from './processing-status-label';

// Texts are their keys, so the tests read what the line shows.
const translate = (key: string) => key;
const W = 'processingStatus.waitingCycle.';

let visible = true;
let status: ReturnType<typeof createProcessingStatus>;

beforeEach(() => {
  vi.useFakeTimers();
  visible = true;
  // Made after the fake timers are in place and anew for each test, since the size checks on the
  // live set count on no controller being carried over.
  status = createProcessingStatus();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function bubble(): HTMLElement {
  const content = document.createElement('div');
  content.className = 'content';
  document.body.append(content);
  return content;
}

function start(options: Partial<ProcessingStatusOptions> = {}) {
  // Only undefined gets a new bubble; an explicit null is passed on, which is how the test without
  // a content element reaches the controller.
  const contentDiv = options.contentDiv === undefined ? bubble() : options.contentDiv;
  const controller = status.createProcessingStatusController({
    contentDiv,
    translate,
    // Read through a function, so a later setVisible also changes the answer for controllers that
    // already exist.
    isRenderSurfaceVisible: () => visible,
    ...options,
  });
  return { controller, contentDiv: contentDiv! };
}

const label = (content: Element) =>
  content.querySelector('.processing-status-label')?.textContent ?? null;

/** The line's text at each of the given moments (ms since the test's start). */
function lineAt(content: Element, moments: number[]): Array<string | null> {
  // Moments count from this call. After an earlier advance of 100 ms, moment 1900 is 2000 ms into
  // the life of the controller.
  const startedAt = Date.now();
  return moments.map((at) => {
    // Advances only by what is left to the next moment, so moments must be in ascending order: 0,
    // 1899, 1900 moves the clock by 0, 1899 and 1.
    vi.advanceTimersByTime(at - (Date.now() - startedAt));
    return label(content);
  });
}

function setVisible(next: boolean): void {
  // The flag changes before the broadcast, so a controller that asks for the visibility while
  // handling the broadcast gets the same answer.
  visible = next;
  status.broadcastRenderSurfaceVisibility(next);
}

describe('the status line markup', () => {
  it('is one block: a spinner hidden from assistive technology, then the label', () => {
    const { contentDiv } = start();
    expect(contentDiv.children).toHaveLength(1);
    const block = contentDiv.firstElementChild!;
    expect(block.className).toBe('thinking-indicator-new');
    const [spinner, text] = [...block.children];
    expect(spinner!.getAttribute('class')).toBe('spinner');
    expect(spinner!.getAttribute('viewBox')).toBe('0 0 50 50');
    expect(spinner!.getAttribute('aria-hidden')).toBe('true');
    const circle = spinner!.querySelector('circle')!;
    expect(
      ['class', 'cx', 'cy', 'r', 'fill', 'stroke-width'].map((name) => circle.getAttribute(name)),
    ).toEqual(['path', '25', '25', '20', 'none', '5']);
    expect(text!.tagName).toBe('SPAN');
    expect(text!.className).toBe('processing-status-label');
    expect(text!.textContent).toBe('processingStatus.chat.preparing');
  });

  it('restarts the wipe on a changed text, and leaves an equal text alone', () => {
    const content = bubble();
    renderProcessingStatusLabel(content, 'one');
    const span = content.querySelector('.processing-status-label')!;
    expect(span.classList.contains('is-updating')).toBe(false);
    renderProcessingStatusLabel(content, 'two');
    expect(span.classList.contains('is-updating')).toBe(true);
    // Taken off by hand so that the second "two" can prove itself: had the equal text been written
    // again, the class would be back.
    span.classList.remove('is-updating');
    renderProcessingStatusLabel(content, 'two');
    expect(span.classList.contains('is-updating')).toBe(false);
    // The span must be the same element; a rebuilt line would also lack the class and hide the
    // difference.
    expect(content.querySelector('.processing-status-label')).toBe(span);
  });

  it('replaces whatever else the bubble holds', () => {
    const content = bubble();
    content.innerHTML = '<p>old</p><p>older</p>';
    renderProcessingStatusLabel(content, 'fresh');
    expect(content.children).toHaveLength(1);
    expect(label(content)).toBe('fresh');
  });
});

describe('pacing', () => {
  it('shows a second phase 2000 ms after the first even when asked 100 ms later', () => {
    const { controller, contentDiv } = start({ mode: 'search' });
    vi.advanceTimersByTime(100);
    controller.setPhase('searching');
    expect(lineAt(contentDiv, [0, 1899, 1900])).toEqual([
      'processingStatus.search.preparing',
      'processingStatus.search.preparing',
      'processingStatus.search.searching',
    ]);
  });

  it('puts a phase requested after "waiting" before it', () => {
    const { controller, contentDiv } = start({ mode: 'document' });
    controller.setPhase('waiting');
    // Requested last but shown first: it goes before the queued "waiting", takes the line at 2000
    // and holds it for another 2000, which puts "waiting" at 4000.
    controller.setPhase('retrieving');
    expect(lineAt(contentDiv, [0, 1999, 2000, 3999, 4000])).toEqual([
      'processingStatus.document.analyzing',
      'processingStatus.document.analyzing',
      'processingStatus.document.retrieving',
      'processingStatus.document.retrieving',
      `${W}waiting`,
    ]);
  });

  it('walks through the waiting texts at 10, 20 and 30 s and the long wait at 40 s', () => {
    const { controller, contentDiv } = start();
    // Uses up the first text's minimum display, so "waiting" is on the line at moment 0 and its
    // follow-up times can be read directly.
    vi.advanceTimersByTime(2000);
    controller.setPhase('waiting');
    expect(lineAt(contentDiv, [0, 9999, 10000, 20000, 30000, 39999, 40000, 90000])).toEqual([
      `${W}waiting`,
      `${W}waiting`,
      `${W}model`,
      `${W}active`,
      `${W}reply`,
      `${W}reply`,
      `${W}long`,
      `${W}long`,
    ]);
  });

  it('lets nothing replace the waiting texts once they are shown', () => {
    const { controller, contentDiv } = start();
    controller.setPhase('waiting');
    vi.advanceTimersByTime(2000);
    expect(label(contentDiv)).toBe(`${W}waiting`);
    controller.setText('Reading the file');
    // True says that the mode has this phase, not that the line will show it; the label and
    // getPhase stay at "waiting".
    expect(controller.setPhase('preparing')).toBe(true);
    expect(lineAt(contentDiv, [0, 5000])).toEqual([`${W}waiting`, `${W}waiting`]);
    expect(controller.getPhase()).toBe('waiting');
  });

  it('drops a text equal to the one shown, without restarting its wipe', () => {
    const { controller, contentDiv } = start();
    const span = contentDiv.querySelector('.processing-status-label')!;
    controller.setText('processingStatus.chat.preparing', { phase: 'preparing' });
    vi.advanceTimersByTime(5000);
    expect(span.classList.contains('is-updating')).toBe(false);
    // A dropped text leaves no timer behind, and "preparing" has no follow-up texts that would
    // need one.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops every later text once the answer replaced the line', () => {
    const { controller, contentDiv } = start();
    controller.setPhase('waiting');
    vi.advanceTimersByTime(2000);
    contentDiv.innerHTML = '<p>The answer begins</p>';
    // Runs past all the waiting texts, the last of which was due at 40000, so a timer still
    // writing to the bubble would show up here.
    vi.advanceTimersByTime(60000);
    controller.setPhase('waiting');
    expect(contentDiv.innerHTML).toBe('<p>The answer begins</p>');
  });

  it('empties the queue and ends when the answer took the bubble before a queued text', async () => {
    const { controller, contentDiv } = start();
    controller.setPhase('waiting');
    // Asked for while "waiting" is still queued. The phase never reaches the line, yet the gate
    // has to resolve, or a turn awaiting it would hang.
    const gate = controller.waitUntilPhaseVisible('waiting');
    contentDiv.innerHTML = '<p>Written by someone else</p>';
    vi.advanceTimersByTime(2000);
    await expect(gate).resolves.toBeUndefined();
    expect(contentDiv.innerHTML).toBe('<p>Written by someone else</p>');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the render surface in the background', () => {
  it('applies queued texts at once while hidden, and shows the last on return', () => {
    const { controller, contentDiv } = start({ mode: 'search' });
    controller.setPhase('searching');
    controller.setPhase('organizing');
    setVisible(false);
    // While hidden, the phase moves on without the 2000 ms pacing, but the label in the page keeps
    // its old text until the return.
    expect(controller.getPhase()).toBe('organizing');
    expect(label(contentDiv)).toBe('processingStatus.search.preparing');
    controller.setPhase('waiting');
    // Longer than the first 10000 ms step, which shows that time spent hidden does not count
    // towards the follow-up texts.
    vi.advanceTimersByTime(15000);
    expect(label(contentDiv)).toBe('processingStatus.search.preparing');
    setVisible(true);
    // The waiting texts' clocks start again from the return.
    expect(lineAt(contentDiv, [0, 9999, 10000, 39999, 40000])).toEqual([
      `${W}waiting`,
      `${W}waiting`,
      `${W}model`,
      `${W}reply`,
      `${W}long`,
    ]);
  });

  it('restarts the shown waiting text’s clocks after a trip to the background', () => {
    const { controller, contentDiv } = start();
    controller.setPhase('waiting');
    // 2000 ms bring "waiting" onto the line and 8000 more leave it 2000 short of "model"; after
    // the return "model" still takes the full 10000.
    vi.advanceTimersByTime(2000 + 8000);
    setVisible(false);
    vi.advanceTimersByTime(15000);
    setVisible(true);
    expect(lineAt(contentDiv, [0, 9999, 10000])).toEqual([
      `${W}waiting`,
      `${W}waiting`,
      `${W}model`,
    ]);
  });

  it('paces a text queued after the return from the moment of return', () => {
    const { controller, contentDiv } = start({ mode: 'search' });
    setVisible(false);
    // The first text has been up far longer than its minimum by now, yet "searching" waits 2000
    // ms, because the return starts the count again.
    vi.advanceTimersByTime(60000);
    setVisible(true);
    controller.setPhase('searching');
    expect(lineAt(contentDiv, [1999, 2000])).toEqual([
      'processingStatus.search.preparing',
      'processingStatus.search.searching',
    ]);
  });

  it.each([
    { name: 'answer text', take: (c: HTMLElement) => (c.innerHTML = '<p>Answer</p>') },
    {
      name: 'a final render waiting for the page',
      take: (c: HTMLElement) => {
        c.replaceChildren();
        // The attribute makes the difference here: a bubble that is merely empty gets its status
        // line back on return.
        c.setAttribute('data-pending-final-render', '1');
      },
    },
  ])('ends itself on return when $name took the bubble', async ({ take }) => {
    const { controller, contentDiv } = start();
    const gate = controller.waitUntilPhaseVisible('waiting');
    setVisible(false);
    take(contentDiv);
    setVisible(true);
    await expect(gate).resolves.toBeUndefined();
    expect(status.liveProcessingStatusControllers.size).toBe(0);
    expect(controller.setPhase('waiting')).toBe(false);
    expect(contentDiv.querySelector('.thinking-indicator-new')).toBeNull();
  });

  it('puts the line back on return when the bubble was only emptied', () => {
    const { contentDiv } = start();
    setVisible(false);
    contentDiv.replaceChildren();
    setVisible(true);
    expect(label(contentDiv)).toBe('processingStatus.chat.preparing');
  });

  it('counts only a literal true as visible', () => {
    const { contentDiv } = start();
    contentDiv.replaceChildren();
    // A truthy string is not taken as a return to view, so the emptied bubble stays empty until
    // the real true arrives.
    status.broadcastRenderSurfaceVisibility('yes');
    expect(contentDiv.childNodes).toHaveLength(0);
    status.broadcastRenderSurfaceVisibility(true);
    expect(label(contentDiv)).toBe('processingStatus.chat.preparing');
  });
});

describe('the display gate', () => {
  it('opens when "waiting" is applied, hidden included', async () => {
    const { controller } = start();
    const gate = vi.fn();
    void controller.waitUntilPhaseVisible('waiting').then(gate);
    controller.setPhase('waiting');
    // One millisecond short of the minimum display. The async form also lets promise callbacks
    // run, so a gate opened too early would be noticed.
    await vi.advanceTimersByTimeAsync(1999);
    expect(gate).not.toHaveBeenCalled();
    setVisible(false);
    // Moves no time; it only gives the callback of the resolved gate a chance to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(gate).toHaveBeenCalledTimes(1);
  });

  it('opens at once for the shown phase and after completion', async () => {
    const { controller } = start();
    await expect(controller.waitUntilPhaseVisible('preparing')).resolves.toBeUndefined();
    // The chat mode has no "generating" phase, so this gate can only be released by complete().
    const never = controller.waitUntilPhaseVisible('generating');
    controller.complete();
    await expect(never).resolves.toBeUndefined();
    await expect(controller.waitUntilPhaseVisible('waiting')).resolves.toBeUndefined();
  });
});

describe('modes, phases and the controller’s life', () => {
  it('refuses a mode or a phase that is not in the table', () => {
    const { controller } = start();
    expect(controller.setMode('poetry')).toBe(false);
    expect(controller.getMode()).toBe('chat');
    // The phase exists under imageGeneration but is looked up in the current mode, which is still
    // chat after the refused setMode.
    expect(controller.setPhase('generating')).toBe(false);
    expect(controller.setMode('imageGeneration', 'generating')).toBe(true);
    expect(controller.getMode()).toBe('imageGeneration');
  });

  it('takes "chat" for an unknown mode and the mode’s first phase for an unknown phase', () => {
    const { controller, contentDiv } = start({ mode: 'poetry', initialPhase: 'rhyming' });
    expect(controller.getMode()).toBe('chat');
    expect(label(contentDiv)).toBe('processingStatus.chat.preparing');
  });

  it('does nothing without a content element', async () => {
    const { controller } = start({ contentDiv: null });
    // "waiting" is a valid chat phase, so the false comes from the absent element; setText must
    // not throw, and the gate must not keep its caller waiting.
    expect(controller.setPhase('waiting')).toBe(false);
    controller.setText('x');
    await expect(controller.waitUntilPhaseVisible('waiting')).resolves.toBeUndefined();
    expect(status.liveProcessingStatusControllers.size).toBe(0);
  });

  it('completes the older controller of a bubble when a newer one is made', () => {
    const first = start();
    const second = start({ contentDiv: first.contentDiv, mode: 'search' });
    expect(first.controller.setPhase('waiting')).toBe(false);
    expect(status.processingStatusControllers.get(first.contentDiv)).toBe(second.controller);
    // Completing the replaced controller once more must not remove the map entry, which by now
    // belongs to the newer one.
    first.controller.complete();
    expect(status.processingStatusControllers.get(first.contentDiv)).toBe(second.controller);
    expect([...status.liveProcessingStatusControllers]).toEqual([second.controller]);
  });

  it('leaves no pending timer and keeps the last text once completed', () => {
    const { controller, contentDiv } = start({ mode: 'search' });
    controller.setPhase('searching');
    controller.setPhase('waiting');
    // "searching" takes the line at 2000 and "waiting" at 4000, so the follow-up texts of
    // "waiting" are what is pending here.
    vi.advanceTimersByTime(4000);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    controller.complete();
    expect(vi.getTimerCount()).toBe(0);
    expect(label(contentDiv)).toBe(`${W}waiting`);
    // A late visibility change and a second complete() must be harmless: neither may start a timer
    // again.
    controller.handleVisibilityChange(true);
    controller.complete();
    expect(vi.getTimerCount()).toBe(0);
    expect(status.processingStatusControllers.has(contentDiv)).toBe(false);
  });

  it('translates the phase texts with the given parameters', () => {
    const seen: unknown[] = [];
    const { controller } = start({
      translate: (key, values) => {
        seen.push([key, values]);
        return key;
      },
    });
    controller.setPhase('waiting', { model: 'm' });
    // No time passes in this test, so the long-wait text is translated when the phase is
    // requested, with the same values, and not when it falls due.
    expect(seen).toContainEqual([`${W}long`, { model: 'm' }]);
  });
});
