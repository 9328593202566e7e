// The role-play page: one full-screen layer drawn from the role-play store. Each change notice
// re-draws only the sections it names, in a fixed order; the conversation is drawn in full only
// when its key changes and otherwise grows by the new lines, so entry animations and the reading
// position survive. All deferred work runs through the page's own timers and frames, which stop
// when the page has left.
import { createCrossChatActions, type CrossChatActions } from './roleplay-actions';
import { getAffectionStage, isCrossChatTone, type CrossChatSection } from './roleplay-data';
import {
  EMPTY_CHARACTER_FORM,
  renderCharacterWizard,
  renderContactMenu,
  renderConversationHint,
  renderCrossChatMessage,
  renderCrossChatShell,
  renderEmptyRoster,
  renderMemoryPanel,
  renderPersonaDialog,
  renderPlayerDialog,
  renderProfilePanel,
  renderRosterRow,
  renderTypingRow,
  renderUserAvatar,
  renderWaitingView,
  renderWelcomeView,
  renderWizardFooter,
  sortRoster,
} from './roleplay-templates';
import { createCrossChatStore } from './roleplay-store';
import {
  normalizeCrossChatUser,
  playerCaption,
  playerDisplayName,
  type CrossChatUserSource,
} from './roleplay-text';
import { createOverlayScrollbar, type OverlayScrollbar } from './overlay-scrollbar';
import { syncWizardNextButton } from './roleplay-wizard';
import type { CrossChatElements, CrossChatPageContext } from './roleplay-context';
import type { CrossChatViewServices } from './roleplay-services';

export type { CrossChatViewServices } from './roleplay-services';
export type { CrossChatPageContext } from './roleplay-context';

/**
 * Shared by both keyboard surfaces below as their `ignoreSelector`, and exported so that code
 * outside the page can use the same list.
 */
export const CROSS_CHAT_KEYBOARD_IGNORE_SELECTOR =
  '.cross-chat-scroll, .cross-chat-modal, .cross-chat-composer, .cross-chat-composer-box';
const PAGE_TOUCH_MOVE_SELECTOR = '.cross-chat-scroll, .cross-chat-composer, .cross-chat-modal';
const NARROW_QUERY = '(max-width: 640px)';
/**
 * The order matters where one renderer builds what another looks up: `modal` writes the wizard
 * form that `wizardStep` then searches for. A notice naming both must therefore draw the dialog
 * first.
 */
const RENDER_ORDER: readonly CrossChatSection[] = [
  'view',
  'modal',
  'wizardStep',
  'drawer',
  'header',
  'roster',
  'conversation',
];
const DRAWER_SETTLE_MS = 380;
const DRAWER_PIN_MS = 380;
const DRAWER_SETTLED_PIN_MS = 120;
const DRAWER_SHIFT_MS = 300;
const MODAL_CLOSE_MS = 220;
const LEAVE_MS = 350;
const CHUNK_LINES = 50;
/**
 * Delays of the follow-up position checks, all counted from the moment the smooth scroll calls
 * back, not from each other.
 */
const FOLLOW_CHECKS_MS = [180, 420, 760];
const FOLLOW_MARK_MS = 80;
const MENU_ANCHOR_GAP = 6;
const MENU_EDGE_GAP = 8;

export interface CrossChatPageDeps {
  onBack(page: HTMLElement): void;
  getUser(): CrossChatUserSource;
  services: CrossChatViewServices;
  doc?: Document;
  isNarrow?: () => boolean;
}

// Browser tests reach a page's store and context through its element.
const contexts = new WeakMap<HTMLElement, CrossChatPageContext>();

/**
 * Returns undefined for null, for an element that is not an HTMLElement and for one that no page
 * was built on. The map is weak, so an entry does not keep a removed page alive.
 */
export function getCrossChatPageContext(page: Element | null): CrossChatPageContext | undefined {
  return page instanceof HTMLElement ? contexts.get(page) : undefined;
}

/**
 * Lookup for elements the page cannot work without. A selector that no longer fits the shell
 * markup fails here, while the page is being built, instead of later as a null inside a renderer.
 */
function must<T extends Element>(root: ParentNode, selector: string): T {
  const element = root.querySelector<T>(selector);
  if (!element) throw new Error(`Role-play page element missing: ${selector}`);
  return element;
}

/**
 * Builds the page and returns it detached; the caller inserts it. `deps.onBack` receives the same
 * element once the leave delay has passed and the page has been torn down, and removing it from
 * the document is left to that callback.
 */
export function createCrossChatPage(deps: CrossChatPageDeps): HTMLElement {
  const doc = deps.doc ?? document;
  const { services } = deps;
  const view = doc.defaultView ?? window;
  // Evaluated anew on each call, so a window resized across 640px changes the answer for the next
  // drawer or dialog without any listener.
  const isNarrow = deps.isNarrow ?? (() => view.matchMedia(NARROW_QUERY).matches);

  const page = doc.createElement('section');
  page.className = 'cross-chat-page';
  page.setAttribute('role', 'dialog');
  page.setAttribute('aria-modal', 'true');
  page.setAttribute('aria-label', '跨次元语聊');
  const store = createCrossChatStore();
  const { state } = store;
  // Ids still pending. Each callback takes its own id out before it runs, so teardown has only
  // unfinished work to cancel.
  const timers = new Set<number>();
  const frames = new Set<number>();
  let destroyed = false;
  let leaving = false;

  const getUser = () => normalizeCrossChatUser(deps.getUser());
  page.innerHTML = renderCrossChatShell({ user: getUser() });
  const els: CrossChatElements = {
    layout: must(page, '.cross-chat-layout'),
    rosterList: must(page, '.cross-chat-roster-list'),
    main: must(page, '.cross-chat-main'),
    scroll: must(page, '.cross-chat-scroll'),
    composer: must(page, '.cross-chat-composer'),
    input: must(page, '.cross-chat-input'),
    send: must(page, '.cross-chat-send'),
    quoteBar: must(page, '.cross-chat-quote'),
    quoteText: must(page, '[data-cross-slot="quote-text"]'),
    empty: must(page, '.cross-chat-empty'),
    loader: must(page, '.cross-chat-loader'),
    drawer: must(page, '.cross-chat-drawer'),
    drawerInner: must(page, '.cross-chat-drawer-inner'),
    menuHost: must(page, '.cross-chat-menu-host'),
    modalHost: must(page, '.cross-chat-modal-host'),
  };
  // Looks the slot up on each call and gives null when it is absent, so callers test the result,
  // unlike the elements in `els`, which must exist.
  const slot = (name: string) => page.querySelector<HTMLElement>(`[data-cross-slot="${name}"]`);
  const scroll = services.createScrollManager(
    () => page.querySelector<HTMLElement>('.cross-chat-scroll') ?? null,
  );

  // What the page holds while it lives; all of it goes with the page.
  let scrollbar: OverlayScrollbar = { update() {}, destroy() {} };
  let removeSurfaces: Array<() => void> = [];
  // Starts as a no-op so that teardown can call it without a check.
  let unsubscribe: () => void = () => {};
  let restMeasure: { timer: number; frame: number } = { timer: 0, frame: 0 };
  let keyboardSettleTimer = 0;
  let lastPointerDownTarget: EventTarget | null = null;
  let releaseSuppression: (() => void) | null = null;
  // What the conversation area shows now: the key it was drawn for and the number of lines in it.
  // A real key contains a colon, so the first draw with an open character never matches and is a
  // full one.
  let renderedKey = '';
  let renderedCount = 0;
  // Number of the latest follow scroll. Delayed work compares its own number with this one and
  // gives up when a newer scroll has started.
  let scrollSequence = 0;
  // The open state last handed to the slide services, kept so that a redraw of an already open
  // drawer changes its content without sliding it again.
  let appliedDrawerOpen = false;
  let quote = '';

  // Wraps `setTimeout` so that the id is tracked and the callback is skipped once the page is
  // destroyed. Callers may use the returned id, but clearing it directly leaves it in `timers`
  // until teardown, where clearing it again does nothing.
  function schedulePageTimer(callback: () => void, ms: number): number {
    const id = view.setTimeout(() => {
      timers.delete(id);
      if (!destroyed) callback();
    }, ms);
    timers.add(id);
    return id;
  }

  function pageFrame(callback: () => void): number {
    const id = view.requestAnimationFrame(() => {
      frames.delete(id);
      if (!destroyed) callback();
    });
    frames.add(id);
    return id;
  }

  // --- Page operations ---

  function showMobileRoster(flag: boolean): void {
    // The store flag and the page class are set together here, so go through this function and not
    // the store alone, or the layout and the state drift apart.
    store.setMobileRoster(flag);
    page.classList.toggle('mobile-roster', flag);
  }

  // Opens the menu for one character, or closes it for null. The menu lives in a host outside the
  // roster rows and is placed by measuring the row's button, so it must be reopened or closed
  // whenever that button moves or is replaced.
  function showContactMenu(id: string | null): void {
    store.setOpenMenu(id);
    for (const button of page.querySelectorAll<HTMLElement>('.cross-chat-more')) {
      button.setAttribute(
        'aria-expanded',
        String(id !== null && button.dataset.characterId === id),
      );
    }
    const character = id === null ? undefined : state.characters.find((c) => c.id === id);
    const anchor =
      id === null
        ? null
        : Array.from(page.querySelectorAll<HTMLElement>('.cross-chat-more')).find(
            (button) => button.dataset.characterId === id,
          );
    // Either half missing closes the menu. An id whose character or button cannot be found has
    // already been stored above, so the store is set back to null as well.
    if (!character || !anchor) {
      els.menuHost.hidden = true;
      els.menuHost.replaceChildren();
      if (id !== null) store.setOpenMenu(null);
      return;
    }
    els.menuHost.innerHTML = renderContactMenu(character);
    // Must come before the measuring below: a hidden host has no layout, and its menu would report
    // a width and height of 0.
    els.menuHost.hidden = false;
    const menu = els.menuHost.firstElementChild as HTMLElement;
    const rect = anchor.getBoundingClientRect();
    const width = menu.offsetWidth;
    const height = menu.offsetHeight;
    const viewportWidth = doc.documentElement.clientWidth || view.innerWidth;
    const viewportHeight = doc.documentElement.clientHeight || view.innerHeight;
    // Prefers the left of the button and flips to the right when that leaves less than 8px. With a
    // button from 60 to 84, a menu 160 wide and a viewport of 360, left is 60 - 160 - 6 = -106, so
    // it becomes min(84 + 6, 360 - 160 - 8) = 90.
    let left = rect.left - width - MENU_ANCHOR_GAP;
    if (left < MENU_EDGE_GAP) {
      left = Math.min(rect.right + MENU_ANCHOR_GAP, viewportWidth - width - MENU_EDGE_GAP);
    }
    let top = rect.top + rect.height / 2 - height / 2;
    // Centred on the button, then held inside the viewport. A centred top of 652 for a menu 120
    // high in a viewport of 740 becomes 612. The outer `max` wins for a menu taller than the
    // viewport, so its top stays visible.
    top = Math.max(MENU_EDGE_GAP, Math.min(top, viewportHeight - height - MENU_EDGE_GAP));
    menu.style.left = `${Math.round(left)}px`;
    menu.style.top = `${Math.round(top)}px`;
  }

  function setComposerQuote(text: string): void {
    const wasOpen = quote !== '';
    quote = text;
    const open = text !== '';
    // On closing, the old words stay in the bar, so it does not go blank while it folds away;
    // `quote` itself is already empty.
    if (open) els.quoteText.textContent = text;
    els.quoteBar.classList.toggle('is-open', open);
    els.quoteBar.inert = !open;
    // Only opening or closing changes the height of the composer area, so swapping one quote for
    // another needs no pin. A reader who has scrolled up is left where they are.
    if (open !== wasOpen && services.isChatAtBottom(els.scroll)) {
      services.pinChatToBottom(els.scroll, 120);
    }
  }

  function holdAnchorSuppression(): void {
    // At most one suppression is held: a second hold lets go of the first, so one release is
    // always enough and a repeated release does nothing.
    releaseSuppression?.();
    releaseSuppression = services.holdLayoutAnchorSuppression();
  }

  function releaseAnchorSuppression(): void {
    releaseSuppression?.();
    releaseSuppression = null;
  }

  // --- Renderers ---

  function renderView(): void {
    const open = store.getActiveCharacter() !== null;
    els.main.dataset.view = open ? 'chat' : 'empty';
    // With a chat open the empty view is left as it was; it is redrawn when no character is
    // active.
    if (open) return;
    els.empty.innerHTML = state.characters.length > 0 ? renderWaitingView() : renderWelcomeView();
  }

  function renderHeader(): void {
    const character = store.getActiveCharacter();
    if (!character) return;
    const stage = getAffectionStage(character.affection);
    const name = slot('header-name');
    if (name) name.textContent = character.name;
    const stageText = slot('stage');
    if (stageText) stageText.textContent = `${stage.name} · ${stage.value}`;
    const spark = slot('spark');
    if (spark) spark.style.width = `${stage.value}%`;
  }

  // Rebuilds the whole list, then the player's own row at its foot, whose caption also depends on
  // the active character. The user is read again from `deps` each time, so a changed profile shows
  // at the next roster draw.
  function renderRoster(): void {
    const times = store.getLastTimes();
    els.rosterList.innerHTML =
      state.characters.length === 0
        ? renderEmptyRoster()
        : sortRoster(state.characters)
            .map((character) =>
              renderRosterRow({
                character,
                active: character.id === state.activeId,
                time: times[character.id] ?? '',
                menuOpen: false,
              }),
            )
            .join('');
    // The open menu's anchor was just replaced.
    if (state.openMenuId !== null || !els.menuHost.hidden) showContactMenu(null);
    const user = getUser();
    const avatar = page.querySelector('.cross-chat-user-avatar');
    if (avatar) avatar.innerHTML = renderUserAvatar({ user, size: 'md' });
    const name = slot('user-name');
    if (name) name.textContent = playerDisplayName({ user, player: state.player });
    const caption = slot('user-caption');
    if (caption) {
      caption.textContent = playerCaption({
        user,
        character: store.getActiveCharacter(),
        player: state.player,
      });
    }
    // The empty view differs between no characters and none chosen, so a change of the roster can
    // change it even when the notice names only the roster.
    renderView();
  }

  // Looks at no more than the last three children of the scroll area. An element that can be
  // followed by more than two siblings would not be found, so keep this in mind before adding
  // another trailing row.
  function lastChildMatching(selector: string): Element | null {
    for (let child = els.scroll.lastElementChild, n = 0; child && n < 3; n += 1) {
      if (child.matches(selector)) return child;
      child = child.previousElementSibling;
    }
    return null;
  }

  function lastChunk(): HTMLElement | null {
    return lastChildMatching('.cross-chat-chunk') as HTMLElement | null;
  }

  /** Lines go into blocks of `CHUNK_LINES`, so a long conversation costs only what is in view. */
  function chunkedMarkup(markup: string[]): string {
    let out = '';
    for (let i = 0; i < markup.length; i += CHUNK_LINES) {
      out += `<div class="cross-chat-chunk">${markup.slice(i, i + CHUNK_LINES).join('')}</div>`;
    }
    return out;
  }

  function renderConversation(): void {
    const character = store.getActiveCharacter();
    // Returning here leaves `renderedKey` and `renderedCount` untouched, so the next draw still
    // knows what is really on screen.
    if (!character || !els.scroll.isConnected) return;
    const lines = store.getActiveMessages();
    const key = `${character.id}:${state.conversationRevision}`;
    // Read before the content changes, because added lines move the bottom and the answer is
    // needed for where the reader was before them.
    const following = scroll.shouldAutoScroll();
    // Fewer lines than drawn cannot be fixed by appending, so 5 drawn and 4 stored means a full
    // draw. Text replaced at an equal count shows up only if `conversationRevision` has changed.
    let full = key !== renderedKey || lines.length < renderedCount;
    // The typing row, the hint and the regenerate button are each at most one, near the end:
    // looked up from the last children, never by a walk of a long conversation.
    lastChildMatching('.cross-chat-typing')?.remove();
    const user = getUser();
    if (full) {
      els.scroll.innerHTML =
        lines.length === 0
          ? renderConversationHint()
          : chunkedMarkup(
              lines.map((message, i) =>
                renderCrossChatMessage({
                  message,
                  character,
                  user,
                  isLast: i === lines.length - 1,
                }),
              ),
            );
      els.scroll.classList.add('is-swapping');
      // Two nested frames let the browser paint once with `is-swapping` set; removing it in the
      // first could happen before any paint.
      pageFrame(() => pageFrame(() => els.scroll.classList.remove('is-swapping')));
      renderedKey = key;
      renderedCount = lines.length;
    } else if (lines.length > renderedCount) {
      // The line that was last until now may carry the regenerate button, which belongs only to
      // the newest one. The hint goes too, since it stands for an empty conversation.
      lastChunk()?.lastElementChild?.querySelector('[data-cross-action="regenerate"]')?.remove();
      lastChildMatching('.cross-chat-hint')?.remove();
      const template = doc.createElement('template');
      // Indexes within the slice are shifted by `renderedCount` to find the true last line: with
      // 50 drawn and 52 stored, i = 1 gives 51, which equals 52 - 1.
      template.innerHTML = lines
        .slice(renderedCount)
        .map((message, i) =>
          renderCrossChatMessage({
            message,
            character,
            user,
            isLast: renderedCount + i === lines.length - 1,
          }),
        )
        .join('');
      for (const element of Array.from(template.content.children)) {
        element.classList.add('is-new');
        let chunk = lastChunk();
        // A full block is never extended: with 50 lines in the last one, the 51st opens a new
        // block, the same split that a full draw gives. After a hint there is no block yet, so the
        // first line creates one.
        if (!chunk || chunk.childElementCount >= CHUNK_LINES) {
          chunk = doc.createElement('div');
          chunk.className = 'cross-chat-chunk';
          els.scroll.append(chunk);
        }
        chunk.append(element);
      }
      renderedCount = lines.length;
    } else {
      full = false;
    }
    // Added after the lines so that it stays last; it was removed at the top of this function, or
    // new blocks would land below it. A reply pending for another character shows no row here.
    if (state.typing && state.typingCharacterId === character.id) {
      els.scroll.insertAdjacentHTML('beforeend', renderTypingRow(character));
    }
    scrollbar.update();
    // A full draw jumps to the bottom whatever the reader did before, one frame later so that the
    // new content is laid out. Appended lines scroll only if the view was already following.
    if (full) {
      scroll.resetUserScrollState();
      pageFrame(() => scroll.scrollToBottom());
    } else if (following) {
      const sequence = ++scrollSequence;
      scroll.smoothScrollToBottom(
        () => {
          if (destroyed || sequence !== scrollSequence) return;
          // Content may still grow after the smooth scroll ends, so the bottom is checked three
          // more times. Each check stops if a newer follow has begun or the reader has scrolled
          // away.
          for (const ms of FOLLOW_CHECKS_MS) {
            schedulePageTimer(() => {
              if (sequence !== scrollSequence || !scroll.shouldAutoScroll()) return;
              scroll.setAutoScrollTop(scroll.getMaxScrollTop(), FOLLOW_MARK_MS, { force: true });
            }, ms);
          }
        },
        { cancelPrevious: true },
      );
    }
  }

  function renderDrawer(): void {
    const character = store.getActiveCharacter();
    const kind = state.drawer;
    const open = kind !== null && character !== null;
    if (open) {
      services.wakeLayoutPanel(els.drawer);
      els.drawerInner.innerHTML =
        kind === 'memory' ? renderMemoryPanel(state.memories) : renderProfilePanel(character);
      els.drawer.dataset.panel = kind;
      els.drawer.setAttribute('aria-label', kind === 'memory' ? '事件簿' : '角色档案');
      els.drawer.inert = false;
    } else {
      // The old panel stays in the drawer while it slides shut; `inert` takes it out of focus and
      // clicks at once.
      els.drawer.inert = true;
    }
    if (open === appliedDrawerOpen) return;
    appliedDrawerOpen = open;
    // Set until `onSettled` runs, which is also what ends the layout shift. A slide service that
    // never called back would leave both in place.
    els.layout.classList.add('is-shifting');
    const wide = !isNarrow();
    let endShift: (() => void) | null = null;
    if (wide) {
      // The pin has to start before the slide, while the chat's position is still undisturbed. On
      // narrow screens neither the pin nor the layout shift is used.
      services.pinToBottomIfAtBottom(els.scroll, DRAWER_PIN_MS);
      endShift = services.beginMainLayoutShift(DRAWER_SHIFT_MS, [
        { element: els.main, value: 'margin-right' },
      ]);
    }
    const onSettled = () => {
      if (destroyed) return;
      els.layout.classList.remove('is-shifting');
      endShift?.();
      if (wide) services.pinToBottomIfAtBottom(els.scroll, DRAWER_SETTLED_PIN_MS);
    };
    const options = {
      drawer: els.drawer,
      layoutTarget: els.layout,
      bodyOpenClass: 'drawer-open',
      chrome: false,
      settleMs: DRAWER_SETTLE_MS,
      onSettled,
    };
    if (open) services.slideOpenSideloadingPanel(options);
    else void services.closeSideloadingPanel({ ...options, host: page });
  }

  // Also drops the frame from `frames`, because a cancelled frame never runs the callback that
  // would remove it.
  function cancelRestMeasure(): void {
    if (restMeasure.timer) view.clearTimeout(restMeasure.timer);
    if (restMeasure.frame) {
      view.cancelAnimationFrame(restMeasure.frame);
      frames.delete(restMeasure.frame);
    }
    restMeasure = { timer: 0, frame: 0 };
  }

  // Publishes the dialog's natural height as a CSS variable. Asking again cancels the earlier
  // request, so `renderModal`, which reaches this twice for the wizard, measures once.
  function measureModalRestHeight(): void {
    cancelRestMeasure();
    restMeasure.frame = pageFrame(() => {
      restMeasure.frame = 0;
      const dialog = els.modalHost.querySelector<HTMLElement>('.cross-chat-modal');
      const backdrop = els.modalHost.querySelector('.cross-chat-modal-backdrop');
      // A closing dialog has been given a fixed height for its exit, and measuring would disturb
      // it.
      if (!dialog || backdrop?.classList.contains('is-closing')) return;
      const { transition, maxHeight } = dialog.style;
      // With the transition left on, lifting the limit could animate, and `offsetHeight` would
      // read a height on the way. Both inline styles are put back in the same frame, so nothing of
      // this is painted.
      dialog.style.transition = 'none';
      dialog.style.maxHeight = 'none';
      const height = dialog.offsetHeight;
      dialog.style.maxHeight = maxHeight;
      dialog.style.transition = transition;
      dialog.style.setProperty('--cross-modal-rest-height', `${height}px`);
    });
  }

  function renderModal(): void {
    const modal = state.modal;
    page.classList.toggle('modal-open', modal !== null);
    if (!modal) {
      cancelRestMeasure();
      const backdrop = els.modalHost.querySelector<HTMLElement>('.cross-chat-modal-backdrop');
      if (!backdrop) return;
      const shift = els.modalHost.querySelector<HTMLElement>('.cross-chat-modal-shift');
      const dialog = els.modalHost.querySelector<HTMLElement>('.cross-chat-modal');
      if (shift) {
        // The current offset and height are frozen as inline styles before `is-closing` is added,
        // so the dialog fades from where it stands even if the rules that placed it change at that
        // moment.
        const transform = view.getComputedStyle(shift).transform;
        if (transform && transform !== 'none') shift.style.transform = transform;
      }
      if (dialog) dialog.style.maxHeight = `${dialog.offsetHeight}px`;
      backdrop.classList.add('is-closing');
      schedulePageTimer(() => {
        // A dialog opened again within the 220 ms has already replaced the markup, and this timer
        // must not clear it.
        if (state.modal !== null) return;
        els.modalHost.replaceChildren();
        els.modalHost.hidden = true;
      }, MODAL_CLOSE_MS);
      return;
    }
    els.modalHost.hidden = false;
    const character = store.getActiveCharacter();
    if (modal.type === 'player') {
      els.modalHost.innerHTML = renderPlayerDialog({ player: state.player, user: getUser() });
    } else if (modal.type === 'persona') {
      // With no open character the dialog still appears, filled from the empty form.
      const persona = character?.myPersona ?? EMPTY_CHARACTER_FORM.myPersona;
      els.modalHost.innerHTML = renderPersonaDialog(persona);
    } else {
      // A new character starts from the player's default identity, as the player dialog says.
      const base = {
        ...EMPTY_CHARACTER_FORM,
        myPersona: { ...EMPTY_CHARACTER_FORM.myPersona, description: state.player.tagline },
      };
      // Editing copies the character over the defaults; an edit with no active character falls
      // back to the create values. The persona is copied, so the form does not share the stored
      // object, and an unknown tone gives way to the default one.
      const form =
        modal.mode === 'edit' && character
          ? {
              ...base,
              name: character.name,
              role: character.role,
              relationship: character.relationship,
              appearance: character.appearance,
              personality: character.personality,
              tone: isCrossChatTone(character.tone) ? character.tone : base.tone,
              myPersona: { ...character.myPersona },
            }
          : base;
      els.modalHost.innerHTML = renderCharacterWizard({
        form,
        mode: modal.mode,
        step: state.wizardStep,
        maxStep: state.wizardMaxStep,
      });
      renderWizardStep();
    }
    measureModalRestHeight();
    // Focus would bring up the on-screen keyboard on a phone, so only wide layouts focus the first
    // field.
    if (!isNarrow()) {
      els.modalHost
        .querySelector<HTMLElement>(
          '.cross-chat-modal input:not([type="hidden"]), .cross-chat-modal textarea',
        )
        ?.focus({ preventScroll: true });
    }
  }

  function renderWizardStep(): void {
    if (!state.modal) return;
    const form = els.modalHost.querySelector<HTMLFormElement>('form[data-cross-form="character"]');
    const rail = form?.querySelector<HTMLElement>('.cross-chat-wizard-rail');
    if (!form || !rail) return;
    const step = state.wizardStep;
    // Steps count from 1 and lie side by side: step 1 gives 0%, step 3 gives -200%.
    rail.style.transform = `translateX(-${(step - 1) * 100}%)`;
    for (const section of form.querySelectorAll<HTMLElement>('.cross-chat-wizard-step')) {
      const active = section.dataset.step === String(step);
      section.classList.toggle('is-active', active);
      // Steps off to the side are still in the document, and without `inert` the Tab key could
      // reach their fields.
      section.inert = !active;
    }
    for (const dot of form.querySelectorAll<HTMLButtonElement>('[data-cross-dot]')) {
      const n = Number(dot.dataset.crossDot);
      dot.classList.toggle('is-active', n === step);
      // Dots lead back to any step already reached but not past it: with `wizardMaxStep` 2, dots 1
      // and 2 work and dot 3 does not.
      dot.disabled = n > state.wizardMaxStep;
    }
    const footer = form.querySelector<HTMLElement>('.cross-chat-wizard-footer');
    if (footer) {
      const mode = form.dataset.crossMode === 'edit' ? 'edit' : 'create';
      footer.innerHTML = renderWizardFooter({ step, mode });
    }
    // Comes after the footer is rebuilt, so it acts on the new markup and not on elements just
    // thrown away.
    syncWizardNextButton(form, step);
    measureModalRestHeight();
  }

  const renderers: Record<CrossChatSection, () => void> = {
    view: renderView,
    modal: renderModal,
    wizardStep: renderWizardStep,
    drawer: renderDrawer,
    header: renderHeader,
    roster: renderRoster,
    conversation: renderConversation,
  };

  // --- Keyboard surfaces ---

  function registerSurfaces(): void {
    removeSurfaces = [
      services.registerKeyboardInputSurface({
        root: page,
        inputSelector: '.cross-chat-input',
        ignoreSelector: CROSS_CHAT_KEYBOARD_IGNORE_SELECTOR,
        touchMoveSelector: PAGE_TOUCH_MOVE_SELECTOR,
        onWillChange: () => {
          // The page's surface also hears the keyboard when a dialog field has it; the chat behind
          // the dialog should not move then.
          if (page.classList.contains('modal-open')) return;
          // At the bottom the chat is held there; higher up, the lines being read are kept in
          // place. Both last as long as the keyboard's movement is expected to.
          const ms = services.keyboardPinMs;
          if (services.isChatAtBottom(els.scroll)) services.pinChatToBottom(els.scroll, ms);
          else services.preserveReadingAnchor(els.scroll, null, ms);
        },
        onChanged: () => {
          // Each change restarts the wait, so a run of keyboard events ends in one synthetic
          // scroll. This timer is not in `timers`, which is why teardown clears it by name and the
          // callback checks `destroyed` itself.
          if (keyboardSettleTimer) view.clearTimeout(keyboardSettleTimer);
          keyboardSettleTimer = view.setTimeout(() => {
            keyboardSettleTimer = 0;
            if (destroyed) return;
            pageFrame(() => services.dispatchSyntheticScroll(els.scroll));
          }, services.keyboardPinMs);
        },
        onGeometryChange: (apply) => services.syncBottomPinAcrossGeometryChange(els.scroll, apply),
      }),
      services.registerKeyboardInputSurface({
        root: els.modalHost,
        inputSelector: '.cross-chat-modal input, .cross-chat-modal textarea',
        ignoreSelector: CROSS_CHAT_KEYBOARD_IGNORE_SELECTOR,
        touchMoveSelector: '.cross-chat-modal',
      }),
    ];
  }

  // --- Lifecycle ---

  function closeMenuOnMove(): void {
    // The menu is placed once, from the button's position, and does not follow it, so scrolling
    // the roster or resizing the window closes it.
    if (state.openMenuId !== null) showContactMenu(null);
  }

  function teardown(): void {
    if (destroyed) return;
    // Set first, so that anything called back during the steps below already sees the page as
    // gone. A second call returns above and cannot release things twice.
    destroyed = true;
    for (const id of timers) view.clearTimeout(id);
    timers.clear();
    for (const id of frames) view.cancelAnimationFrame(id);
    frames.clear();
    if (keyboardSettleTimer) view.clearTimeout(keyboardSettleTimer);
    keyboardSettleTimer = 0;
    cancelRestMeasure();
    releaseAnchorSuppression();
    unsubscribe();
    els.rosterList.removeEventListener('scroll', closeMenuOnMove);
    view.removeEventListener('resize', closeMenuOnMove);
    // `actions` is declared further down, which works because teardown runs only from the timer in
    // `leave`, after the setup has finished.
    actions.unbind();
    scroll.destroy();
    scrollbar.destroy();
    for (const remove of removeSurfaces) remove();
    removeSurfaces = [];
  }

  function leave(): void {
    // Repeated back presses during the 350 ms exit are ignored, so `onBack` is called once.
    if (leaving || destroyed) return;
    leaving = true;
    page.classList.add('is-leaving');
    schedulePageTimer(() => {
      // Listeners and timers go before the owner is told, so `onBack` gets a page that no longer
      // reacts to anything.
      teardown();
      deps.onBack(page);
    }, LEAVE_MS);
  }

  const context: CrossChatPageContext = {
    page,
    doc,
    store,
    services,
    els,
    scroll,
    isNarrow,
    // Flags and values that change are handed out as functions, so the actions read them as they
    // are now and not as they were at setup.
    isDestroyed: () => destroyed,
    getUser,
    schedulePageTimer,
    showMobileRoster,
    showContactMenu,
    setComposerQuote,
    getComposerQuote: () => quote,
    getLastPointerDownTarget: () => lastPointerDownTarget,
    setLastPointerDownTarget: (target) => (lastPointerDownTarget = target),
    holdAnchorSuppression,
    releaseAnchorSuppression,
    leave,
  };
  contexts.set(page, context);

  // The actions are built from the finished context, and the renderers run only after the scroll
  // manager and scrollbar exist, since a conversation draw uses both.
  const actions: CrossChatActions = createCrossChatActions(context);
  actions.bind();

  scroll.init();
  scrollbar = createOverlayScrollbar({ container: els.scroll, className: 'cross-chat-scrollbar' });
  registerSurfaces();

  renderView();
  renderRoster();
  renderConversation();
  // Narrow screens begin on the roster. This runs before the subscription below, so the store
  // change it makes does not cause a redraw.
  showMobileRoster(isNarrow());

  els.rosterList.addEventListener('scroll', closeMenuOnMove, { passive: true });
  view.addEventListener('resize', closeMenuOnMove);

  unsubscribe = store.subscribe((sections) => {
    // Notices that arrive while the page is out of the document are dropped, not queued.
    if (destroyed || !page.isConnected) return;
    for (const section of RENDER_ORDER) if (sections.has(section)) renderers[section]();
  });

  return page;
}
