// Icons of the sidebar's rows and menus. Each is parsed once and cloned per use: a list of
// thousands of rows must not parse markup for every row.
import { ICONS } from '../../shell/ui/icons';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Wraps bare shapes in an svg that takes its colour from the surrounding text. The body goes in as
 * raw markup, so pass only the app's own constants, never text from a user or the server.
 */
function stroked(viewBox: string, body: string, size: number): string {
  return `<svg xmlns="${SVG_NS}" viewBox="${viewBox}" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;
}

/** An L-shaped line: down from the top, then right. */
export const BRIDGE_CONNECTOR_SVG = `<svg xmlns="${SVG_NS}" class="bridge-connector-line" viewBox="0 0 16 24" width="16" height="24" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" aria-hidden="true" focusable="false"><path d="M5 0v12.5a2.5 2.5 0 0 0 2.5 2.5H16"/></svg>`;

/**
 * The keys are the names sidebarIcon accepts. SidebarIconName is derived from them, so adding an
 * icon here is enough and a mistyped name fails to compile.
 */
const MARKUP = {
  chevron: `<svg xmlns="${SVG_NS}" class="history-section-chevron" viewBox="0 0 20 20" width="16" height="16" fill="currentColor" aria-hidden="true" focusable="false"><path d="M5.3 7.3a1 1 0 0 1 1.4 0L10 10.6l3.3-3.3a1 1 0 1 1 1.4 1.4l-4 4a1 1 0 0 1-1.4 0l-4-4a1 1 0 0 1 0-1.4z"/></svg>`,
  triangle: `<svg xmlns="${SVG_NS}" class="bridge-toggle-icon" viewBox="0 0 20 20" width="12" height="12" fill="currentColor" aria-hidden="true" focusable="false"><path d="M7 4.5v11a.6.6 0 0 0 .95.5l7.2-5.5a.6.6 0 0 0 0-1L7.95 4a.6.6 0 0 0-.95.5z"/></svg>`,
  connector: BRIDGE_CONNECTOR_SVG,
  plus: `<svg xmlns="${SVG_NS}" class="bridge-new-icon" viewBox="0 0 20 20" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true" focusable="false"><path d="M10 4.5v11M4.5 10h11"/></svg>`,
  dots: `<svg xmlns="${SVG_NS}" viewBox="0 0 20 20" width="20" height="20" fill="currentColor" aria-hidden="true" focusable="false"><circle cx="10" cy="4.5" r="1.6"/><circle cx="10" cy="10" r="1.6"/><circle cx="10" cy="15.5" r="1.6"/></svg>`,
} as const;

export type SidebarIconName = keyof typeof MARKUP;

/** Menu entry icons, by the entry's action. */
export const MENU_ICON_MARKUP: Readonly<Record<string, string>> = {
  rename: ICONS.EDIT,
  'copy-title': stroked('0 0 24 24', `<path d="${ICONS.COPY}"/>`, 24),
  'bridge-settings': stroked(
    '0 0 24 24',
    '<circle cx="12" cy="12" r="3"/><path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z"/>',
    24,
  ),
  'toggle-bridge': stroked(
    '0 0 24 24',
    '<path d="M4 7h16"/><path d="M4 12h16"/><path d="M4 17h10"/>',
    24,
  ),
  share: ICONS.SHARE,
  'multi-select': stroked(
    '0 0 24 24',
    '<path d="M3.5 6.5l1.5 1.5 3-3"/><path d="M3.5 13.5l1.5 1.5 3-3"/><path d="M11 7h10"/><path d="M11 14h10"/><path d="M11 20h10"/><path d="M4.5 20h2"/>',
    24,
  ),
  delete: ICONS.DELETE,
};

/**
 * Keyed by the markup itself, so rows and menus share one store and the same drawing under two
 * names is parsed once. Nothing is ever removed; it stays small because both callers pass fixed
 * markup only.
 */
const parsed = new Map<string, Element>();

function template(markup: string): Element {
  let node = parsed.get(markup);
  if (!node) {
    const holder = document.createElement('template');
    holder.innerHTML = markup;
    // The markup must have a single element at its root: a second one would be dropped, and markup
    // with none would give null in spite of the cast.
    node = holder.content.firstElementChild as Element;
    parsed.set(markup, node);
  }
  // This is the stored node itself. Callers must clone it, because appending it directly would
  // move it, and each new row would take the icon away from the row before.
  return node;
}

/** A fresh copy of one of the app's own icons. */
export function sidebarIcon(name: SidebarIconName): Element {
  // A deep copy, since the paths and circles are children of the svg and a shallow one would draw
  // nothing.
  return template(MARKUP[name]).cloneNode(true) as Element;
}

export function menuIcon(action: string): Element | null {
  // The type promises a string for every key, but an action without an entry gives undefined. The
  // null returned for it makes createMenuButton build the entry with its label alone.
  const markup = MENU_ICON_MARKUP[action];
  return markup ? (template(markup).cloneNode(true) as Element) : null;
}
