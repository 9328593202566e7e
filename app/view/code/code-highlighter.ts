// Sits in front of the page's syntax highlighter: maps the language names that models write onto
// the highlighter's, and loads a language file only when a block needs it, once per language.
// A language whose file is missing or unreachable shows as plain text; a later block of that
// language asks for the file again, so a passing network fault does not leave it plain for good.
// Answers are highlighted on every streamed frame, so a retry waits a while after each failure:
// otherwise a file that keeps failing would be asked for on every frame.
import type { LoadScript } from '../../shell/services';
import {
  aliasMap,
  getDisplayLang,
  languageClassNames,
  languageFromClassNames,
  languageModuleFor,
  languageModulePath,
  resolveLang,
} from './code-languages';

/** The part of the highlighter's page global that this module uses. */
export interface Highlighter {
  highlightElement(element: HTMLElement): void;
  getLanguage(name: string): unknown;
  registerLanguage(name: string, definition: (highlighter: unknown) => object): void;
  registerAliases?(aliases: string | string[], options: { languageName: string }): void;
  configure?(options: { languageDetectRe?: RegExp }): void;
}

export interface CodeHighlighterDeps {
  /** The highlighter's page global, when it is present. */
  getHighlighter: () => Highlighter | null | undefined;
  loadScript: LoadScript;
  /** The served address of a fixed "/libs/" path; the path itself by default. */
  libUrl?: (path: string) => string;
  /** Milliseconds on a steady clock; performance.now() by default. */
  now?: () => number;
}

/** The wait before a language whose file failed is asked for again; it doubles per failure. */
export const LANGUAGE_RETRY_FIRST_MS = 2000;
export const LANGUAGE_RETRY_MAX_MS = 60000;

interface LanguageLoad {
  promise: Promise<boolean>;
  /** Set once the load failed: before this time the failure stands. */
  retryAt?: number;
  failures: number;
}

const PLAINTEXT = 'plaintext';
// The highlighter's own class pattern stops at "+" and "#", so "language-c++" and "language-c#"
// would be read as C; this one lets the aliases for them apply.
const LANGUAGE_CLASS_PATTERN = /\blang(?:uage)?-([\w#+-]+)/i;

/** Registers the plain-text language unless the highlighter has it; true when it did. */
function registerPlaintextIfMissing(highlighter: Highlighter): boolean {
  if (highlighter.getLanguage(PLAINTEXT)) return false;
  highlighter.registerLanguage(PLAINTEXT, () => ({ name: 'Plaintext', contains: [] }));
  return true;
}

export function createCodeHighlighter(deps: CodeHighlighterDeps) {
  const { getHighlighter, loadScript } = deps;
  const libUrl = deps.libUrl ?? ((path: string) => path);
  const now = deps.now ?? (() => performance.now());
  /** Per language, its latest load: in flight, succeeded, or failed until a retry is due. */
  const loads = new Map<string, LanguageLoad>();
  /** The highlighter's own operation, per highlighter that was wrapped. */
  const originals = new WeakMap<Highlighter, Highlighter['highlightElement']>();

  function ensurePlaintextHighlightLanguage(): void {
    const highlighter = getHighlighter();
    if (!highlighter) return;
    try {
      if (!registerPlaintextIfMissing(highlighter)) return;
      highlighter.registerAliases?.(['text', 'plain'], { languageName: PLAINTEXT });
    } catch (error) {
      console.warn('Failed to register the plain-text highlight language:', error);
    }
  }

  function loadLanguageIfNeeded(name: string | null | undefined): Promise<boolean> {
    const target = resolveLang(name);
    if (target === '' || target === PLAINTEXT) return Promise.resolve(true);
    const module = languageModuleFor(target);
    if (module === '') return Promise.resolve(false);
    const highlighter = getHighlighter();
    // A language file registers itself on the highlighter's global; without it there is no use.
    if (!highlighter) return Promise.resolve(false);
    if (highlighter.getLanguage(target)) return Promise.resolve(true);
    const previous = loads.get(module);
    if (previous && (previous.retryAt === undefined || now() < previous.retryAt)) {
      return previous.promise;
    }

    const entry: LanguageLoad = {
      failures: previous?.failures ?? 0,
      promise: loadScript(libUrl(languageModulePath(module)))
        .then(
          () => Boolean(getHighlighter()?.getLanguage(target)),
          () => false,
        )
        .then((loaded) => {
          if (!loaded) {
            entry.failures += 1;
            const wait = LANGUAGE_RETRY_FIRST_MS * 2 ** (entry.failures - 1);
            entry.retryAt = now() + Math.min(wait, LANGUAGE_RETRY_MAX_MS);
          }
          return loaded;
        }),
    };
    loads.set(module, entry);
    return entry.promise;
  }

  function highlightNow(highlighter: Highlighter, element: HTMLElement): void {
    const original = originals.get(highlighter) ?? highlighter.highlightElement;
    original.call(highlighter, element);
  }

  function highlightAsPlainText(
    highlighter: Highlighter,
    element: HTMLElement,
    requested: string,
  ): void {
    for (const name of languageClassNames(requested)) element.classList.remove(name);
    element.classList.add(`language-${PLAINTEXT}`);
    highlightNow(highlighter, element);
  }

  function highlightWhenLoaded(
    highlighter: Highlighter,
    element: HTMLElement,
    requested: string,
    resolved: string,
  ): void {
    void loadLanguageIfNeeded(resolved).then((loaded) => {
      try {
        // Another pass may have coloured the block meanwhile.
        if (element.dataset.highlighted) return;
        if (loaded) highlightNow(highlighter, element);
        else highlightAsPlainText(highlighter, element, requested);
      } catch {
        // A late highlight that fails leaves the block readable as it is.
      }
    });
  }

  /** Highlights one code element, loading its language first when the highlighter lacks it. */
  function highlightElement(element: HTMLElement): void {
    const highlighter = getHighlighter();
    if (!highlighter) return;
    try {
      const requested = languageFromClassNames(element.classList);
      const resolved = resolveLang(requested);
      const display = getDisplayLang(requested);
      if (!element.hasAttribute('data-language')) {
        // The highlighter names the language it guessed for an unlabelled block in a class;
        // the label must still say "text", so it is fixed before the guess.
        if (display !== '') element.setAttribute('data-language', display);
        else if (requested === '') element.setAttribute('data-language', 'text');
      }
      if (requested === 'mermaid') {
        // A diagram that reached the highlighter is shown as its source.
        try {
          highlightAsPlainText(highlighter, element, requested);
        } catch {
          // Plain text that fails to highlight is still plain text.
        }
        return;
      }
      if (resolved !== '' && !highlighter.getLanguage(resolved)) {
        highlightWhenLoaded(highlighter, element, requested, resolved);
        return;
      }
    } catch {
      // Falls through to the highlighter's own operation.
    }
    try {
      highlightNow(highlighter, element);
    } catch (error) {
      // One bad block never stops the others.
      console.warn('Code highlighting failed:', error);
    }
  }

  /**
   * Puts the wrapped operation in place of the highlighter's own, once. Without a highlighter at
   * that moment nothing is installed and blocks stay uncoloured.
   */
  function install(): boolean {
    const highlighter = getHighlighter();
    if (!highlighter) return false;
    if (originals.has(highlighter)) return true;
    try {
      registerPlaintextIfMissing(highlighter);
    } catch {
      // The blocks that need plain text fall back to the highlighter's own behaviour.
    }
    if (typeof highlighter.registerAliases === 'function') {
      for (const [alias, languageName] of Object.entries(aliasMap)) {
        try {
          highlighter.registerAliases(alias, { languageName });
        } catch {
          // An alias that will not register only costs that spelling its colours.
        }
      }
    }
    try {
      highlighter.configure?.({ languageDetectRe: LANGUAGE_CLASS_PATTERN });
    } catch {
      // The highlighter then reads "c++" as C, which still colours the block.
    }
    originals.set(highlighter, highlighter.highlightElement);
    highlighter.highlightElement = highlightElement;
    return true;
  }

  return { install, ensurePlaintextHighlightLanguage, loadLanguageIfNeeded, highlightElement };
}

export type CodeHighlighter = ReturnType<typeof createCodeHighlighter>;
