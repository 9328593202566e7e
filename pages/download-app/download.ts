// The download page: how to install the web app, and the Android package.
import type { DownloadLanguage, DownloadTheme } from './download-settings';
import {
  DOCUMENT_TITLES,
  LANGUAGE_STORAGE_KEY,
  THEME_STORAGE_KEY,
  langNames,
  normalizeDownloadPageLanguage,
  resolveStart,
} from './download-settings';
import { DOWNLOAD_PAGE_TRANSLATIONS } from './download-texts';
import { readStored, store } from '../page-storage';

const MODAL_MS = 2000;

// The page always opens at its top, also when the browser would restore a scroll position.
if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
// Leaving the page puts it back at the top, so a page the browser keeps in memory and shows again,
// without running this script anew, also appears at its top.
window.addEventListener('pagehide', () => window.scrollTo(0, 0));

/** The service's web address, a build setting; the page's own origin when none is set. */
function webAddress(): string {
  const env = import.meta.env as Record<string, string | undefined>;
  // Only the first entry of the comma-separated list counts: "a, b" gives "a". An unset list gives
  // an empty string.
  const listed = (env.VITE_API_ORIGINS ?? '').split(',')[0]?.trim();
  // The operator is || and not ??, so a setting that is blank after trimming also falls through to
  // the list, and from there to the page's own origin.
  const configured = env.VITE_DEFAULT_SERVICE_ORIGIN?.trim() || listed;
  try {
    // URL throws on text that is not an absolute address, such as a host name without a scheme;
    // the catch then takes the page's origin. Reading origin drops path, query and trailing slash,
    // so addressLink can add its own slash.
    return new URL(configured || location.origin).origin;
  } catch {
    return location.origin;
  }
}

/**
 * One pass over the text, so the ampersand of an entity just put in is not escaped again. Quotes
 * are covered because addressLink also uses the result inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

function addressLink(): string {
  const address = webAddress();
  const shown = address.replace(/^https?:\/\//, '');
  return `<a href="${escapeHtml(address)}/" target="_blank" rel="noopener noreferrer">${escapeHtml(shown)}</a>`;
}

/**
 * Written by applyDownloadPageTranslations and read by themeLabel. Until the first translation
 * runs, the theme button is labelled in English.
 */
let currentLanguage: DownloadLanguage = 'en';

/**
 * The label names the theme a click leads to, not the one in force: 'dark' gives the text for
 * switching to light.
 */
function themeLabel(theme: DownloadTheme): string {
  const texts = DOWNLOAD_PAGE_TRANSLATIONS[currentLanguage];
  return theme === 'dark' ? texts.switchToLight : texts.switchToDark;
}

/**
 * The attribute on the root element is the page's record of its theme; the toggle and the
 * translations read it back from there. The theme is stored on every call, so the one chosen at
 * start is remembered too, not just a clicked one.
 */
function applyTheme(theme: DownloadTheme): void {
  document.documentElement.setAttribute('data-theme', theme);
  store(THEME_STORAGE_KEY, theme);
  const button = document.getElementById('themeToggleButton');
  if (button) {
    button.setAttribute('aria-label', themeLabel(theme));
    button.setAttribute('title', themeLabel(theme));
  }
}

function applyDownloadPageTranslations(code: string): void {
  const language = normalizeDownloadPageLanguage(code);
  // A code is applied only if it is already in its normalized form. Anything else, such as the
  // empty string from an option without data-lang, leaves texts, title and stored language as they
  // were.
  if (!language || language !== code) return;
  const texts: Readonly<Record<string, string>> = DOWNLOAD_PAGE_TRANSLATIONS[language];
  // Must be set before the themeLabel calls below, which take their texts from it.
  currentLanguage = language;
  document.documentElement.lang = language;
  document.title = DOCUMENT_TITLES[language];
  for (const element of document.querySelectorAll<HTMLElement>('[data-i18n]')) {
    // A missing or empty text leaves the element with what it already shows.
    const value = texts[element.dataset.i18n ?? ''];
    if (value) element.textContent = value;
  }
  for (const element of document.querySelectorAll<HTMLElement>('[data-i18n-html]')) {
    const value = texts[element.dataset.i18nHtml ?? ''];
    // The tables are the page's own; only the web address is put in, escaped.
    if (value) element.innerHTML = value.replace('{address}', addressLink());
  }
  const current = document.getElementById('currentLang');
  if (current) current.textContent = langNames[language];
  for (const option of document.querySelectorAll<HTMLElement>('#langMenu [data-lang]')) {
    const active = option.dataset.lang === language;
    option.classList.toggle('active', active);
    option.setAttribute('aria-checked', String(active));
  }
  // The button's label depends on language as well as theme, so it is written again here. Any
  // attribute value but 'dark' counts as light.
  const theme = document.documentElement.getAttribute('data-theme') === 'dark' ? 'dark' : 'light';
  document.getElementById('themeToggleButton')?.setAttribute('aria-label', themeLabel(theme));
  document.getElementById('themeToggleButton')?.setAttribute('title', themeLabel(theme));
  store(LANGUAGE_STORAGE_KEY, language);
}

function initLanguageMenu(): void {
  const dropdown = document.getElementById('langDropdown');
  const button = document.getElementById('langButton');
  if (!dropdown || !button) return;
  const setOpen = (open: boolean) => {
    dropdown.classList.toggle('open', open);
    button.setAttribute('aria-expanded', String(open));
  };
  button.addEventListener('click', (event) => {
    // Without this the click would go on to the document listener below, which would close the
    // menu in the same click that opened it.
    event.stopPropagation();
    setOpen(!dropdown.classList.contains('open'));
  });
  for (const option of document.querySelectorAll<HTMLElement>('#langMenu [data-lang]')) {
    option.addEventListener('click', (event) => {
      event.stopPropagation();
      applyDownloadPageTranslations(option.dataset.lang ?? '');
      setOpen(false);
      button.focus();
    });
  }
  document.addEventListener('click', () => setOpen(false));
  document.addEventListener('keydown', (event) => {
    // The check for an open menu keeps Escape from pulling the focus to the button when there is
    // nothing to close.
    if (event.key === 'Escape' && dropdown.classList.contains('open')) {
      setOpen(false);
      button.focus();
    }
  });
}

/**
 * Items open and close independently, so several can be open at once. An item lacking its trigger
 * or content is skipped.
 */
function initAccordion(): void {
  for (const item of document.querySelectorAll<HTMLElement>('#pwa-accordion .accordion-item')) {
    const trigger = item.querySelector<HTMLElement>('.accordion-trigger');
    const content = item.querySelector<HTMLElement>('.accordion-content');
    if (!trigger || !content) continue;
    trigger.addEventListener('click', () => {
      const open = item.classList.toggle('active');
      trigger.setAttribute('aria-expanded', String(open));
      // The height is measured at the moment of opening: content 240 pixels tall gets a max-height
      // of 240px. Closing removes the inline value, which hands the height back to the stylesheet.
      if (open) content.style.maxHeight = `${content.scrollHeight}px`;
      else content.style.removeProperty('max-height');
    });
  }
}

function initThankYouModal(): void {
  const modal = document.getElementById('thank-you-modal');
  const content = modal?.querySelector<HTMLElement>('.modal-content');
  if (!modal || !content) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hideThankYouModal = () => {
    timer = undefined;
    modal.classList.remove('is-visible');
    modal.setAttribute('aria-hidden', 'true');
    Object.assign(modal.style, { opacity: '0', visibility: 'hidden', pointerEvents: 'none' });
    content.style.transform = 'scale(0.96)';
  };
  const showThankYouModal = () => {
    // A further click restarts the full time: with clicks at 0 and 1500 ms, the modal hides at
    // 3500 ms, not at 2000.
    if (timer !== undefined) clearTimeout(timer);
    modal.classList.add('is-visible');
    modal.setAttribute('aria-hidden', 'false');
    Object.assign(modal.style, { opacity: '1', visibility: 'visible', pointerEvents: 'auto' });
    content.style.transform = 'scale(1)';
    timer = setTimeout(hideThankYouModal, MODAL_MS);
  };
  for (const link of document.querySelectorAll('a[download]')) {
    // The handler does not cancel the click, so the download itself goes ahead while the modal
    // shows.
    link.addEventListener('click', showThankYouModal);
  }
}

function initRipple(): void {
  document.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target || target.closest('a, button')) return;
    // The ripple is a tenth of the longer window side: a window of 1200 by 800 gives 120 pixels,
    // set 60 left of and above the pointer so that it is centred there.
    const size = Math.max(window.innerWidth, window.innerHeight) / 10;
    const ripple = document.createElement('span');
    ripple.className = 'ripple';
    Object.assign(ripple.style, {
      width: `${size}px`,
      height: `${size}px`,
      left: `${event.clientX - size / 2}px`,
      top: `${event.clientY - size / 2}px`,
    });
    // Removal hangs on the end of the CSS animation; without it, each click would leave another
    // element in the body.
    ripple.addEventListener('animationend', () => ripple.remove());
    document.body.appendChild(ripple);
  });
}

function start(): void {
  const { language, theme } = resolveStart({
    search: location.search,
    hash: location.hash,
    storedLanguage: readStored(LANGUAGE_STORAGE_KEY),
    storedTheme: readStored(THEME_STORAGE_KEY),
    browserLanguage: navigator.language,
    prefersDark: matchMedia('(prefers-color-scheme: dark)').matches,
  });
  // The theme goes first: the translation step reads the attribute set here and then relabels the
  // button in the chosen language.
  applyTheme(theme);
  applyDownloadPageTranslations(language);
  initLanguageMenu();
  document.getElementById('themeToggleButton')?.addEventListener('click', () => {
    const dark = document.documentElement.getAttribute('data-theme') === 'dark';
    applyTheme(dark ? 'light' : 'dark');
  });
  initAccordion();
  initThankYouModal();
  initRipple();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
