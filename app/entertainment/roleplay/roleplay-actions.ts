// What the user does on the role-play page: the click actions its buttons name, the contact
// menu, selecting and deleting characters, the wizard and dialogs, sending, quoting and copying.
// Every change goes through the store; every delay is a page timer, so nothing fires after the
// page has left.
import { isComposingKey } from '../../shell/index';
import { cutQuote, CROSS_CHAT_WIZARD_STEP_COUNT, isCrossChatTone } from './roleplay-data';
import { CROSS_CHAT_ICONS } from './roleplay-icons';
import type { CrossChatPageContext } from './roleplay-context';
import { createReplyScheduler } from './roleplay-replies';
import { renderSelectLoader } from './roleplay-templates';
import {
  applyWizardTone,
  isWizardStepComplete,
  nextTone,
  previewLetter,
  readWizardFields,
  syncWizardNextButton,
} from './roleplay-wizard';

export interface CrossChatActions {
  bind(): void;
  unbind(): void;
}

type ActionHandler = (element: HTMLElement, event: MouseEvent) => void;

const SELECT_SWITCH_MS = 620;
const LOADER_HIDE_MS = 280;
const DELETE_REMOVE_MS = 180;
const DONE_FLASH_MS = 1200;
const SEND_ANCHOR_SUPPRESSION_MS = 600;
const COMPOSER_GROWTH_PIN_MS = 240;
const COMPOSER_MAX_HEIGHT = 150;
/**
 * Actions that see to the open menu themselves. onClick() must not close it first for these: the
 * menu action compares state.openMenuId with its own id to decide between opening and closing.
 */
const MENU_ACTIONS = new Set(['menu', 'pin', 'edit', 'delete']);
export const DELETE_QUESTION = '确定要消除羁绊，删除与 TA 的所有回忆吗？';

export function createCrossChatActions(ctx: CrossChatPageContext): CrossChatActions {
  const { page, store, els, services } = ctx;
  // The state object is taken once, so every later read counts on the store changing it in place
  // rather than replacing it.
  const { state } = store;
  const replies = createReplyScheduler({ store, schedule: ctx.schedulePageTimer });
  // A flashed button's own content, to put back when the tick has shown.
  const flashed = new WeakMap<HTMLElement, string>();

  const characterIdOf = (element: HTMLElement) => element.dataset.characterId ?? '';
  const findCharacter = (id: string) => state.characters.find((c) => c.id === id);
  const messageTextOf = (element: HTMLElement) =>
    element.closest<HTMLElement>('.cross-chat-message')?.dataset.crossText ?? '';
  const wizardForm = () =>
    els.modalHost.querySelector<HTMLFormElement>('form[data-cross-form="character"]');

  // Clicks may overlap. With clicks at 0 and 500 ms, the second keeps the content saved by the
  // first, the timer at 1200 restores it and drops the entry, and the timer at 1700 finds no entry
  // and leaves the button as it is. Saving again on the second click would store the tick as the
  // button's content.
  function flashActionDone(button: HTMLElement): void {
    if (!flashed.has(button)) flashed.set(button, button.innerHTML);
    button.innerHTML = CROSS_CHAT_ICONS.check;
    button.classList.add('is-done');
    ctx.schedulePageTimer(() => {
      if (!button.isConnected) return;
      button.innerHTML = flashed.get(button) ?? button.innerHTML;
      flashed.delete(button);
      button.classList.remove('is-done');
    }, DONE_FLASH_MS);
  }

  /** The document's copy command through a hidden read-only text area; true when it copied. */
  function copyTextFallback(text: string): boolean {
    const area = ctx.doc.createElement('textarea');
    area.value = text;
    area.readOnly = true;
    area.setAttribute('aria-hidden', 'true');
    // The area is made tiny and transparent instead of display:none, because a field that is not
    // rendered cannot hold the selection the copy command needs.
    area.style.cssText =
      'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;';
    ctx.doc.body.append(area);
    try {
      area.select();
      return ctx.doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }

  // The switch waits behind the loader: the store changes at 620 ms and the loader is hidden at
  // 900. Choosing the active character again only closes the roster on a narrow page and keeps the
  // quote. The suppression held here is released in the same timer that switches, so the two calls
  // must stay paired.
  function select(element: HTMLElement): void {
    const id = characterIdOf(element);
    const character = findCharacter(id);
    const same = id === state.activeId;
    if (!same) ctx.setComposerQuote('');
    if (character && !same) {
      els.loader.innerHTML = renderSelectLoader(character);
      els.loader.classList.remove('is-fading');
      els.loader.hidden = false;
    }
    if (ctx.isNarrow()) ctx.showMobileRoster(false);
    if (!character || same) return;
    ctx.holdAnchorSuppression();
    ctx.scroll.cancelProgrammaticScrollTasks({ clearSuppress: true });
    ctx.scroll.resetUserScrollState();
    ctx.schedulePageTimer(() => {
      store.selectCharacter(id);
      els.loader.classList.add('is-fading');
      ctx.schedulePageTimer(() => {
        // A new choice during the fade takes the class off again. After choices at 0 and 700 ms,
        // the first one's timer at 900 finds no is-fading and leaves the loader up for the second.
        if (els.loader.classList.contains('is-fading')) els.loader.hidden = true;
      }, LOADER_HIDE_MS);
      ctx.releaseAnchorSuppression();
    }, SELECT_SWITCH_MS);
  }

  function copy(button: HTMLElement): void {
    const text = messageTextOf(button);
    if (!text) return;
    // The clipboard promise is no page timer and can settle after the page has gone, hence the
    // check. The fallback runs only when the write is rejected, and the tick shows only if one of
    // the two ways copied.
    const done = () => {
      if (!ctx.isDestroyed()) flashActionDone(button);
    };
    const fallback = () => {
      if (copyTextFallback(text)) done();
    };
    services.writeClipboardText(text).then(done, fallback);
  }

  function quote(button: HTMLElement): void {
    const text = messageTextOf(button);
    if (!text) return;
    ctx.setComposerQuote(cutQuote(text));
    flashActionDone(button);
    els.input.focus({ preventScroll: true });
  }

  // The page may be left while the question is open, so that is checked again after the wait. The
  // row is found by comparing ids in code, which spares escaping the id for a selector; if it is
  // no longer drawn, the character is still removed after the delay.
  async function remove(element: HTMLElement): Promise<void> {
    const id = characterIdOf(element);
    ctx.showContactMenu(null);
    if (!findCharacter(id)) return;
    const confirmed = await services.askToConfirm('删除角色', DELETE_QUESTION);
    if (!confirmed || ctx.isDestroyed()) return;
    const row = Array.from(page.querySelectorAll<HTMLElement>('.cross-chat-contact-wrap')).find(
      (wrap) => wrap.dataset.characterId === id,
    );
    row?.classList.add('removing');
    ctx.schedulePageTimer(() => store.removeCharacter(id), DELETE_REMOVE_MS);
  }

  // Other elements with this action, such as a button, close the dialog at once. The backdrop is
  // stricter because a text selection dragged out of a field ends in a click whose target is the
  // backdrop, though the press began inside.
  function closeModalFrom(element: HTMLElement, event: MouseEvent): void {
    if (element.classList.contains('cross-chat-modal-backdrop')) {
      // Only a press that both started and ended on the backdrop itself closes the dialog.
      if (event.target !== element || ctx.getLastPointerDownTarget() !== element) return;
    }
    store.closeModal();
  }

  const handlers: Record<string, ActionHandler> = {
    back: () => ctx.leave(),
    select,
    roster: () => ctx.showMobileRoster(!state.mobileRoster),
    profile: () => store.setDrawer('profile'),
    memory: () => store.setDrawer('memory'),
    'close-drawer': () => store.closeDrawer(),
    menu: (element) => {
      const id = characterIdOf(element);
      ctx.showContactMenu(state.openMenuId === id ? null : id);
    },
    pin: (element) => {
      ctx.showContactMenu(null);
      store.togglePin(characterIdOf(element));
    },
    // openModal() takes a type and a mode but no id, so the character has to be made the active
    // one before the dialog opens. This switches directly, without the loader and delay of
    // select().
    edit: (element) => {
      ctx.showContactMenu(null);
      const id = characterIdOf(element);
      if (id) store.selectCharacter(id);
      store.openModal('character', 'edit');
    },
    delete: (element) => void remove(element),
    new: () => store.openModal('character', 'create'),
    persona: () => store.openModal('persona'),
    player: () => store.openModal('player'),
    'close-modal': closeModalFrom,
    'wizard-prev': () => store.setWizardStep(Math.max(1, state.wizardStep - 1)),
    'wizard-next': () => {
      // The current step's fields must be filled before moving on; going back has no such
      // condition, and the dots reach no further than wizardMaxStep.
      if (!isWizardStepComplete(wizardForm(), state.wizardStep)) return;
      store.setWizardStep(Math.min(CROSS_CHAT_WIZARD_STEP_COUNT, state.wizardStep + 1));
    },
    'wizard-dot': (element) => {
      const step = Number(element.dataset.crossDot);
      if (Number.isInteger(step) && step >= 1 && step <= state.wizardMaxStep) {
        store.setWizardStep(step);
      }
    },
    'pick-tone': (element, event) => {
      // The action sits on the element around the swatches, so the one pressed is looked up from
      // the event target. closest() can climb past that element, which is why the swatch must also
      // lie inside it.
      const swatch = (event.target as Element | null)?.closest<HTMLElement>('[data-tone]');
      const form = element.closest('form');
      const tone = swatch?.dataset.tone;
      if (!form || !swatch || !element.contains(swatch) || !isCrossChatTone(tone)) return;
      applyWizardTone(form, tone);
    },
    'cycle-tone': (element) => {
      const form = element.closest('form');
      if (!form) return;
      const current = (form.elements.namedItem('tone') as HTMLInputElement | null)?.value;
      applyWizardTone(form, nextTone(current));
    },
    copy,
    quote,
    'clear-quote': () => ctx.setComposerQuote(''),
    regenerate: () => void replies.regenerate(),
  };

  // Bound in the capture phase, so the press is recorded even if an element inside the page stops
  // the event. closeModalFrom() reads it on the click that follows.
  function onPointerDown(event: PointerEvent): void {
    ctx.setLastPointerDownTarget(event.target);
  }

  // One listener serves the whole page, so buttons drawn later work without binding. A click
  // outside any action only closes an open menu, and an action name with no handler does nothing.
  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const element = target?.closest<HTMLElement>('[data-cross-action]') ?? null;
    if (!element || !page.contains(element)) {
      if (state.openMenuId !== null) ctx.showContactMenu(null);
      return;
    }
    const action = element.dataset.crossAction ?? '';
    if (state.openMenuId !== null && !MENU_ACTIONS.has(action)) ctx.showContactMenu(null);
    handlers[action]?.(element, event);
  }

  function onInput(event: Event): void {
    const field = event.target;
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
    const form = field.form;
    // maxLength is -1 on a field without a limit, so such fields skip the counter. The count is in
    // UTF-16 units, the same measure the browser applies to the limit.
    if (field.maxLength > 0 && form && field.name) {
      const counter = Array.from(
        form.querySelectorAll<HTMLElement>('.cross-chat-field-count'),
      ).find((node) => node.dataset.crossCount === field.name);
      if (counter) {
        counter.textContent = `${field.value.length}/${field.maxLength}`;
        counter.classList.toggle('is-full', field.value.length >= field.maxLength);
      }
    }
    if (form?.dataset.crossForm === 'character') {
      if (field.name === 'name') {
        const preview = form.querySelector('[data-cross-preview="avatar"]');
        if (preview) preview.textContent = previewLetter(field.value);
      }
      syncWizardNextButton(form, state.wizardStep);
      return;
    }
    if (field !== els.input) return;
    // This has to be read before the resize, since a taller composer can shrink the message area
    // and the answer would change. A reader who has scrolled up is not pulled down.
    const wasAtBottom = services.isChatAtBottom(els.scroll);
    const { previousHeight, height } = services.autoResizeTextarea(els.input, COMPOSER_MAX_HEIGHT);
    if (wasAtBottom && height !== previousHeight) {
      ctx.scroll.cancelProgrammaticScrollTasks();
      services.pinChatToBottom(els.scroll, COMPOSER_GROWTH_PIN_MS);
    }
    els.send.disabled = els.input.value.trim() === '';
  }

  // Shift+Enter keeps its line break, and an Enter that confirms an input method's candidate must
  // not send. requestSubmit() raises the submit event, so the key and the button both go through
  // onSubmit(); submit() would skip it.
  function onKeyDown(event: KeyboardEvent): void {
    if (event.target !== els.input || event.key !== 'Enter') return;
    if (event.shiftKey || isComposingKey(event)) return;
    event.preventDefault();
    els.composer.requestSubmit();
  }

  function sendFromComposer(): void {
    const text = els.input.value.trim();
    if (!text) return;
    // Read before the quote is cleared below. Setting the value from code raises no input event,
    // so the height and the send button are reset by hand instead of by onInput().
    const quoted = ctx.getComposerQuote();
    els.input.value = '';
    els.input.style.height = 'auto';
    ctx.setComposerQuote('');
    els.send.disabled = true;
    if (state.activeId === null) return;
    services.suppressChatLayoutAnchor(SEND_ANCHOR_SUPPRESSION_MS);
    ctx.scroll.cancelProgrammaticScrollTasks({ clearSuppress: true });
    ctx.scroll.resetUserScrollState();
    replies.sendLine(text, quoted);
  }

  // Only the current step is checked here. The fields are read while the form is still open, then
  // the dialog closes. After creating, a narrow page leaves the roster, and the profile drawer
  // opens unless some drawer is open already.
  function submitCharacter(form: HTMLFormElement): void {
    if (!isWizardStepComplete(form, state.wizardStep)) return;
    const mode = form.dataset.crossMode === 'edit' ? 'edit' : 'create';
    store.saveCharacter(readWizardFields(form), mode);
    store.closeModal();
    if (mode !== 'create') return;
    if (ctx.isNarrow()) ctx.showMobileRoster(false);
    if (state.drawer === null) store.setDrawer('profile');
  }

  function onSubmit(event: SubmitEvent): void {
    // Comes before every branch, because the browser would otherwise submit the form itself and
    // navigate away from the page.
    event.preventDefault();
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    if (form === els.composer) {
      sendFromComposer();
      return;
    }
    const value = (name: string) =>
      ((form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '').trim();
    switch (form.dataset.crossForm) {
      case 'player':
        store.savePlayer({ alias: value('alias'), tagline: value('tagline') });
        store.closeModal();
        break;
      case 'persona':
        store.savePersona({ name: value('personaName'), description: value('personaDescription') });
        store.closeModal();
        break;
      case 'character':
        submitCharacter(form);
        break;
    }
  }

  // One table for both bind() and unbind(), since removal takes effect only with the same function
  // and capture flag. The never parameter lets handlers of different event types share the list,
  // and the cast restores the listener type.
  const listeners: Array<[string, (event: never) => void, boolean]> = [
    ['pointerdown', onPointerDown, true],
    ['click', onClick, false],
    ['input', onInput, false],
    ['keydown', onKeyDown, false],
    ['submit', onSubmit, false],
  ];

  return {
    bind() {
      for (const [type, listener, capture] of listeners) {
        page.addEventListener(type, listener as EventListener, capture);
      }
    },
    unbind() {
      for (const [type, listener, capture] of listeners) {
        page.removeEventListener(type, listener as EventListener, capture);
      }
    },
  };
}
