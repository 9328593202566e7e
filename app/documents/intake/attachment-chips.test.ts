// The chips' life cycle and the drafts, in happy-dom with a hand-driven clock.
import { describe, expect, it } from 'vitest';
import { createComposerDraftRestore } from '../../conversations/opening/composer-draft-restore';
import type { ComposerAttachment } from '../../shell/types';
import { createAttachmentChips } from './attachment-chips';

/**
 * Builds a fresh page and state for each test, so ids start at 0 again. Timers are collected
 * rather than run; a test moves time on by calling tick and runTimeouts.
 */
function setUp() {
  document.body.innerHTML =
    '<textarea id="message-input"></textarea><div id="attachments-preview"></div>';
  const state = {
    currentChatId: 'c1' as string | null,
    composerDrafts: new Map(),
    composerAttachments: [] as ComposerAttachment[],
    nextAttachmentId: 0,
    attachmentProgressTimers: new Map(),
  };
  const elements = {
    messageInput: document.getElementById('message-input') as HTMLTextAreaElement,
    attachmentsPreview: document.getElementById('attachments-preview') as HTMLElement,
  };
  // Intervals still running, by id. Stopping one deletes it, so a size of 0 proves that no ring
  // timer is left.
  const ticks = new Map<number, () => void>();
  const timeouts: Array<() => void> = [];
  let next = 1;
  const chips = createAttachmentChips({
    state: state as never,
    elements,
    // Echoing the key counts as a missing translation, so labels fall back to their English text.
    translate: (key) => key,
    composer: () => ({
      updateSendButtonState: () => {},
      updateCharCounter: () => ({}),
      flashCharCounter: () => {},
    }),
    setInterval: (fn) => {
      const id = next++;
      ticks.set(id, fn);
      return id as never;
    },
    clearInterval: (id) => void ticks.delete(id as never),
    setTimeout: (fn) => void timeouts.push(fn),
  });
  // Runs over a copy, because a callback may stop its own timer and so change the map.
  const tick = () => [...ticks.values()].forEach((fn) => fn());
  // Emptied before running, so each timeout fires once and one queued meanwhile waits for the next
  // call.
  const runTimeouts = () => timeouts.splice(0).forEach((fn) => fn());
  // An offset of 63 is an empty ring and 0 a full one; a ring that is gone gives NaN, which cannot
  // pass for full.
  const offset = (id: number) =>
    Number(document.getElementById(`progress-${id}`)?.getAttribute('stroke-dashoffset'));
  return { state, elements, chips, ticks, tick, runTimeouts, offset };
}

const pdf = new File(['%PDF'], 'Report.pdf', { type: 'application/pdf' });

describe('attachment chips', () => {
  it('starts with an empty ring that creeps, follows a reader ahead of it, and finishes as a card', () => {
    const t = setUp();
    const id = t.chips.createComposerAttachment(pdf, 'file', 'h-4');
    // The first id is 0, so code that tested ids for truthiness would fail here.
    expect(id).toBe(0);
    const chip = document.querySelector('[data-attachment-id="0"]')!;
    expect(chip.className).toBe('file-chip uploading');
    expect(chip.querySelector('.file-name')!.textContent).toBe('');
    expect(chip.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 22 22');
    expect(chip.querySelector('.remove-btn')!.getAttribute('aria-label')).toBe('Remove attachment');
    expect(document.getElementById('attachments-preview')!.classList.contains('has-files')).toBe(
      true,
    );
    expect(t.offset(0)).toBe(63);
    t.tick();
    // One step takes the simulated fraction from 0 to about 0.092, so the offset falls from 63 to
    // about 57.2.
    expect(t.offset(0)).toBeCloseTo(63 * (1 - 0.092), 1);
    t.chips.reportAttachmentProgress(0, 0.5);
    // The reported 0.5 beats the simulated 0.092: 63 × (1 − 0.5) = 31.5.
    expect(t.offset(0)).toBeCloseTo(31.5, 1);
    // Behind the simulation, a report changes nothing.
    t.chips.reportAttachmentProgress(0, 0.1);
    expect(t.offset(0)).toBeCloseTo(31.5, 1);
    t.chips.completeComposerAttachment(0, 'text', null, { displayContent: 'shown', parseMeta: {} });
    // Completion stops the timer and fills the ring at once; the card replaces it only after the
    // timeout has run.
    expect(t.ticks.size).toBe(0);
    expect(t.offset(0)).toBe(0);
    t.runTimeouts();
    expect(chip.className).toBe('file-chip');
    expect(chip.querySelector('.file-name')!.textContent).toBe('Report');
    expect(chip.querySelector('.file-type-label')!.textContent).toBe('PDF');
    expect(chip.querySelector('.file-type-icon')!.className).toBe('file-type-icon pdf');
    (chip.querySelector('.remove-btn') as HTMLButtonElement).click();
    expect(t.state.composerAttachments).toEqual([]);
    expect(document.getElementById('attachments-preview')!.classList.contains('has-files')).toBe(
      false,
    );
  });

  it('stops the ring of a chip that left the page and ignores a late completion', () => {
    const t = setUp();
    t.chips.createComposerAttachment(pdf, 'file', null);
    // Only the chip goes, the record stays: the next tick must notice the missing chip and stop
    // its own timer.
    t.elements.attachmentsPreview.replaceChildren();
    t.tick();
    expect(t.ticks.size).toBe(0);
    t.chips.removeAttachment(0);
    // The record is gone by now, so completion returns before it queues a timeout and nothing can
    // be drawn again.
    t.chips.completeComposerAttachment(0, 'late', null, null);
    t.runTimeouts();
    expect(t.state.composerAttachments).toEqual([]);
    expect(t.elements.attachmentsPreview.children).toHaveLength(0);
  });

  it('a picture becomes a thumbnail named by its file', () => {
    const t = setUp();
    const photo = new File(['x'], 'cat.png', { type: 'image/png' });
    t.chips.createComposerAttachment(photo, 'image', 'h');
    t.chips.completeComposerAttachment(0, 'data:image/png;base64,AA', null, null);
    t.runTimeouts();
    const chip = document.querySelector('[data-attachment-id="0"]')!;
    expect(chip.className).toBe('img-preview');
    expect(chip.querySelector('img')!.getAttribute('alt')).toBe('cat.png');
    expect(chip.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AA');
  });
});

describe('drafts', () => {
  it('keep text and finished attachments with their hashes, and restore them as chips', () => {
    const t = setUp();
    t.elements.messageInput.value = 'half a thought';
    t.chips.createComposerAttachment(pdf, 'file', 'abc-4');
    const images = { deadbeef: { data: 'AA', mime: 'image/png' } };
    t.chips.completeComposerAttachment(0, 'text', images, {
      displayContent: 'shown',
      parseMeta: { filename: 'Report.pdf' },
    });
    // The completion's timeout has not run yet, so the draft must come from the record and not
    // from the finished card. It carries no id, since a restored attachment gets a new one.
    t.chips.saveComposerDraft('c1');
    expect(t.state.composerDrafts.get('c1')).toEqual({
      text: 'half a thought',
      attachments: [
        {
          file: pdf,
          type: 'file',
          content: 'text',
          contentHash: 'abc-4',
          displayContent: 'shown',
          parseMeta: { filename: 'Report.pdf' },
          images,
        },
      ],
    });
    // Without a conversation the draft goes under a default key, beside that of c1.
    t.chips.saveComposerDraft(null);
    expect([...t.state.composerDrafts.keys()]).toEqual(['c1', '__default__']);

    // The real restore code runs against the same state and chip functions, so saving and
    // restoring are checked as a pair.
    const restore = createComposerDraftRestore({
      state: t.state as never,
      getMessageInput: () => t.elements.messageInput,
      clearComposerInput: () => {
        t.elements.messageInput.value = '';
        t.state.composerAttachments = [];
        t.elements.attachmentsPreview.replaceChildren();
      },
      resizeMessageInput: () => {},
      createComposerAttachment: t.chips.createComposerAttachment,
      completeComposerAttachment: t.chips.completeComposerAttachment,
      updateCharCounter: () => {},
      updateSendButtonState: () => {},
      flashCharCounter: () => {},
    });
    restore.restoreComposerDraft('c1');
    // Two swaps are pending: the one for id 0 finds its chip and record gone and does nothing, the
    // one for id 1 draws the card.
    t.runTimeouts();
    expect(t.elements.messageInput.value).toBe('half a thought');
    expect(t.state.composerAttachments).toMatchObject([
      {
        id: 1,
        file: pdf,
        type: 'file',
        content: 'text',
        contentHash: 'abc-4',
        images,
        displayContent: 'shown',
      },
    ]);
    expect(document.querySelector('[data-attachment-id="1"] .file-name')!.textContent).toBe(
      'Report',
    );
  });
});
