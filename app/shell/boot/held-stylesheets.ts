// The page's stylesheets wait at its end off the screen's media (the build moves the app's own
// there), so the first paint builds only the loading screen's rules and no script waits for them;
// start-up switches them on as it begins.
export const HELD_STYLESHEET_ATTRIBUTE = 'data-held-until-start';

/** Applies every held stylesheet from now on; each is already loaded and parsed. */
export function releaseHeldStylesheets(doc: Document): void {
  for (const link of doc.querySelectorAll<HTMLLinkElement>(`link[${HELD_STYLESHEET_ATTRIBUTE}]`)) {
    link.media = 'all';
    link.removeAttribute(HELD_STYLESHEET_ATTRIBUTE);
  }
}
