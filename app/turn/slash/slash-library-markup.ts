// The markup of the slash library page and of its editor, with every text translated and marked
// for the language switch.
import type { Translate } from '../../shell/services';
import { createIcon } from '../../view/index';

const PLUS_PATH = 'M12 5v14M5 12h14';
const CLOSE_PATH = 'M6 6l12 12M18 6L6 18';

type Doc = Document;

/**
 * Attributes are set by their HTML names, such as "class" and "for", not by DOM property names.
 * The result has the element type of the tag, so callers need no cast.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Doc,
  tag: K,
  attributes: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

/** An element whose text is the key's translation, kept in step by the language switch. */
function translated<K extends keyof HTMLElementTagNameMap>(
  doc: Doc,
  translate: Translate,
  tag: K,
  key: string,
  attributes: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  // The key is spread last, so a caller's attributes can't replace it. Setting the text removes
  // any children, so this suits only elements that hold nothing but their text.
  const element = el(doc, tag, { ...attributes, 'data-i18n-key': key });
  element.textContent = translate(key);
  return element;
}

function section(
  doc: Doc,
  translate: Translate,
  kind: 'custom' | 'builtin',
  titleKey: string,
  emptyKey: string,
): HTMLElement {
  // The id ties the section to its heading for assistive technology: the kind "custom" gives
  // "subscription-slash-custom-title" in both places.
  const titleId = `subscription-slash-${kind}-title`;
  const wrap = el(doc, 'section', {
    class: `subscription-slash-section is-${kind}`,
    'aria-labelledby': titleId,
  });
  wrap.append(
    translated(doc, translate, 'h4', titleKey, {
      id: titleId,
      class: 'subscription-slash-section-title',
    }),
  );
  // The library finds this element by its id to fill in the rows, so the id has to stay in step
  // with the lookups there.
  const list = el(doc, 'div', {
    id: `subscription-slash-${kind}-list`,
    class: 'subscription-slash-list',
  });
  // The empty text is a child of the list from the start. Rendering hides or shows it and adds the
  // rows after it, so it must not be taken for a row.
  list.append(translated(doc, translate, 'p', emptyKey, { class: 'subscription-empty-state' }));
  wrap.append(list);
  return wrap;
}

export function buildSlashLibraryPage(doc: Doc, translate: Translate): HTMLElement {
  const page = el(doc, 'div', { class: 'subscription-slash-page' });
  const header = el(doc, 'div', { class: 'subscription-slash-header' });
  const heading = el(doc, 'div', { class: 'subscription-slash-heading' });
  heading.append(
    translated(doc, translate, 'h3', 'ui.slashCommandsTitle', {
      class: 'subscription-slash-page-title',
    }),
    translated(doc, translate, 'p', 'ui.slashCommandsIntro', { class: 'subscription-slash-intro' }),
  );
  const add = el(doc, 'button', {
    id: 'subscription-slash-add-btn',
    class: 'subscription-slash-add-btn custom-confirm-btn-confirm',
    type: 'button',
  });
  // The label has a span of its own because writing text to the button itself would remove the
  // icon.
  add.append(
    createIcon(doc, 'subscription-slash-add-icon', PLUS_PATH),
    translated(doc, translate, 'span', 'ui.slashAddCommand'),
  );
  header.append(heading, add);
  page.append(
    header,
    section(doc, translate, 'custom', 'ui.slashCustomCommands', 'ui.slashCustomEmpty'),
    section(doc, translate, 'builtin', 'ui.slashBuiltinCommands', 'ui.slashBuiltinEmpty'),
  );
  return page;
}

/**
 * The id must be that of the input, which is not always the control passed in: the name field
 * passes a wrapper around its input. The label points at the id, and the hint's own id is derived
 * from it.
 */
function labelled(
  doc: Doc,
  translate: Translate,
  id: string,
  labelKey: string,
  control: HTMLElement,
  hintKey?: string,
): HTMLElement {
  const row = el(doc, 'div', { class: 'subscription-slash-field' });
  row.append(translated(doc, translate, 'label', labelKey, { for: id }));
  row.append(control);
  if (hintKey) {
    const hintId = `${id}-hint`;
    row.append(
      translated(doc, translate, 'p', hintKey, { id: hintId, class: 'subscription-slash-hint' }),
    );
    // The search looks only inside the control. For the name's wrapper it finds the input; a bare
    // input or textarea has no such descendant, so the control itself is described by the hint.
    const input = control.querySelector('input, textarea') ?? control;
    input.setAttribute('aria-describedby', hintId);
  }
  return row;
}

/**
 * Builds the editor closed and without listeners. The library finds its parts by id, so one
 * document can hold only one of it.
 */
export function buildSlashEditorOverlay(doc: Doc, translate: Translate): HTMLElement {
  const overlay = el(doc, 'div', {
    id: 'subscription-slash-modal-overlay',
    class: 'subscription-slash-modal-overlay',
  });
  // Opening and closing change both this attribute and the "visible" class, which is absent here,
  // so the editor starts closed by both.
  overlay.hidden = true;
  const dialog = el(doc, 'div', {
    class: 'subscription-slash-modal',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'subscription-slash-modal-title',
  });
  const header = el(doc, 'div', { class: 'subscription-slash-modal-header' });
  // The button shows only an icon, so its name comes from the label attribute, with the key beside
  // it for the language switch.
  const close = el(doc, 'button', {
    id: 'subscription-slash-close-btn',
    class: 'subscription-slash-close-btn icon-btn',
    type: 'button',
    'data-i18n-aria-label': 'common.close',
    'aria-label': translate('common.close'),
  });
  close.append(createIcon(doc, 'subscription-slash-close-icon', CLOSE_PATH));
  // The title starts as that of a new command. Opening the editor sets its text and key again for
  // the case at hand.
  header.append(
    translated(doc, translate, 'h3', 'ui.slashNewCommand', {
      id: 'subscription-slash-modal-title',
    }),
    close,
  );

  const form = el(doc, 'form', { id: 'subscription-slash-form', class: 'subscription-slash-form' });
  // Turns off the browser's own validation on submit, so the submit handler runs and reports
  // problems itself.
  form.noValidate = true;
  const nameWrap = el(doc, 'div', { class: 'subscription-slash-name-wrap' });
  // The slash is only drawn in front of the input and hidden from assistive technology. It is not
  // part of the value, which holds the name alone.
  const slash = el(doc, 'span', { class: 'subscription-slash-name-prefix', 'aria-hidden': 'true' });
  slash.textContent = '/';
  // Correction and capital letters are turned off because a name has to stay as typed. The length
  // limit holds for typing, not for a value set by script.
  const name = el(doc, 'input', {
    id: 'subscription-slash-name',
    type: 'text',
    autocomplete: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
    maxlength: '64',
    'data-i18n-placeholder-key': 'ui.slashNamePlaceholder',
    placeholder: translate('ui.slashNamePlaceholder'),
  });
  nameWrap.append(slash, name);
  const prompt = el(doc, 'textarea', {
    id: 'subscription-slash-prompt',
    rows: '5',
    'data-i18n-placeholder-key': 'ui.slashPromptPlaceholder',
    placeholder: translate('ui.slashPromptPlaceholder'),
  });
  const description = el(doc, 'input', {
    id: 'subscription-slash-desc',
    type: 'text',
    autocomplete: 'off',
    maxlength: '200',
    'data-i18n-placeholder-key': 'ui.slashDescPlaceholder',
    placeholder: translate('ui.slashDescPlaceholder'),
  });
  const actions = el(doc, 'div', { class: 'subscription-slash-modal-actions' });
  // The types matter inside a form: "button" keeps cancel from submitting, while "submit" sends a
  // click on save and Enter in a one-line input down the same path.
  actions.append(
    translated(doc, translate, 'button', 'common.cancel', {
      // The buttons of the page's confirm dialogs.
      id: 'subscription-slash-cancel-btn',
      class: 'subscription-slash-cancel-btn custom-confirm-btn-cancel',
      type: 'button',
    }),
    translated(doc, translate, 'button', 'common.save', {
      id: 'subscription-slash-save-btn',
      class: 'subscription-slash-save-btn custom-confirm-btn-confirm',
      type: 'submit',
    }),
  );
  form.append(
    labelled(
      doc,
      translate,
      'subscription-slash-name',
      'ui.slashNameLabel',
      nameWrap,
      'ui.slashNameHint',
    ),
    labelled(doc, translate, 'subscription-slash-prompt', 'ui.slashPromptLabel', prompt),
    labelled(doc, translate, 'subscription-slash-desc', 'ui.slashDescLabel', description),
    actions,
  );
  dialog.append(header, form);
  overlay.append(dialog);
  return overlay;
}
