// The composer's attachments: each record's chip above the message input (a progress ring while
// its file is read, then a thumbnail or a file card), with the per-conversation drafts
// (./composer-drafts) that keep the unsent text and attachments while another conversation is open.
import type { Elements } from '../../shell/elements';
import type { Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ComposerAttachment } from '../../shell/types';
import { composerDraftKey, createComposerDrafts } from './composer-drafts';
import { createFileLabelLines, describeFileLabel } from './file-labels';
import {
  nextSimulatedProgress,
  progressDashOffset,
  PROGRESS_DASH,
  PROGRESS_STEP_MS,
} from './intake-rules';

/**
 * SVG elements must be created in this namespace; a plain createElement would make unknown HTML
 * elements that draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

export interface AttachmentChipDeps {
  /**
   * Shared with the rest of the composer. Removal assigns a new composerAttachments array, so read
   * the list through the state each time and never keep a reference to it.
   */
  state: Pick<
    AppState,
    | 'currentChatId'
    | 'composerDrafts'
    | 'composerAttachments'
    | 'nextAttachmentId'
    | 'attachmentProgressTimers'
  >;
  elements: Pick<Elements, 'messageInput' | 'attachmentsPreview'>;
  translate: Translate;
  /** The composer's own refreshes, late-bound: the chat turn is wired after this layer. */
  composer: () => {
    updateSendButtonState(): void;
    updateCharCounter(): unknown;
    flashCharCounter(): void;
  };
  /**
   * The timers can be replaced to drive the clock by hand; by default the global ones are used.
   */
  setInterval?: (fn: () => void, ms: number) => ReturnType<typeof setInterval>;
  clearInterval?: (timer: ReturnType<typeof setInterval>) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

interface FileLike {
  name?: unknown;
  type?: unknown;
}

/**
 * An attachment is created with an empty ring, completed with its content, and redrawn one step
 * later as a thumbnail or card. It may be removed at any point between, so the later steps look up
 * the record and the chip again.
 */
export function createAttachmentChips(deps: AttachmentChipDeps) {
  const { state, elements } = deps;
  const every = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  const stopEvery = deps.clearInterval ?? ((timer) => clearInterval(timer));
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  // The ring's simulated and reported fractions; the ring shows the larger.
  const simulated = new Map<number, number>();
  const reported = new Map<number, number>();

  // A translation that is empty or equals its key counts as missing. The values go only to the
  // translator, so the English text must come with them already filled in.
  const label = (key: string, english: string, values?: Record<string, unknown>) => {
    const text = deps.translate(key, values);
    return text && text !== key ? text : english;
  };

  // Looked up in the page at each use, so a chip that other code has cleared away is noticed. The
  // number conversion keeps anything but a number out of the selector.
  const chipOf = (id: number): HTMLElement | null =>
    elements.attachmentsPreview?.querySelector<HTMLElement>(
      `[data-attachment-id="${String(Number(id))}"]`,
    ) ?? null;

  const fileNameOf = (file: unknown): string => {
    const name = (file as FileLike | null)?.name;
    return typeof name === 'string' ? name : '';
  };

  // Made anew for the finished chip as well, because swapping the contents discards the first
  // button.
  function removeButton(id: number, name: string): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'remove-btn';
    const text = label('ui.removeAttachment', 'Remove attachment');
    button.setAttribute('aria-label', text);
    button.setAttribute('data-i18n-aria-label', 'ui.removeAttachment');
    button.title = name ? `${text}: ${name}` : text;
    button.textContent = '×';
    button.addEventListener('click', (event) => {
      // Keeps the click from also reaching handlers on the chip or the elements around it.
      event.stopPropagation();
      removeAttachment(id);
    });
    return button;
  }

  // Two circles share one centre: the track stays whole, and only the fill has an id and a dash.
  // Radius 10 in a box of 22 leaves one unit on each side for the stroke.
  function progressRing(id: number, name: string): HTMLElement {
    const container = document.createElement('div');
    container.className = 'upload-progress-container';
    container.setAttribute('role', 'progressbar');
    container.setAttribute('aria-valuemin', '0');
    container.setAttribute('aria-valuemax', '100');
    container.setAttribute('aria-valuenow', '0');
    container.setAttribute(
      'aria-label',
      label('ui.readingFile', `Reading ${name}`, { filename: name }),
    );
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', '0 0 22 22');
    svg.setAttribute('aria-hidden', 'true');
    for (const part of ['progress-track', 'progress-fill']) {
      const circle = document.createElementNS(SVG, 'circle');
      circle.setAttribute('class', part);
      circle.setAttribute('cx', '11');
      circle.setAttribute('cy', '11');
      circle.setAttribute('r', '10');
      if (part === 'progress-fill') {
        circle.id = `progress-${id}`;
        // The dash is as long as the ring, so shifting it by its full length hides it and an
        // offset of 0 shows it whole.
        circle.setAttribute('stroke-dasharray', String(PROGRESS_DASH));
        circle.setAttribute('stroke-dashoffset', String(PROGRESS_DASH));
      }
      svg.append(circle);
    }
    container.append(svg);
    return container;
  }

  // Only draws; it keeps no value, so the next tick of a running timer draws over it. At 0.5 the
  // offset is 31.50 and the announced value 50. A finished chip has no ring, and the call does
  // nothing.
  function setAttachmentProgress(id: number, fraction: number): void {
    const chip = chipOf(id);
    const ring = chip?.querySelector<SVGCircleElement>(`#progress-${String(Number(id))}`);
    if (!ring) return;
    // NaN and both infinities become 0; other values are clamped to 0 to 1.
    const p = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
    ring.setAttribute('stroke-dashoffset', progressDashOffset(p).toFixed(2));
    chip
      ?.querySelector('.upload-progress-container')
      ?.setAttribute('aria-valuenow', String(Math.round(p * 100)));
  }

  // Can be called repeatedly or for an unknown id. The ring keeps its last drawing.
  function stopAttachmentProgress(id: number): void {
    const timer = state.attachmentProgressTimers.get(id);
    if (timer !== undefined) stopEvery(timer);
    state.attachmentProgressTimers.delete(id);
    simulated.delete(id);
    reported.delete(id);
  }

  const shownProgress = (id: number) => Math.max(simulated.get(id) ?? 0, reported.get(id) ?? 0);

  function startProgress(id: number): void {
    // Clears an earlier run first, so one id never has two timers.
    stopAttachmentProgress(id);
    simulated.set(id, 0);
    setAttachmentProgress(id, 0);
    const timer = every(() => {
      const chip = chipOf(id);
      // Clearing the composer may drop chips without stopping their timers, so each timer ends
      // itself once its chip is gone or finished.
      if (!chip?.isConnected || !chip.classList.contains('uploading')) {
        stopAttachmentProgress(id);
        return;
      }
      simulated.set(id, nextSimulatedProgress(simulated.get(id) ?? 0));
      setAttachmentProgress(id, shownProgress(id));
    }, PROGRESS_STEP_MS);
    state.attachmentProgressTimers.set(id, timer);
  }

  /** A reader's own progress: the ring shows it when it is ahead of the simulated one. */
  function reportAttachmentProgress(id: number, fraction: number): void {
    // A running timer marks the reading as open. Without this check a late report would pull a
    // completed ring back from full.
    if (!state.attachmentProgressTimers.has(id) || !Number.isFinite(fraction)) return;
    // Reports never go backwards: 0.5 followed by 0.1 stays 0.5.
    reported.set(id, Math.min(1, Math.max(reported.get(id) ?? 0, fraction)));
    setAttachmentProgress(id, shownProgress(id));
  }

  function createComposerAttachment(
    file: unknown,
    type: string,
    contentHash: string | null,
  ): number {
    // The counter only goes up here, so a late completion for a removed attachment cannot hit a
    // newer one.
    const id = state.nextAttachmentId++;
    state.composerAttachments.push({
      id,
      file,
      type,
      content: null,
      contentHash,
      images: null,
      displayContent: null,
      parseMeta: null,
      allowEmpty: false,
    });
    const preview = elements.attachmentsPreview;
    if (preview) {
      const name = fileNameOf(file);
      const chip = document.createElement('div');
      chip.className = type === 'image' ? 'img-preview uploading' : 'file-chip uploading';
      chip.setAttribute('data-attachment-id', String(id));
      if (name) chip.title = name;
      const nameSpan = document.createElement('span');
      nameSpan.className = 'file-name';
      // Shown by the style sheet while the file is read; the span itself stays empty.
      if (name) nameSpan.setAttribute('data-pending-name', name);
      chip.append(nameSpan, progressRing(id, name), removeButton(id, name));
      preview.append(chip);
      preview.classList.add('has-files');
      // Must follow the append, as the ring is found through the page. Without a preview element
      // the record exists but has no timer.
      startProgress(id);
    }
    deps.composer().updateSendButtonState();
    return id;
  }

  // Replacing the children also removes the ring, so later progress calls find nothing to draw.
  // Report.pdf, for example, becomes the lines "Report" and "PDF".
  function finishedChipContents(chip: HTMLElement, attachment: ComposerAttachment): void {
    const id = attachment.id;
    const file = attachment.file as FileLike | null;
    const name = fileNameOf(file);
    if (attachment.type === 'image') {
      const img = document.createElement('img');
      img.src = typeof attachment.content === 'string' ? attachment.content : '';
      img.alt = name;
      chip.replaceChildren(img, removeButton(id, name));
      return;
    }
    const [title, meta] = createFileLabelLines(describeFileLabel({ name, type: file?.type }));
    chip.replaceChildren(title, meta, removeButton(id, name));
  }

  function completeComposerAttachment(
    id: unknown,
    content: unknown,
    images: unknown,
    details: { displayContent?: unknown; parseMeta?: unknown } | null,
  ): void {
    // Strict comparison: the string "0" does not find attachment 0.
    const attachment = state.composerAttachments.find((item) => item.id === id);
    if (!attachment) return;
    // The record is filled at once, so its content can be used before the chip changes its look.
    attachment.content = content;
    attachment.images = images && typeof images === 'object' ? images : null;
    attachment.displayContent =
      typeof details?.displayContent === 'string' ? details.displayContent : null;
    attachment.parseMeta =
      details?.parseMeta && typeof details.parseMeta === 'object' ? details.parseMeta : null;
    const numericId = attachment.id;
    // Stopped before the ring is filled; a timer left running would draw the smaller simulated
    // fraction over it.
    stopAttachmentProgress(numericId);
    setAttachmentProgress(numericId, 1);
    // The delay leaves the full ring visible for one step.
    later(() => {
      const chip = chipOf(numericId);
      // Removed, sent or cleared meanwhile: nothing comes back.
      if (!chip?.isConnected || !state.composerAttachments.includes(attachment)) return;
      chip.classList.remove('uploading');
      finishedChipContents(chip, attachment);
    }, PROGRESS_STEP_MS);
  }

  // An unknown id removes nothing but still refreshes the composer. The list is updated before
  // that refresh, so the counter and send button see the remaining attachments.
  function removeAttachment(id: number): void {
    stopAttachmentProgress(id);
    state.composerAttachments = state.composerAttachments.filter((item) => item.id !== id);
    chipOf(id)?.remove();
    if (state.composerAttachments.length === 0) {
      elements.attachmentsPreview?.classList.remove('has-files');
    }
    const composer = deps.composer();
    composer.updateCharCounter();
    composer.updateSendButtonState();
    composer.flashCharCounter();
  }

  const { saveComposerDraft } = createComposerDrafts({ state, elements });

  return {
    createComposerAttachment,
    completeComposerAttachment,
    removeAttachment,
    setAttachmentProgress,
    stopAttachmentProgress,
    reportAttachmentProgress,
    saveComposerDraft,
    composerDraftKey,
  };
}

export type AttachmentChips = ReturnType<typeof createAttachmentChips>;
