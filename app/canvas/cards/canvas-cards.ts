// Canvas cards: one per canvas slot of an answer. The message renderer calls `mountCanvasCards`
// after every render of an answer, streaming or final; each pass moves the same card element into
// the new slot and updates the same payload object in place, so the drawer's reference, its
// scroll position and any edit survive the re-renders. The first card of a streaming answer opens
// the drawer once, after two frames, unless the user has already closed it or opened a card.
import { resolveCanvasLabel } from '../labels';
import { normalizeCanvasType } from '../canvas-types';
import {
  canvasMemoryKey,
  getCanvasPayloadSource,
  isSameCanvas,
  type CanvasCard,
  type CanvasPayload,
  type CanvasPreviewPort,
  type CanvasRuntimeState,
} from '../canvas-state';
import type { CanvasDrawer } from '../drawer/canvas-drawer';
import { element } from '../dom';
import { canvasCardTitle } from './card-title';
import { formatCanvasTime, parseCanvasTime } from './canvas-time';

/**
 * All fields are unknown because they arrive unchecked; mountCanvasCards turns them into text or a
 * date before a card sees them.
 */
export interface CanvasArtifactInput {
  id?: unknown;
  type?: unknown;
  title?: unknown;
  source?: unknown;
  createdAt?: unknown;
  created_at?: unknown;
  timestamp?: unknown;
}

export interface MountCanvasCardsOptions {
  /**
   * Only the value true counts as final. Left out, the pass is a streaming one and no card of it
   * can preview.
   */
  isFinalRender?: boolean;
  autoOpenStreaming?: boolean;
  canvasArtifacts?: readonly CanvasArtifactInput[] | null;
  messageId?: unknown;
  message_id?: unknown;
  messageTimestamp?: unknown;
  createdAt?: unknown;
  created_at?: unknown;
  timestamp?: unknown;
  getMessage?: (key: string) => string;
  syntheticFenceAdded?: boolean;
  allowStandaloneHtmlFallback?: boolean;
}

export interface CanvasCardsDeps {
  state: CanvasRuntimeState;
  drawer: CanvasDrawer;
  preview: Pick<CanvasPreviewPort, 'isPreviewableCanvasType' | 'renderCanvasPreview'>;
  /**
   * The returned handle is opaque here: it is stored and handed back to cancelFrame unchanged.
   */
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
  now(): Date;
}

/**
 * Either form needs data-canvas-id, which links the slot to its artifact. An element matching both
 * forms is still returned once.
 */
const SLOT_SELECTOR = '.canvas-slot[data-canvas-id], [data-canvas-slot="1"][data-canvas-id]';
/**
 * Answers for which no id is found share this group, and with it their card map, count and
 * auto-open state.
 */
const DEFAULT_GROUP = 'default-message';

/**
 * Only null and undefined become empty, so an id of 0 survives as "0".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Takes the first non-empty id from the options, then the element's own attribute, then the
 * nearest .message. The result keys the per-answer state, so it has to stay the same from one pass
 * to the next for cards to be found again.
 */
export function resolveCanvasMessageId(element: Element, options: MountCanvasCardsOptions): string {
  for (const value of [options.messageId, options.message_id]) {
    if (text(value) !== '') return text(value);
  }
  const own = element.getAttribute('data-message-id');
  if (own) return own;
  const message = element.closest('.message')?.getAttribute('data-message-id');
  return message || DEFAULT_GROUP;
}

/**
 * An artifact after clean-up. createdAt is either the artifact's own readable time, the message's
 * time as ISO text, or null when neither can be read.
 */
interface CardValues {
  id: string;
  title: string;
  type: string;
  source: string;
  createdAt: unknown;
}

export function createCanvasCards(deps: CanvasCardsDeps) {
  const { state, drawer, preview } = deps;
  // Weak keys let a dropped card be collected together with its button.
  const toggles = new WeakMap<CanvasCard, HTMLButtonElement>();

  // Prefers the group written on the card, which still works once the card is out of the page; the
  // lookup through its surroundings is the fallback.
  function groupOfCard(card: Element | null): string | null {
    if (!card) return null;
    const own = card.getAttribute('data-canvas-group-key');
    if (own) return own;
    const content = card.closest('.content') ?? card.parentElement ?? card;
    return resolveCanvasMessageId(content, {});
  }

  // Removing the entry matters as much as cancelling: a frame callback that still runs finds its
  // array gone and does nothing.
  function cancelAutoOpen(key: string): void {
    const frames = state.autoOpenFrames.get(key);
    if (!frames) return;
    for (const frame of frames) deps.cancelFrame(frame);
    state.autoOpenFrames.delete(key);
  }

  // Suppresses the card's whole group, so its other cards stay shut too, and drops any opening
  // still waiting for its frames.
  function dismissCanvasAutoOpen(card: CanvasCard | null): void {
    const group = groupOfCard(card);
    if (group === null) return;
    state.autoOpenSuppressedGroups.add(group);
    state.autoOpenedKeys.add(`${group}::${card?.__canvasPayload?.id || 'first'}`);
    for (const key of [...state.autoOpenFrames.keys()]) {
      // The separator belongs to the prefix: for group m1 the test is "m1::", which leaves
      // "m10::a" alone.
      if (key.startsWith(`${group}::`)) cancelAutoOpen(key);
    }
  }

  // Safe to call on each pass: a key of group and canvas id that is pending or already opened
  // returns early. A pending key lives in autoOpenFrames, an opened one in autoOpenedKeys.
  function scheduleAutoOpen(group: string, card: CanvasCard, getMessage: unknown): void {
    if (state.autoOpenSuppressedGroups.has(group)) return;
    const key = `${group}::${card.__canvasPayload?.id || 'first'}`;
    if (state.autoOpenedKeys.has(key) || state.autoOpenFrames.has(key)) return;
    const frames: unknown[] = [];
    // Registered before the first request, because both callbacks recognise their own run by this
    // very array.
    state.autoOpenFrames.set(key, frames);
    frames.push(
      deps.requestFrame(() => {
        // Compares the array, not just the key: after a cancel and a new schedule under the same
        // key, the older callback must not go on.
        if (state.autoOpenFrames.get(key) !== frames) return;
        if (!card.isConnected) {
          // The key is released without being marked as opened, so a later pass can try again.
          state.autoOpenFrames.delete(key);
          return;
        }
        // Reading the box settles layout, so the drawer opens beside a card that has one.
        void card.getBoundingClientRect();
        frames.push(
          deps.requestFrame(() => {
            if (state.autoOpenFrames.get(key) !== frames) return;
            // Released before the checks, so a return below leaves no stale pending entry that
            // would block later scheduling.
            state.autoOpenFrames.delete(key);
            if (!card.isConnected || !card.__canvasPayload) return;
            if (state.autoOpenSuppressedGroups.has(group)) return;
            state.autoOpenedKeys.add(key);
            drawer.openCanvasDrawer(card, card.__canvasPayload, getMessage, {
              autoOpenStreaming: true,
            });
          }),
        );
      }),
    );
  }

  // Builds the elements and the payload for a canvas seen for the first time. mountCanvasCards
  // runs updateCard straight after it, which sets the final and streaming marks.
  function createCard(
    values: CardValues,
    isFinal: boolean,
    group: string,
    labels: { open: string },
    getMessage: unknown,
  ): CanvasCard {
    const doc = document;
    const card = element(doc, 'div', 'canvas-card is-card-only') as CanvasCard;
    card.setAttribute('data-canvas-card', 'true');
    const header = element(doc, 'div', 'canvas-header');
    const title = element(doc, 'div', 'canvas-title');
    const titleText = element(doc, 'span', 'canvas-title-text');
    const time = element(doc, 'span', 'canvas-time');
    title.append(titleText, time);
    const actions = element(doc, 'div', 'canvas-actions');
    const tools = element(doc, 'div', 'canvas-tools-active');
    const toggle = element(doc, 'button', 'canvas-close-pill');
    toggle.type = 'button';
    toggle.textContent = drawer.translateCanvasLabel('common.open', labels.open);
    toggle.setAttribute('data-i18n-key', 'common.open');
    toggle.setAttribute('aria-expanded', 'false');
    tools.append(toggle);
    actions.append(tools);
    header.append(title, actions);
    card.append(header);

    // With no readable time the current one is used and stored in the payload; updateCard then
    // leaves it alone, so the shown time does not move on with each pass.
    const when = parseCanvasTime(values.createdAt) ?? deps.now();
    time.textContent = formatCanvasTime(when);
    titleText.textContent = values.title;
    const payload: CanvasPayload = {
      id: values.id,
      title: values.title,
      type: values.type,
      source: values.source,
      createdAt: when.toISOString(),
      canPreview: preview.isPreviewableCanvasType(values.type) && isFinal,
      isFinalRender: isFinal,
    };
    state.payloadGroups.set(payload, group);
    // Edits are remembered by group and id, so a rebuilt card gets its edit back. The test is
    // against undefined because an edit down to empty text is still an edit.
    const remembered = state.editedSources.get(canvasMemoryKey(group, values.id));
    if (remembered !== undefined) payload.editedSource = remembered;
    card.__canvasPayload = payload;
    card.setAttribute('data-canvas-group-key', group);

    // Toggles by what the drawer shows at click time. If this card is open there, a close is
    // requested first, and the direct close runs only when that request returns a falsy value;
    // otherwise the card opens with its current payload.
    toggle.addEventListener('click', () => {
      const shown = state.drawer;
      if (shown?.activeCard === card && shown.drawer.classList.contains('is-open')) {
        if (drawer.requestCanvasDrawerClose('card')) return;
        drawer.closeCanvasDrawer(true);
        return;
      }
      drawer.openCanvasDrawer(card, card.__canvasPayload, getMessage);
    });
    toggles.set(card, toggle);
    return card;
  }

  // Works in three steps whose order matters: note what was shown before, write the new values
  // into the payload and card, then bring the drawer in line if it shows this canvas.
  function updateCard(
    card: CanvasCard,
    values: CardValues,
    isFinal: boolean,
    group: string,
    isNew: boolean,
  ): void {
    const payload = card.__canvasPayload!;
    const canPreviewNow = preview.isPreviewableCanvasType(values.type) && isFinal;
    const drawerState = state.drawer;
    const previousActiveCard = drawerState?.activeCard ?? null;
    const active = drawerState?.activePayload ?? null;
    // Besides matching the canvas, the drawer's payload must belong to this group; one with no
    // recorded group is taken as belonging.
    const shows =
      active !== null &&
      isSameCanvas(active, { id: values.id, type: values.type, title: values.title }) &&
      (state.payloadGroups.get(active) ?? group) === group;
    // A new card that the drawer adopts is measured against what the drawer showed so far.
    const base = isNew && shows && active ? active : payload;
    // Read before the payload is written below: base is usually that same object, so reading later
    // would compare the new values with themselves and miss the change.
    const previousSource = getCanvasPayloadSource(state, base);
    const previousCanPreview = base.canPreview;
    const previousFinal = base.isFinalRender;

    const finalText = isFinal ? 'true' : 'false';
    // Written only on a change, since setting an attribute to the same value still notifies
    // mutation observers.
    if (card.getAttribute('data-canvas-final') !== finalText) {
      card.setAttribute('data-canvas-final', finalText);
    }
    if (card.getAttribute('data-canvas-group-key') !== group) {
      card.setAttribute('data-canvas-group-key', group);
    }
    card.classList.toggle('is-streaming', !isFinal);

    if (values.id) payload.id = values.id;
    payload.title = values.title;
    payload.type = values.type;
    payload.source = values.source;
    state.payloadGroups.set(payload, group);
    const remembered = state.editedSources.get(canvasMemoryKey(group, payload.id));
    if (remembered !== undefined) payload.editedSource = remembered;
    // An unreadable time keeps the one already in the payload.
    const when = parseCanvasTime(values.createdAt);
    if (when) payload.createdAt = when.toISOString();
    payload.canPreview = canPreviewNow;
    payload.isFinalRender = isFinal;

    const titleText = card.querySelector('.canvas-title-text');
    // Assigning textContent replaces the text node even for equal text, which would drop a
    // selection in it.
    if (titleText && titleText.textContent !== payload.title) titleText.textContent = payload.title;
    const timeText = card.querySelector('.canvas-time');
    const shownTime = formatCanvasTime(parseCanvasTime(payload.createdAt) ?? deps.now());
    if (timeText && timeText.textContent !== shownTime) timeText.textContent = shownTime;

    if (!shows || !drawerState) return;
    // The drawer is pointed at this card and payload before the calls below, several of which take
    // no payload argument.
    drawerState.activeCard = card;
    drawerState.activePayload = payload;
    const finalChanged = previousFinal !== isFinal;
    // The end of the stream redraws the code even when the text is the same as before.
    if (getCanvasPayloadSource(state, payload) !== previousSource || finalChanged) {
      const code = drawerState.codeEl;
      // Taken before the redraw, which may move the view. A final pass puts the position back,
      // while a streaming pass follows the growing end.
      const kept = { left: code.scrollLeft, top: code.scrollTop };
      drawer.renderActiveCode(payload);
      if (isFinal) {
        code.scrollLeft = kept.left;
        code.scrollTop = kept.top;
      } else {
        drawer.followCodeEnd();
      }
    }
    if (previousCanPreview !== canPreviewNow || finalChanged)
      drawer.syncCanvasPreviewAvailability();
    // Only the end of the stream shows the preview by itself: a later render of a finished
    // answer keeps the view the user chose.
    if (!previousFinal && isFinal && drawer.shouldAutoShowCanvasPreview(payload)) {
      drawer.setCanvasDrawerView('preview');
    } else if (drawer.isPreviewShown() && payload.canPreview && isFinal) {
      // Reached on each final pass while the preview is shown, whether or not the source changed.
      preview.renderCanvasPreview();
    }
    if (previousActiveCard !== card || finalChanged) drawer.updateCanvasDrawerNavigation();
  }

  // Matches slots to artifacts by trimmed id, reuses or creates a card for each match, then
  // forgets cards that had no match in this pass. Auto-open and navigation come last, once the
  // cards sit in their slots.
  function mountCanvasCards(
    contentEl: HTMLElement | null | undefined,
    options: MountCanvasCardsOptions = {},
  ): void {
    if (!contentEl) return;
    const group = resolveCanvasMessageId(contentEl, options);
    let cards = state.cardsByMessage.get(group);
    if (!cards) {
      cards = new Map();
      state.cardsByMessage.set(group, cards);
    }
    const getMessage = options.getMessage;
    const defaultTitle = resolveCanvasLabel(getMessage, 'ui.canvasMode', 'Canvas');
    const openLabel = resolveCanvasLabel(getMessage, 'common.open', 'Open');
    const isFinal = options.isFinalRender === true;

    const artifacts = new Map<string, CanvasArtifactInput>();
    // Artifacts with a blank id are left out; of two with the same id the later one wins.
    for (const artifact of options.canvasArtifacts ?? []) {
      const id = text(artifact?.id).trim();
      if (id) artifacts.set(id, artifact);
    }
    // Each candidate is parsed in turn, so an unreadable one gives way to the next.
    const messageTime =
      parseCanvasTime(options.messageTimestamp) ??
      parseCanvasTime(options.createdAt) ??
      parseCanvasTime(options.created_at) ??
      parseCanvasTime(options.timestamp);

    const slots = Array.from(contentEl.querySelectorAll<HTMLElement>(SLOT_SELECTOR));
    const seen = new Set<string>();
    let first: CanvasCard | null = null;
    let count = 0;
    slots.forEach((slot, position) => {
      const id = text(slot.getAttribute('data-canvas-id')).trim();
      const artifact = artifacts.get(id);
      // The slot still counts towards title numbers: with three slots and no artifact for the
      // second, an untitled third is "Canvas 3" while count ends at 2.
      if (!artifact) return;
      const cardKey = `canvas-artifact-${id}`;
      seen.add(cardKey);
      // The first value that is not null or undefined is taken. If it cannot be read, the
      // message's time stands in.
      const own = artifact.createdAt ?? artifact.created_at ?? artifact.timestamp;
      const values: CardValues = {
        id,
        type: normalizeCanvasType(text(artifact.type) || 'text'),
        title: canvasCardTitle({
          title: text(artifact.title),
          defaultTitle,
          position,
          slotCount: slots.length,
        }),
        source: text(artifact.source),
        createdAt: parseCanvasTime(own) ? own : (messageTime?.toISOString() ?? null),
      };
      let card = cards.get(cardKey);
      const isNew = !card;
      if (!card) {
        card = createCard(values, isFinal, group, { open: openLabel }, getMessage);
        cards.set(cardKey, card);
      }
      updateCard(card, values, isFinal, group, isNew);
      // Skipped when the slot already holds just this card, because taking an element out and
      // putting it back loses its focus.
      if (card.parentElement !== slot || slot.childNodes.length !== 1) slot.replaceChildren(card);
      first ??= card;
      count += 1;
    });
    // A canvas that returns later gets a new card, with any remembered edit put back by
    // createCard.
    for (const key of [...cards.keys()]) if (!seen.has(key)) cards.delete(key);

    if (options.autoOpenStreaming && first) scheduleAutoOpen(group, first, getMessage);

    const previous = state.countByMessage.get(group) ?? 0;
    state.countByMessage.set(group, count);
    // While streaming, navigation is refreshed only when the count changes: going from 1 to 2
    // does, staying at 2 does not.
    if (drawer.isCanvasDrawerOpen() && (isFinal || previous !== count)) {
      drawer.updateCanvasDrawerNavigation();
    }
  }

  return { mountCanvasCards, dismissCanvasAutoOpen, toggles };
}

export type CanvasCards = ReturnType<typeof createCanvasCards>;
