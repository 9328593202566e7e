// The markup of a message element: avatar, action buttons and the answer's export control.
import { SVG_NAMESPACE } from '../../shell/constants';
import { ICONS } from '../../shell/ui/icons';
import type { Translate } from '../../shell/services';
import type { UserRecord } from '../../shell/types';

export const ANSWER_AVATAR_SRC = '/images/pwa-192x192.png';

/** Path data of the action icons, for a 24 x 24 box, drawn as outlines. */
export const ACTION_ICON_PATHS = {
  QUOTE: 'M9.5 7H6v5h3.5v1.5c0 1.4-.9 2.5-2.5 3 M18 7h-3.5v5H18v1.5c0 1.4-.9 2.5-2.5 3',
  MODIFY: 'M4 20h4L19 9l-4-4L4 16v4z M13.5 6.5l4 4',
  COPY: ICONS.COPY,
  CHECK: ICONS.CHECK,
  DOWNLOAD: 'M12 4v11m0 0l-4.5-4.5M12 15l4.5-4.5M5 19.5h14',
} as const;

/** The buttons' own names, by which the actions find each other whatever the language. */
export type MessageAction = 'quote' | 'modify' | 'copy' | 'export';
/**
 * createActionButton writes this attribute with the action's own name, so a lookup by it still
 * works after the label is translated or changed by setActionState.
 */
export const ACTION_ATTRIBUTE = 'data-message-action';

/**
 * The order here is the order of the menu items. Each key supplies an item's label and its
 * data-i18n-key, and each format goes into data-format.
 */
export const EXPORT_FORMATS = [
  { key: 'ui.exportWord', format: 'word' },
  { key: 'ui.exportPdf', format: 'pdf' },
  { key: 'ui.exportExcel', format: 'excel' },
  { key: 'ui.exportPpt', format: 'ppt' },
] as const;

/**
 * Both elements need the SVG namespace: made with plain createElement they would be unknown HTML
 * elements and draw nothing. The icon holds exactly one path, which setActionState relies on when
 * it swaps the drawing.
 */
export function createIcon(doc: Document, className: string, pathData: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NAMESPACE, 'svg');
  // On an SVG element className is an object rather than a string, so the class is set as an
  // attribute.
  svg.setAttribute('class', className);
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = doc.createElementNS(SVG_NAMESPACE, 'path');
  path.setAttribute('d', pathData);
  path.setAttribute('fill', 'none');
  // The stroke takes the text colour of the surrounding button, so hover or theme colours reach
  // the icon without a rule of its own.
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '2');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  return svg;
}

/** Sets the label and redraws the icon of an action button. */
export function setActionState(button: Element, label: string, pathData: string): void {
  // A button without a label span or icon is left as it is in that respect. Only the path data
  // changes, so the icon keeps its element and classes.
  const span = button.querySelector('.message-action-label');
  if (span) span.textContent = label;
  button.querySelector('svg path')?.setAttribute('d', pathData);
}

/**
 * Builds the button detached and without a click listener; placing it and reacting to it is left
 * to the caller.
 */
export function createActionButton(
  doc: Document,
  options: {
    action: MessageAction;
    label: string;
    iconPath: string;
    iconClass?: string;
    labelClass?: string;
    labelKey?: string;
  },
): HTMLButtonElement {
  const button = doc.createElement('button');
  // Inside a form a button submits by default; this type prevents that.
  button.type = 'button';
  button.className = 'message-action-btn';
  button.setAttribute(ACTION_ATTRIBUTE, options.action);
  const icon = createIcon(
    doc,
    `message-action-icon${options.iconClass ? ` ${options.iconClass}` : ''}`,
    options.iconPath,
  );
  const label = doc.createElement('span');
  label.className = `message-action-label${options.labelClass ? ` ${options.labelClass}` : ''}`;
  if (options.labelKey) label.setAttribute('data-i18n-key', options.labelKey);
  label.textContent = options.label;
  button.append(icon, label);
  return button;
}

/** The upper-cased first character of the name (else the e-mail), "U" without either. */
export function avatarInitial(user: UserRecord | null | undefined): string {
  // A blank name counts as missing: a username of two spaces falls through to the e-mail.
  const name = [user?.username, user?.email].find(
    (value): value is string => typeof value === 'string' && value.trim() !== '',
  );
  // Array.from splits by code point, so a name that starts with an emoji yields the whole
  // character and not half of a surrogate pair.
  const first = name ? Array.from(name.trim())[0] : undefined;
  return first ? first.toUpperCase() : 'U';
}

/**
 * An assistant gets the fixed picture and its user argument is ignored. A user gets their own
 * picture when there is an address, else the initial, which also replaces a picture that fails to
 * load.
 */
export function createAvatar(
  doc: Document,
  role: 'user' | 'assistant',
  user: UserRecord | null | undefined,
  translate: Translate,
): HTMLElement {
  const avatar = doc.createElement('div');
  avatar.className = 'avatar';
  const image = (src: string, altKey: string) => {
    const img = doc.createElement('img');
    img.alt = translate(altKey);
    img.setAttribute('data-i18n-alt', altKey);
    img.decoding = 'async';
    img.src = src;
    return img;
  };
  if (role === 'assistant') {
    avatar.append(image(ANSWER_AVATAR_SRC, 'ui.aiAssistant'));
    return avatar;
  }
  const initial = avatarInitial(user);
  const url = typeof user?.avatar_url === 'string' ? user.avatar_url.trim() : '';
  if (!user || !url) {
    avatar.textContent = initial;
    return avatar;
  }
  const img = image(url, 'ui.userAvatar');
  // The address is already set by now, but the error event comes in a later task, so this listener
  // is still in time. The initial is inserted as a text node.
  img.addEventListener('error', () => avatar.replaceChildren(initial), { once: true });
  avatar.append(img);
  return avatar;
}

/** The answer's export button with its (closed) menu of formats. */
export function createExportControl(
  doc: Document,
  translate: Translate,
): { block: HTMLElement; button: HTMLButtonElement; menu: HTMLElement } {
  const block = doc.createElement('div');
  block.className = 'message-export';
  const button = createActionButton(doc, {
    action: 'export',
    label: translate('ui.export'),
    iconPath: ACTION_ICON_PATHS.DOWNLOAD,
    iconClass: 'export-icon',
    labelClass: 'export-text',
    labelKey: 'ui.export',
  });
  button.classList.add('message-export-btn');
  // These two attributes announce a closed menu. Nothing here toggles it, so code that opens the
  // menu has to update aria-expanded as well.
  button.setAttribute('aria-haspopup', 'true');
  button.setAttribute('aria-expanded', 'false');
  const menu = doc.createElement('div');
  menu.className = 'message-export-menu';
  for (const { key, format } of EXPORT_FORMATS) {
    const item = doc.createElement('button');
    item.type = 'button';
    item.setAttribute('data-format', format);
    item.setAttribute('data-i18n-key', key);
    item.textContent = translate(key);
    menu.append(item);
  }
  block.append(button, menu);
  return { block, button, menu };
}
