// How views, renderers and chunks read the appearance the page shows: the root element's
// "data-theme" and its "--app-font-family" style variable are the one run-time source of both.

/** The interface font's family list as the page applies it, or "" when none can be read. */
export function getAppFontFamily(): string {
  try {
    return getComputedStyle(document.documentElement).getPropertyValue('--app-font-family').trim();
  } catch {
    return '';
  }
}

/** True when the element (default: the root element) shows the dark preset. */
export function isDarkThemeActive(element?: Element | null): boolean {
  try {
    const target = element ?? document.documentElement;
    return (
      target.getAttribute('data-theme')?.toLowerCase() === 'dark' ||
      target.classList.contains('dark')
    );
  } catch {
    return false;
  }
}
