/**
 * @vitest-environment-options {"settings": {"disableCSSFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HIGHLIGHT_THEME_LINK_ID, HIGHLIGHT_THEME_STYLESHEETS } from '../theme/highlight-theme';
import moduleRecovery from './module-recovery.js?raw';
import nativeFirstLoad from './native-first-load.js?raw';
import pageDescription from './page-description.js?raw';
import pageLanguage from './page-language.js?raw';
import preTheme from './pre-theme.js?raw';

// The boot scripts run as classic scripts before any module; here each runs in the test page
// with its own storage and browser languages in place of the real ones.
const SOURCES: Record<string, string> = {
  'page-language': pageLanguage,
  'page-description': pageDescription,
  'pre-theme': preTheme,
};
const source = (name: string): string => SOURCES[name] ?? '';

/**
 * What one run of a script sees. An omitted store is empty, and `blocked` makes every read of that
 * store throw.
 */
interface Context {
  local?: Record<string, string> | 'blocked';
  session?: Record<string, string> | 'blocked';
  languages?: string[];
  language?: string;
}

/**
 * Offers `getItem` alone, since the scripts started through `run` only read storage. A missing key
 * gives null, as in a real `Storage`.
 */
function storage(items: Record<string, string> | 'blocked' | undefined) {
  return {
    getItem(key: string) {
      if (items === 'blocked') throw new DOMException('denied', 'SecurityError');
      return items?.[key] ?? null;
    },
  };
}

/**
 * The parameter names shadow the globals of the same name inside the script. `document` is not
 * shadowed, so what a script writes stays in the test page until the next `beforeEach`, and a
 * second run in the same test sees the first one's result.
 */
function run(name: string, context: Context = {}): void {
  const navigator = { languages: context.languages ?? [], language: context.language ?? '' };
  new Function('localStorage', 'sessionStorage', 'navigator', source(name))(
    storage(context.local),
    storage(context.session),
    navigator,
  );
}

/**
 * The description equals the text in the three meta tags below, so a place the script failed to
 * rewrite still reads `English`.
 */
const STRUCTURED = { '@type': 'WebApplication', name: 'Quorvantine', description: 'English' };

// Replacing the whole head also drops the link and style elements that an earlier pre-theme test
// added.
beforeEach(() => {
  document.documentElement.lang = 'en';
  document.head.innerHTML = `
    <meta name="description" content="English" />
    <meta property="og:description" content="English" />
    <meta name="twitter:description" content="English" />
    <script type="application/ld+json">${JSON.stringify(STRUCTURED)}</script>`;
});

/**
 * Reads the four places that carry the description. A missing or broken structured block makes
 * `JSON.parse` throw, so the tests for those cases read the page directly instead.
 */
function descriptions() {
  const content = (selector: string) => document.querySelector(selector)?.getAttribute('content');
  const block = document.querySelector('script[type="application/ld+json"]')?.textContent ?? '';
  return {
    description: content('meta[name="description"]'),
    og: content('meta[property="og:description"]'),
    twitter: content('meta[name="twitter:description"]'),
    structured: JSON.parse(block).description as string,
  };
}

describe('page language boot script', () => {
  // The script reads each store in its own try block, so a blocked local store still lets it go on
  // to the session store, and both blocked end at `en`.
  it.each([
    ['the stored choice', { local: { selectedLanguage: 'ja' } }, 'ja'],
    [
      'the stored choice over the guest one',
      { local: { selectedLanguage: 'ko' }, session: { guest_selectedLanguage: 'fr' } },
      'ko',
    ],
    ['the guest choice of this tab', { session: { guest_selectedLanguage: 'fr' } }, 'fr'],
    ['English without either', {}, 'en'],
    ['English when storage is blocked', { local: 'blocked', session: 'blocked' } as const, 'en'],
  ])('sets %s', (_name, context: Context, expected) => {
    run('page-language', context);
    expect(document.documentElement.lang).toBe(expected);
  });
});

describe('page description boot script', () => {
  // Tags are tried in order: `de-DE` maps to nothing, `zh-hk` matches the `zh-TW` rule, and `en`
  // is never reached. A stored value must equal a language code exactly, so `ja-JP` is passed over
  // and the browser's `ko-KR` decides.
  it.each([
    ['a stored language', { local: { selectedLanguage: 'ja' } }, 'ja'],
    ['the first browser language that maps', { languages: ['de-DE', 'zh-hk', 'en'] }, 'zh-TW'],
    ['a Chinese tag other than Taiwan or Hong Kong', { languages: ['ZH-SG'] }, 'zh-CN'],
    ['the primary language without a list', { language: 'es-MX' }, 'es'],
    [
      'the browser when the stored value has no description',
      { local: { selectedLanguage: 'ja-JP' }, languages: ['ko-KR'] },
      'ko',
    ],
    ['English when nothing maps', { languages: ['de', 'pt-BR'] }, 'en'],
    ['English when storage is blocked', { local: 'blocked' as const, languages: [] }, 'en'],
  ])('follows %s', (_name, context: Context, language) => {
    run('page-description', context);
    expect(document.documentElement.lang).toBe(language);
    const texts = descriptions();
    const values = Object.values(texts);
    // A set of size one means that all four places received the same sentence.
    expect(new Set(values).size).toBe(1);
    // The English case needs the pattern, because the fixture's own `English` would otherwise pass
    // for a text that was never replaced.
    if (language === 'en') expect(texts.description).toMatch(/^Quorvantine is an AI chat client/);
    else expect(texts.description).not.toBe(STRUCTURED.description);
  });

  it('gives each of the seven languages its own sentence', () => {
    const seen = new Set<string>();
    for (const language of ['en', 'zh-CN', 'zh-TW', 'es', 'fr', 'ja', 'ko']) {
      run('page-description', { local: { selectedLanguage: language } });
      expect(document.documentElement.lang).toBe(language);
      seen.add(descriptions().description ?? '');
    }
    // Each run overwrites the metadata of the one before; seven distinct entries show that no two
    // languages share a sentence.
    expect(seen.size).toBe(7);
  });

  it('keeps the other structured fields and leaves an unreadable block alone', () => {
    run('page-description', { local: { selectedLanguage: 'fr' } });
    const block = document.querySelector('script[type="application/ld+json"]')!;
    expect(JSON.parse(block.textContent ?? '')).toMatchObject({
      '@type': 'WebApplication',
      name: 'Quorvantine',
    });

    // The second run works on the same element. The script fills the meta tags before it parses
    // this block and catches the parse error, so the Japanese text still arrives in the
    // description.
    block.textContent = '{broken';
    run('page-description', { local: { selectedLanguage: 'ja' } });
    expect(block.textContent).toBe('{broken');
    expect(document.querySelector('meta[name="description"]')!.getAttribute('content')).toMatch(
      /チャット/,
    );
  });

  it('runs on a page without the metadata elements', () => {
    // The script sets the page language last, so `ko` shows that it got past every missing
    // element.
    document.head.innerHTML = '';
    run('page-description', { local: { selectedLanguage: 'ko' } });
    expect(document.documentElement.lang).toBe('ko');
  });
});

describe('pre-theme boot script', () => {
  // Runs after the outer `beforeEach`, which has already emptied the head of theme elements; this
  // one resets what the script writes on the root element.
  beforeEach(() => {
    document.documentElement.setAttribute('data-theme', 'light');
    document.documentElement.removeAttribute('style');
  });

  // Collects everything the script paints, for one comparison. When there is not exactly one
  // highlight link, the count takes the place of the address, so a duplicate fails as `2 links`.
  function painted() {
    const root = document.documentElement;
    const links = document.querySelectorAll(`#${HIGHLIGHT_THEME_LINK_ID}`);
    return {
      theme: root.getAttribute('data-theme'),
      colorScheme: root.style.getPropertyValue('color-scheme'),
      highlight: links.length === 1 ? links[0]!.getAttribute('href') : `${links.length} links`,
      background: document.getElementById('pre-theme-style')?.textContent,
    };
  }

  // The stylesheet addresses and the link id come from the theme module while the script holds its
  // own copies, so these tests fail if the two drift apart.
  const DARK = {
    theme: 'dark',
    colorScheme: 'dark',
    highlight: HIGHLIGHT_THEME_STYLESHEETS.dark,
    background: 'html,body{background-color:#1e1e1e;}',
  };
  const LIGHT = {
    theme: 'light',
    colorScheme: 'light',
    highlight: HIGHLIGHT_THEME_STYLESHEETS.light,
    background: 'html,body{background-color:#ffffff;}',
  };
  // The script takes only `preset` from a record; the other fields are there to give it a
  // realistic shape.
  const dark = JSON.stringify({ preset: 'dark', font: 'serif', background_url: null });
  const light = JSON.stringify({ preset: 'light', font: 'system', background_url: null });

  // The first key present decides, in the order user record, guest record, user preset. The text
  // `{` does not parse and counts as no preset, so the page is light even with a dark
  // `userThemePreset`. The text `"dark"` parses to a string, not an object, and gives light too.
  it.each([
    ['nothing stored', {}, LIGHT],
    ["the user's record", { userThemeSettings: dark }, DARK],
    [
      "the user's record over the guest's",
      { userThemeSettings: dark, guestThemeSettings: light },
      DARK,
    ],
    ["the guest's record without the user's", { guestThemeSettings: dark }, DARK],
    ["the user's preset alone", { userThemePreset: 'dark' }, DARK],
    [
      'an unreadable user record, not the later keys',
      { userThemeSettings: '{', userThemePreset: 'dark' },
      LIGHT,
    ],
    [
      'a user record without a preset, not the guest one',
      { userThemeSettings: '{"font":"serif"}', guestThemeSettings: dark },
      LIGHT,
    ],
    ['an unknown preset as light', { userThemeSettings: '{"preset":"sepia"}' }, LIGHT],
    ['a record that is not an object as light', { guestThemeSettings: '"dark"' }, LIGHT],
  ])('paints %s', (_name, local: Record<string, string>, expected) => {
    run('pre-theme', { local });
    expect(painted()).toEqual(expected);
  });

  // Each blocked read counts as nothing stored, so the script takes its normal path and still sets
  // `color-scheme`, which its last fallback does not.
  it('paints light when storage is blocked', () => {
    run('pre-theme', { local: 'blocked' });
    expect(painted()).toEqual(LIGHT);
  });

  it('points the one existing link at the stylesheet and reuses the style element', () => {
    // The dark run creates both elements; the second run, with nothing stored, must change those
    // same elements to light.
    run('pre-theme', { local: { userThemePreset: 'dark' } });
    run('pre-theme', {});
    expect(painted()).toEqual(LIGHT);
    expect(document.querySelectorAll('#pre-theme-style')).toHaveLength(1);
  });
});

describe('module-load recovery boot script', () => {
  interface Recovery {
    shouldRecoverFromSource(source: string): boolean;
    recoverOnce(): boolean;
  }

  function install(options: { session?: Map<string, string> | 'blocked' } = {}) {
    const listeners = new Map<string, (event: unknown) => void>();
    // Keeps one listener per event type, which is enough because the script adds one for `error`
    // and one for `unhandledrejection`.
    const win: Record<string, unknown> = {
      addEventListener: (type: string, listener: (event: unknown) => void) =>
        listeners.set(type, listener),
    };
    const session: Map<string, string> | 'blocked' = options.session ?? new Map<string, string>();
    const sessionStorage = {
      getItem: (key: string) => {
        if (session === 'blocked') throw new DOMException('denied', 'SecurityError');
        return session.get(key) ?? null;
      },
      setItem: (key: string, value: string) => {
        if (session === 'blocked') throw new DOMException('denied', 'SecurityError');
        session.set(key, value);
      },
    };
    // Both registrations share this mock, so a full wipe shows as two calls.
    const unregister = vi.fn(async () => true);
    const navigator = {
      serviceWorker: { getRegistrations: async () => [{ unregister }, { unregister }] },
    };
    const cacheNames = ['quorvantine-file-parsers', 'locales-cache'];
    const caches = {
      keys: async () => [...cacheNames],
      delete: vi.fn(async (name: string) => {
        // One deletion fails on purpose: the script catches errors per cache, so the reload must
        // still follow.
        if (name === 'locales-cache') throw new Error('busy');
        return true;
      }),
    };
    const location = { href: 'https://app.test/chat/a?x=1#top', replace: vi.fn(), reload: vi.fn() };
    new Function('window', 'sessionStorage', 'navigator', 'caches', 'location', moduleRecovery)(
      win,
      sessionStorage,
      navigator,
      caches,
      location,
    );
    const recovery = win.__moduleLoadRecovery as Recovery;
    const fire = (type: string, event: unknown) => listeners.get(type)?.(event);
    // The wipe is a chain of promises that ends in `location.replace`, so a test has to wait for
    // that call before it checks the rest.
    const settled = () => vi.waitFor(() => expect(location.replace).toHaveBeenCalled());
    const stored = session === 'blocked' ? new Map<string, string>() : session;
    return { recovery, fire, location, unregister, caches, session: stored, settled };
  }

  // An app script needs a whole `assets` or `src` path segment and a `.js` or `.mjs` ending, with
  // a query allowed after it. `/assetsx/main.js` fails because no slash follows `assets`.
  it.each([
    ['/assets/main-abc123.js', true],
    ['https://app.test/assets/chunk.mjs?v=2', true],
    ['/src/app/main.js', true],
    ['/assets/styles.css', false],
    ['/libs/katex.min.js', false],
    ['/assetsx/main.js', false],
    ['', false],
  ])('takes the script %s as an app script: %s', (source, expected) => {
    expect(install().recovery.shouldRecoverFromSource(source)).toBe(expected);
  });

  it('wipes service workers and caches, then reloads with the mark, once per session', async () => {
    const page = install();
    page.fire('error', { target: { tagName: 'SCRIPT', src: 'https://app.test/assets/main-1.js' } });
    await page.settled();
    expect(page.unregister).toHaveBeenCalledTimes(2);
    expect(page.caches.delete).toHaveBeenCalledTimes(2);
    // The reload keeps path, query and hash, and adds `__recover` with the current time in
    // milliseconds.
    const address = new URL(page.location.replace.mock.calls[0]![0] as string);
    expect(address.pathname + address.hash).toBe('/chat/a#top');
    expect(address.searchParams.get('x')).toBe('1');
    expect(Number(address.searchParams.get('__recover'))).toBeGreaterThan(0);
    expect(page.session.get('__module_load_recovery_done__')).toBe('1');

    // The reloaded page of the same session does not try again.
    const again = install({ session: page.session });
    // The mark is already in the shared map, so `recoverOnce` returns false before it touches any
    // cache or the address.
    again.fire('error', { target: { tagName: 'SCRIPT', src: '/assets/main-1.js' } });
    expect(again.recovery.recoverOnce()).toBe(false);
  });

  // The script looks for its known texts anywhere in the message, so a trailing address does not
  // matter.
  it.each([
    'Failed to fetch dynamically imported module: https://app.test/assets/x.js',
    'Failed to load module script: Expected a JavaScript module script',
    'error loading dynamically imported module: https://app.test/assets/x.js',
    'Importing a module script failed.',
  ])('recovers from the rejection "%s"', async (message) => {
    const page = install();
    page.fire('unhandledrejection', { reason: new TypeError(message) });
    await page.settled();
  });

  it('ignores other errors, other scripts and a session it cannot mark', async () => {
    const page = install();
    // Only the beginning of a known text, which is not enough: the message must contain the whole
    // of it.
    page.fire('unhandledrejection', { reason: new Error('Failed to fetch') });
    page.fire('error', { target: { tagName: 'IMG', src: '/assets/a.js' } });
    page.fire('error', { target: { tagName: 'SCRIPT', src: '/libs/fp.min.js' } });
    // An error event without a target, as opposed to a script element that failed to load.
    page.fire('error', { message: 'boom' });
    expect(install({ session: 'blocked' }).recovery.recoverOnce()).toBe(false);
    // Recovery would reach `replace` only after several promise steps, so checking at once would
    // pass even if it had started.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(page.location.replace).not.toHaveBeenCalled();
    // The mark is written before anything else, so an empty map shows that no recovery began.
    expect(page.session.size).toBe(0);
  });
});

describe('phone-shell first-load boot script', () => {
  // Gives the script its own `window` but the real document. The head is emptied first, so a style
  // found afterwards is the one this run added.
  function runFirstLoad(agent: string, runtime: unknown) {
    const win: Record<string, unknown> = { Capacitor: runtime };
    document.head.innerHTML = '';
    new Function('window', 'navigator', nativeFirstLoad)(win, { userAgent: agent });
    return { win, rule: document.head.querySelector('style')?.textContent ?? null };
  }

  // Either sign is enough: the word `Capacitor` in the user agent, or a truthy `window.Capacitor`,
  // for which an empty object will do.
  it.each([
    ['the shell runtime named by the user agent', 'Mozilla/5.0 Capacitor/6', undefined, true],
    ['the shell runtime object', 'Mozilla/5.0', {}, true],
    ['a plain browser', 'Mozilla/5.0 Chrome/130', undefined, false],
  ])('hides the web loading screen under %s: %s', (_name, agent, runtime, hides) => {
    const { win, rule } = runFirstLoad(agent, runtime);
    // The flag is absent in a plain browser; comparing with `true` turns that into false. The
    // script sets it after adding the style, so the two appear together.
    expect(win.__IS_APK_INITIAL_LOAD__ === true).toBe(hides);
    if (hides) expect(rule).toMatch(/#loading-screen\.apk-initial-hide\{opacity:0/);
    else expect(rule).toBeNull();
  });
});
