// The code-highlighting stylesheet of the colour preset. The boot script and the theme code
// find the one link element by its id, so there is never a second one.
import { libUrl } from '../loading/lib-paths';

export const HIGHLIGHT_THEME_LINK_ID = 'highlight-theme-stylesheet';

export const HIGHLIGHT_THEME_STYLESHEETS = Object.freeze({
  light: '/libs/github.min.css',
  dark: '/libs/github-dark.min.css',
});

/** Points the highlighting link at the stylesheet of the preset, creating it when missing. */
export function applyHighlightTheme(preset: string = 'light', doc: Document = document): void {
  const href = libUrl(
    preset === 'dark' ? HIGHLIGHT_THEME_STYLESHEETS.dark : HIGHLIGHT_THEME_STYLESHEETS.light,
  );
  let link = doc.getElementById(HIGHLIGHT_THEME_LINK_ID);
  if (!link || link.tagName !== 'LINK') {
    link?.removeAttribute('id');
    link = doc.createElement('link');
    link.id = HIGHLIGHT_THEME_LINK_ID;
    link.setAttribute('rel', 'stylesheet');
    doc.head.append(link);
  }
  // Setting the same address again would make the browser fetch and re-apply it.
  if (link.getAttribute('href') !== href) link.setAttribute('href', href);
}

/**
 * Applies the stylesheet of the root's "data-theme" now and whenever it changes, whoever
 * changes it. Returns the function that stops following.
 */
export function followRootHighlightTheme(doc: Document = document): () => void {
  const root = doc.documentElement;
  const apply = () => applyHighlightTheme(root.getAttribute('data-theme') ?? 'light', doc);
  apply();
  const observer = new MutationObserver(apply);
  observer.observe(root, { attributes: true, attributeFilter: ['data-theme'] });
  return () => observer.disconnect();
}
