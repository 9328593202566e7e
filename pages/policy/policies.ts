// The policies page: the privacy policy and the terms in one view, in the app's language and theme
// when it was opened from the app, else in its own theme and the browser's language.
import {
  cleanMarkup,
  documentContent,
  elementOfFragment,
  sectionOfFragment,
} from './policy-markup';
import type { PolicyLanguage, PolicyTheme } from './policy-settings';
import { readStored, store } from '../page-storage';
import {
  POLICY_THEME_STORAGE_KEY,
  asPolicyTheme,
  fontStackOf,
  isFromAppNavigation,
  languageOptions,
  parseAppearance,
  resolveInitialLanguage,
  resolveStartAppearance,
  resolveTranslation,
} from './policy-settings';

/**
 * Optional because initMobileMenu sets it only when both the menu and its button exist;
 * initNavigation therefore calls it with an optional call.
 */
declare global {
  interface Window {
    closeMobileMenu?: () => void;
  }
}

/**
 * Each id serves twice: it names the section, and with "-content" added it names the element that
 * loadPolicyContent fills, so 'terms' goes into "terms-content".
 */
const POLICY_DOCUMENTS = [
  { id: 'privacy', file: '/policy/legal/privacy-policy.html' },
  { id: 'terms', file: '/policy/legal/terms-of-service.html' },
] as const;

const DEFAULT_SECTION = 'privacy';

// Decided once: the referrer is that of the page's load, whatever happens later.
const fromApp = isFromAppNavigation(document.referrer, location.origin);
/**
 * Holds parsed locales by language code for the life of the page. Failed loads are not entered, so
 * choosing that language again makes a new request.
 */
const localeCache = new Map<string, unknown>();
/**
 * The locale last applied to the page, kept for labels that text() builds later. It stays null
 * until applyTranslations first succeeds, and the English fallbacks serve until then.
 */
let appliedData: unknown = null;

function text(key: string, fallback: string): string {
  const value = resolveTranslation(appliedData, key);
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * The label depends on both theme and language, so setThemePreset and applyTranslations each call
 * this after their change. It names the theme in force, not the one a click would bring.
 */
function updateThemeIndicator(): void {
  const button = document.getElementById('policy-theme-indicator');
  if (!button) return;
  const theme = document.documentElement.getAttribute('data-theme') === 'dark' ? 'dark' : 'light';
  button.setAttribute('data-theme', theme);
  const label =
    theme === 'dark'
      ? text('policyThemeDark', 'Dark theme')
      : text('policyThemeLight', 'Light theme');
  button.setAttribute('aria-label', label);
  button.setAttribute('title', label);
}

/**
 * Only a click on the toggle passes persist as true. Themes taken over at start or from another
 * tab are shown without being recorded as a choice made on this page.
 */
function setThemePreset(theme: PolicyTheme, persist: boolean): void {
  document.documentElement.setAttribute('data-theme', theme);
  updateThemeIndicator();
  if (persist) store(POLICY_THEME_STORAGE_KEY, theme);
}

/**
 * Null means no font to set and leaves the present one in place.
 */
function setFont(stack: string | null): void {
  if (stack) document.documentElement.style.setProperty('--font-family', stack);
}

function initTheme(): void {
  const start = resolveStartAppearance({
    fromApp,
    policySelectedTheme: readStored(POLICY_THEME_STORAGE_KEY),
    // The app's records are read only for a page that came from the app.
    userThemeSettings: fromApp ? readStored('userThemeSettings') : null,
    guestThemeSettings: fromApp ? readStored('guestThemeSettings') : null,
    selectedTheme: fromApp ? readStored('selectedTheme') : null,
  });
  setThemePreset(start.theme, false);
  setFont(start.fontStack);
}

function initThemeToggle(): void {
  const button = document.getElementById('policy-theme-indicator');
  if (!button) return;
  button.addEventListener('click', () => {
    const current = document.documentElement.getAttribute('data-theme') === 'dark';
    setThemePreset(current ? 'light' : 'dark', true);
  });
}

function initialLanguage(): PolicyLanguage {
  return resolveInitialLanguage({
    fromApp,
    storedLanguage: readStored('selectedLanguage'),
    browserLanguages: navigator.languages ?? [],
    browserLanguage: navigator.language,
  });
}

/**
 * Gives null on a failed request, a bad status or unreadable JSON and does not reject, so callers
 * test the result instead of catching.
 */
async function loadLocaleData(code: string): Promise<unknown> {
  if (localeCache.has(code)) return localeCache.get(code);
  try {
    // With no-store the browser's HTTP cache is passed over, which leaves localeCache as the one
    // cache; a reload of the page fetches the texts afresh.
    const response = await fetch(`/locales/${code}.json`, { cache: 'no-store' });
    if (!response.ok) return null;
    const data: unknown = await response.json();
    localeCache.set(code, data);
    return data;
  } catch (error) {
    console.error('Failed to load locale:', code, error);
    return null;
  }
}

/**
 * Fills localeCache so that the first applyTranslations and a later switch to English need no
 * request. 'en' is listed once when it is the language itself: the cache is filled only after the
 * answer arrives, so two parallel calls would both fetch.
 */
function prefetchLocales(code: string): Promise<unknown> {
  return Promise.all(
    code === 'en' ? [loadLocaleData('en')] : [loadLocaleData('en'), loadLocaleData(code)],
  );
}

/**
 * Pairs each marking attribute with the way its text is put in. Only 'data-i18n-html' texts are
 * parsed as markup, and they pass through cleanMarkup with the inline list; the others are set as
 * plain text or attribute values. An element may carry several of these attributes.
 */
const ATTRIBUTE_TARGETS: ReadonlyArray<[string, (element: Element, value: string) => void]> = [
  ['data-i18n-key', (element, value) => (element.textContent = value)],
  [
    'data-i18n-html',
    (element, value) => element.replaceChildren(cleanMarkup(value, document, 'inline')),
  ],
  ['data-i18n-placeholder-key', (element, value) => element.setAttribute('placeholder', value)],
  ['data-i18n-title', (element, value) => element.setAttribute('title', value)],
  ['data-i18n-aria-label', (element, value) => element.setAttribute('aria-label', value)],
];

async function applyTranslations(code: string): Promise<void> {
  const data = await loadLocaleData(code);
  // When the locale cannot be loaded, the page keeps its present texts and its lang attribute, so
  // the two still agree.
  if (!data) return;
  appliedData = data;
  document.documentElement.lang = code;
  // This reaches only elements in the page at this moment, which is why initPage puts the policy
  // documents in place before the first call.
  for (const [attribute, apply] of ATTRIBUTE_TARGETS) {
    for (const element of document.querySelectorAll(`[${attribute}]`)) {
      const value = resolveTranslation(data, element.getAttribute(attribute) ?? '');
      if (typeof value === 'string') apply(element, value);
    }
  }
  // Comes after appliedData is set, since the indicator's label is read from it through text().
  updateThemeIndicator();
}

/**
 * The box stands in each content element until loadPolicyContent replaces its children. The status
 * role lets screen readers announce the text, while the spinner is hidden from them.
 */
function showLoadingState(): void {
  for (const content of document.querySelectorAll('.section-content')) {
    const box = document.createElement('div');
    box.className = 'policy-loading';
    box.setAttribute('role', 'status');
    const spinner = document.createElement('div');
    spinner.className = 'policy-spinner';
    spinner.setAttribute('aria-hidden', 'true');
    const label = document.createElement('p');
    label.setAttribute('data-i18n-key', 'policyLoading');
    label.textContent = 'Loading content...';
    box.append(spinner, label);
    content.replaceChildren(box);
  }
}

/**
 * The documents load one after the other, and the try sits inside the loop, so a failure of the
 * first does not stop the second. The fetched text enters the page only through documentContent.
 */
async function loadPolicyContent(): Promise<void> {
  for (const { id, file } of POLICY_DOCUMENTS) {
    try {
      const response = await fetch(file, { cache: 'no-store' });
      if (!response.ok) continue;
      const target = document.getElementById(`${id}-content`);
      target?.replaceChildren(documentContent(await response.text(), document));
    } catch (error) {
      console.error(`Failed to load ${id} policy:`, error);
    }
  }
}

async function initLanguageSelector(): Promise<void> {
  const toggle = document.getElementById('policy-language-toggle');
  const menu = document.getElementById('policy-language-menu');
  const current = document.getElementById('policy-language-current');
  const holder = toggle?.closest('.policy-language');
  // With any of these elements missing, the function ends here, before the first
  // applyTranslations, and the page keeps the language of its markup.
  if (!toggle || !menu || !current || !holder) return;
  let language: string = initialLanguage();
  const labelOf = (code: string) => languageOptions.find((o) => o.code === code)?.label ?? code;

  // The class on the holder is the menu's state; the two ARIA attributes are set with it so that
  // they cannot drift apart.
  const setOpen = (open: boolean) => {
    holder.classList.toggle('open', open);
    toggle.setAttribute('aria-expanded', String(open));
    menu.setAttribute('aria-hidden', String(!open));
  };
  const options = languageOptions.map(({ code, label }) => {
    const option = document.createElement('button');
    option.type = 'button';
    option.className = 'policy-language-option';
    option.setAttribute('role', 'menuitemradio');
    option.dataset.lang = code;
    // Each label is written in its own language; this tells screen readers how to pronounce it.
    option.lang = code;
    option.textContent = label;
    option.setAttribute('aria-checked', String(code === language));
    option.addEventListener('click', () => {
      language = code;
      store('selectedLanguage', code);
      for (const other of options) other.setAttribute('aria-checked', String(other === option));
      current.textContent = labelOf(code);
      setOpen(false);
      toggle.focus();
      // Not awaited: the menu closes and the new label shows at once, and the page's texts follow
      // when the locale is there.
      void applyTranslations(code);
    });
    return option;
  });
  menu.replaceChildren(...options);
  current.textContent = labelOf(language);

  toggle.addEventListener('click', (event) => {
    event.stopPropagation();
    setOpen(!holder.classList.contains('open'));
  });
  document.addEventListener('click', (event) => {
    // Clicks inside the holder are left to the toggle and the options; a click elsewhere closes
    // the menu.
    if (!holder.contains(event.target as Node)) setOpen(false);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !holder.classList.contains('open')) return;
    setOpen(false);
    toggle.focus();
  });
  await applyTranslations(language);
}

function showSection(id: string): void {
  const target = document.getElementById(id);
  // An id that names no policy section changes nothing. Past this check exactly the target is
  // active, so the view is never left without a section.
  if (!target?.classList.contains('policy-section')) return;
  for (const section of document.querySelectorAll('.policy-section')) {
    section.classList.toggle('active', section === target);
  }
  for (const link of document.querySelectorAll('.sidebar-link')) {
    const on = link.getAttribute('data-target') === id;
    link.classList.toggle('active', on);
    if (on) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
  // Both the content area and the window go to the top, whichever of them scrolls in the current
  // layout.
  document.querySelector('.policy-content')?.scrollTo(0, 0);
  window.scrollTo(0, 0);
}

/**
 * An explicit data-target wins; otherwise the href without its leading hash is used, so "#terms"
 * gives "terms".
 */
function linkTarget(link: Element): string {
  return link.getAttribute('data-target') ?? (link.getAttribute('href') ?? '').replace(/^#/, '');
}

function initNavigation(): void {
  for (const link of document.querySelectorAll('.sidebar-link, .mobile-nav-link')) {
    link.addEventListener('click', (event) => {
      // The browser's own jump is stopped and the address is set with pushState, which fires
      // neither popstate nor hashchange. That is why showSection is called directly here.
      event.preventDefault();
      const id = linkTarget(link);
      showSection(id);
      if (link.classList.contains('mobile-nav-link')) window.closeMobileMenu?.();
      const address = new URL(location.href);
      address.hash = id;
      history.pushState(null, '', address.href);
    });
  }
  // Without a fragment, or with one that leads to no section, the section marked active in the
  // markup stays.
  const start = sectionOfFragment(document, location.hash);
  if (start) showSection(start.id);
  // Brings the view in line with the address after Back, Forward or a fragment link. Going back
  // from "#terms" to the bare address shows 'privacy'. One step may fire both events below; the
  // second call only repeats the same result.
  const followAddress = () => {
    const section = location.hash ? sectionOfFragment(document, location.hash) : null;
    // A fragment naming no section leaves what is shown.
    if (section) showSection(section.id);
    else if (!location.hash) showSection(DEFAULT_SECTION);
  };
  window.addEventListener('popstate', followAddress);
  // A link inside a document that names a section sets the fragment itself.
  window.addEventListener('hashchange', followAddress);
}

function initMobileMenu(): void {
  const button = document.getElementById('mobile-menu-btn');
  const menu = document.getElementById('mobile-menu');
  if (!button || !menu) return;
  const close = () => {
    // Escape, and a navigation click, may call this with the menu already closed; the check then
    // keeps the focus where it is.
    if (!menu.classList.contains('active')) return;
    menu.classList.remove('active');
    document.getElementById('mobile-menu-overlay')?.classList.remove('active');
    document.body.style.overflow = '';
    button.setAttribute('aria-expanded', 'false');
    button.focus();
  };
  button.addEventListener('click', () => {
    menu.classList.add('active');
    document.getElementById('mobile-menu-overlay')?.classList.add('active');
    // Keeps the page behind the open menu from scrolling; close() clears it again.
    document.body.style.overflow = 'hidden';
    button.setAttribute('aria-expanded', 'true');
    menu.querySelector<HTMLElement>('.mobile-nav-link')?.focus();
  });
  document.getElementById('mobile-menu-close')?.addEventListener('click', close);
  document.getElementById('mobile-menu-overlay')?.addEventListener('click', close);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') close();
  });
  window.closeMobileMenu = close;
}

/**
 * Listeners go on the links present now, so this must run after the documents are loaded and the
 * first translation has rebuilt the texts that hold links. Sidebar and mobile links are left out
 * because initNavigation handles them.
 */
function initSmoothScroll(): void {
  for (const link of document.querySelectorAll<HTMLAnchorElement>('a[href^="#"]')) {
    if (link.matches('.sidebar-link, .mobile-nav-link')) continue;
    link.addEventListener('click', (event) => {
      const target = elementOfFragment(document, link.getAttribute('href') ?? '');
      // A target in a section not shown is left to the browser: the fragment it sets shows it.
      if (!target || !target.closest('.policy-section.active')) return;
      event.preventDefault();
      target.scrollIntoView({ behavior: 'smooth', block: 'start' });
    });
  }
}

/**
 * The browser sends storage events to the other documents of the origin, not to the one that
 * wrote, so this follows changes made in other tabs. A removed value arrives as null and changes
 * nothing.
 */
function watchThemeChanges(): void {
  window.addEventListener('storage', (event) => {
    if (event.newValue === null || event.newValue === event.oldValue) return;
    if (event.key === 'selectedTheme') {
      const theme = asPolicyTheme(event.newValue);
      if (theme) setThemePreset(theme, false);
      return;
    }
    if (!fromApp || (event.key !== 'userThemeSettings' && event.key !== 'guestThemeSettings'))
      return;
    const record = parseAppearance(event.newValue);
    if (!record) return;
    // Theme and font are taken separately: a preset that is no policy theme still lets the font of
    // the same record through.
    const theme = asPolicyTheme(record.preset);
    if (theme) setThemePreset(theme, false);
    setFont(fontStackOf(record.font));
  });
}

/**
 * The order matters. The theme is set before any waiting, documents are in place before the
 * language selector translates them, and navigation and smooth scrolling come last because they
 * look for sections and links inside the loaded content. A failed fetch gives null or is logged,
 * so the later steps still run.
 */
async function initPage(): Promise<void> {
  initTheme();
  initThemeToggle();
  await prefetchLocales(initialLanguage());
  showLoadingState();
  await loadPolicyContent();
  await initLanguageSelector();
  initNavigation();
  initMobileMenu();
  initSmoothScroll();
  watchThemeChanges();
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void initPage());
} else {
  void initPage();
}
