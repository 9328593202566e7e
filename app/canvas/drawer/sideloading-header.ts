// The header of a side drawer: a title with a type label, and a bar of icon buttons. The canvas
// drawer and the file viewer build theirs with it; the page's translation pass relabels the
// buttons through their i18n attributes when the language changes.
import { element } from '../dom';
import { DRAWER_ICONS } from './drawer-icons';

export interface SideloadingActionSpec {
  type?: 'divider' | 'segment' | 'button';
  id?: string;
  icon?: string;
  /** Markup shown instead of the named icon; program text only. */
  html?: string;
  i18nKey?: string;
  title?: string;
  active?: boolean;
  drawerAction?: string;
  /** Leaves out the shared button class, for a button that styles itself. */
  unstyled?: boolean;
  /** The actions of a segment. */
  actions?: SideloadingActionSpec[];
}

export interface SideloadingHeaderOptions {
  titleId?: string;
  typeId?: string;
  actions?: SideloadingActionSpec[];
}

export interface SideloadingHeader {
  header: HTMLElement;
  titleText: HTMLElement;
  type: HTMLElement;
  actionBar: HTMLElement;
}

export function createSideloadingAction(
  spec: SideloadingActionSpec,
  doc: Document = document,
): HTMLElement {
  if (spec.type === 'divider') {
    const divider = element(doc, 'span', 'sideloading-divider');
    divider.setAttribute('aria-hidden', 'true');
    return divider;
  }
  if (spec.type === 'segment') {
    const segment = element(doc, 'div', 'sideloading-segment');
    segment.setAttribute('role', 'group');
    for (const child of spec.actions ?? []) segment.append(createSideloadingAction(child, doc));
    return segment;
  }
  const button = element(doc, 'button', spec.unstyled ? '' : 'sideloading-action');
  button.type = 'button';
  if (spec.active) button.classList.add('active');
  if (spec.id) button.id = spec.id;
  if (spec.drawerAction) button.dataset.drawerAction = spec.drawerAction;
  if (spec.i18nKey) {
    button.setAttribute('data-i18n-title', spec.i18nKey);
    button.setAttribute('data-i18n-aria-label', spec.i18nKey);
  }
  if (spec.title) {
    button.title = spec.title;
    button.setAttribute('aria-label', spec.title);
  }
  const content = spec.html ?? (spec.icon ? DRAWER_ICONS[spec.icon] : undefined);
  if (content) button.innerHTML = content;
  return button;
}

export function createSideloadingHeader(
  options: SideloadingHeaderOptions = {},
  doc: Document = document,
): SideloadingHeader {
  const header = element(doc, 'div', 'sideloading-header');
  const title = element(doc, 'div', 'sideloading-title');
  const titleText = element(doc, 'span', 'sideloading-title-text');
  if (options.titleId) titleText.id = options.titleId;
  const type = element(doc, 'span', 'sideloading-type');
  if (options.typeId) type.id = options.typeId;
  title.append(titleText, type);
  const actionBar = element(doc, 'div', 'sideloading-actions');
  for (const spec of options.actions ?? []) actionBar.append(createSideloadingAction(spec, doc));
  header.append(title, actionBar);
  return { header, titleText, type, actionBar };
}
