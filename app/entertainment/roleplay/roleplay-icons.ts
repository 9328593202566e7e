// The role-play page's icons: inline SVG on a 24-unit square in the current text colour, stroked
// with round caps except the two filled ones.

const stroked = (body: string) =>
  `<svg class="cross-chat-icon" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

/**
 * Paints the inside of its shapes and no outline, so the body must enclose an area: the dots of
 * more and the heart do, while an open line such as the ones in plus would show nothing. Both
 * wrappers insert the body as markup without escaping, so it has to be fixed text like the
 * literals below.
 */
const filled = (body: string) =>
  `<svg class="cross-chat-icon" viewBox="0 0 24 24" width="24" height="24" fill="currentColor" stroke="none" aria-hidden="true" focusable="false">${body}</svg>`;

/**
 * Each value is a complete SVG string, ready for innerHTML, as the tick in flashActionDone() is
 * used. A stroke 2 units wide reaches 1 unit past its path, so the line ending at 22 in send
 * paints to 23 and stays within the 24-unit square. The eyes of smile are lines only .01 long:
 * their round caps turn each into a dot about 2 units across.
 */
export const CROSS_CHAT_ICONS = {
  back: stroked('<path d="M15 18l-6-6 6-6"/>'),
  book: stroked(
    '<path d="M5 4.5A1.5 1.5 0 0 1 6.5 3H19v15H6.5A1.5 1.5 0 0 0 5 19.5z"/><path d="M5 19.5A1.5 1.5 0 0 0 6.5 21H19v-3"/><path d="M10 3v7l2-1.5 2 1.5V3"/>',
  ),
  close: stroked('<path d="M18 6L6 18"/><path d="M6 6l12 12"/>'),
  plus: stroked('<path d="M12 5v14"/><path d="M5 12h14"/>'),
  send: stroked('<path d="M22 2L11 13"/><path d="M22 2l-7 20-4-9-9-4z"/>'),
  more: filled(
    '<circle cx="12" cy="5" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="12" cy="19" r="2"/>',
  ),
  archive: stroked(
    '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="11" r="2"/><path d="M6 16c.6-1.4 1.8-2 3-2s2.4.6 3 2"/><path d="M14.5 10h3.5"/><path d="M14.5 14h3.5"/>',
  ),
  pin: stroked('<path d="M12 17v5"/><path d="M9 3h6l-1 6 3 3v2H7v-2l3-3z"/>'),
  edit: stroked('<path d="M12 20h9"/><path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z"/>'),
  trash: stroked(
    '<path d="M3 6h18"/><path d="M8 6V4h8v2"/><path d="M19 6l-1 14H6L5 6"/><path d="M10 11v5"/><path d="M14 11v5"/>',
  ),
  smile: stroked(
    '<circle cx="12" cy="12" r="9"/><path d="M8 14s1.5 2 4 2 4-2 4-2"/><path d="M9 9h.01"/><path d="M15 9h.01"/>',
  ),
  image: stroked(
    '<rect x="3" y="3" width="18" height="18" rx="2"/><circle cx="9" cy="9" r="2"/><path d="M21 15l-5-5L5 21"/>',
  ),
  heart: filled(
    '<path d="M12 21s-7.5-4.6-9.6-9.2C.9 8.4 2.9 4.5 6.6 4.5c2.1 0 3.6 1.2 5.4 3.2 1.8-2 3.3-3.2 5.4-3.2 3.7 0 5.7 3.9 4.2 7.3C19.5 16.4 12 21 12 21z"/>',
  ),
  sparkles: stroked(
    '<path d="M10 3l1.8 5.2L17 10l-5.2 1.8L10 17l-1.8-5.2L3 10l5.2-1.8z"/><path d="M18 14l.9 2.1L21 17l-2.1.9L18 20l-.9-2.1L15 17l2.1-.9z"/>',
  ),
  userCircle: stroked(
    '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="10" r="3"/><path d="M6.2 18.4c1.2-2 3.3-3.2 5.8-3.2s4.6 1.2 5.8 3.2"/>',
  ),
  camera: stroked(
    '<path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z"/><circle cx="12" cy="13" r="3.5"/>',
  ),
  arrowRight: stroked('<path d="M5 12h14"/><path d="M13 6l6 6-6 6"/>'),
  check: stroked('<path d="M20 6L9 17l-5-5"/>'),
  refresh: stroked('<path d="M21 12a9 9 0 1 1-2.6-6.4"/><path d="M21 3v6h-6"/>'),
  copy: stroked(
    '<rect x="9" y="9" width="12" height="12" rx="2"/><path d="M5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1"/>',
  ),
  quote: stroked('<path d="M4 5v14"/><path d="M9 8h11"/><path d="M9 12h11"/><path d="M9 16h7"/>'),
  inbox: stroked(
    '<path d="M22 12h-6l-2 3h-4l-2-3H2"/><path d="M5.5 5h13L22 12v6a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2v-6z"/>',
  ),
  moon: stroked('<path d="M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z"/>'),
  feather: stroked(
    '<path d="M20.2 12.2a6 6 0 0 0-8.5-8.5L5 10.5V19h8.5z"/><path d="M16 8L2 22"/><path d="M17.5 15H9"/>',
  ),
  link: stroked(
    '<path d="M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7"/><path d="M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7"/>',
  ),
} as const;

/**
 * Taken from the object's keys, so a new icon joins the type by being added above, and removing or
 * renaming one makes the type checker point at code that still uses the old name through this
 * type. The type exists only while compiling; a name that arrives as plain text at run time is not
 * checked by it.
 */
export type CrossChatIconName = keyof typeof CROSS_CHAT_ICONS;
