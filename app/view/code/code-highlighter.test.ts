/*
 * Checks the code highlighter against a real highlight.js core and real language definitions,
 * replacing just the script loader, the library addresses and the clock. A test builds a private
 * setup, usually installs the highlighter on it, puts code blocks into the document and hands them
 * over for colouring. Missing languages go through the fake loader, which registers their
 * definitions on the same instance the highlighter reads. Because loads and late colouring are
 * asynchronous, a test has to settle before it looks at classes, labels or requested addresses.
 * With held loads the order is settle, release the gates, settle again. The document body is
 * emptied after each test.
 */
import hljsCore from 'highlight.js/lib/core';
import armasm from 'highlight.js/lib/languages/armasm';
import avrasm from 'highlight.js/lib/languages/avrasm';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import dart from 'highlight.js/lib/languages/dart';
import dockerfile from 'highlight.js/lib/languages/dockerfile';
import elixir from 'highlight.js/lib/languages/elixir';
import go from 'highlight.js/lib/languages/go';
import haskell from 'highlight.js/lib/languages/haskell';
import javascript from 'highlight.js/lib/languages/javascript';
import llvm from 'highlight.js/lib/languages/llvm';
import matlab from 'highlight.js/lib/languages/matlab';
import powershell from 'highlight.js/lib/languages/powershell';
import protobuf from 'highlight.js/lib/languages/protobuf';
import python from 'highlight.js/lib/languages/python';
import rust from 'highlight.js/lib/languages/rust';
import scala from 'highlight.js/lib/languages/scala';
import vhdl from 'highlight.js/lib/languages/vhdl';
import x86asm from 'highlight.js/lib/languages/x86asm';
import xml from 'highlight.js/lib/languages/xml';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LANGUAGE_RETRY_FIRST_MS,
  LANGUAGE_RETRY_MAX_MS,
  createCodeHighlighter,
} from './code-highlighter';
import type { Highlighter } from './code-highlighter';

/**
 * Taken from the signature of registerLanguage, so the table below accepts exactly what the
 * library accepts.
 */
type LanguageFn = Parameters<typeof hljsCore.registerLanguage>[1];

// What the language files under /libs/languages/ register when they run.
const LANGUAGE_FILES: Record<string, LanguageFn> = {
  armasm,
  avrasm,
  bash,
  c,
  cpp,
  csharp,
  dart,
  dockerfile,
  elixir,
  go,
  haskell,
  javascript,
  llvm,
  matlab,
  powershell,
  protobuf,
  python,
  rust,
  scala,
  vhdl,
  x86asm,
};

/**
 * Handle on one held load: release resolves the promise that the fake loader is waiting on.
 */
interface Gate {
  release(): void;
}

/**
 * A fresh highlighter with only "xml" (as the page loads it) and a page-script loader that runs
 * language files from LANGUAGE_FILES. Files listed in `failing` fail to load; with `hold` each
 * load waits until its gate is released.
 */
function setup(options: { failing?: Set<string>; empty?: Set<string>; hold?: boolean } = {}) {
  // A separate instance has its own language registry. On the shared core, a language loaded by
  // one test would still be present in the next, and that test would no longer exercise the
  // missing-language path.
  const hljs = hljsCore.newInstance();
  hljs.registerLanguage('xml', xml);
  // Stops highlight.js from warning on the console about blocks that contain markup. Throwing for
  // such blocks is a separate option, which one test below switches on.
  hljs.configure({ ignoreUnescapedHTML: true });
  const gates: Gate[] = [];
  const loadScript = vi.fn(async (url: string) => {
    // The gate is stored as soon as the load starts, and the wait comes before any outcome, so
    // failures are held back too. Releasing the gates affects just the loads started by then; a
    // later one would stay pending.
    if (options.hold) await new Promise<void>((release) => gates.push({ release }));
    // The pattern demands the f00d segment, so an address that did not pass through libUrl finds
    // no definition and is rejected like a missing file.
    const name = /^\/libs\/languages\/f00d\/([a-z0-9]+)\.min\.js$/.exec(url)?.[1] ?? '';
    // The set is read at load time, not at setup, so a test can clear it midway and let the next
    // request for the same file succeed.
    if (options.failing?.has(name)) throw new Error(`Failed to load script: ${url}`);
    // Resolves normally but registers nothing, which imitates a file that was fetched and run
    // without adding its language.
    if (options.empty?.has(name)) return;
    const definition = LANGUAGE_FILES[name];
    if (!definition) throw new Error(`Failed to load script: ${url}`);
    hljs.registerLanguage(name, definition);
  });
  // The same object under a second type. Wrapping or registering through one name is therefore
  // visible through the other.
  const highlighter = hljs as unknown as Highlighter;
  // Read anew through getHighlighter on each call, so removeHighlighter takes effect even after
  // the code highlighter was created.
  let present: Highlighter | null = highlighter;
  // An object rather than a plain number, so that tests can move the time the highlighter sees.
  // Retry waits are measured against it, while settle still uses real timers.
  const clock = { now: 1000 };
  const code = createCodeHighlighter({
    getHighlighter: () => present,
    loadScript,
    // Turns /libs/languages/dart.min.js into /libs/languages/f00d/dart.min.js. The addresses
    // expected below carry the extra segment, which shows that the highlighter asked libUrl before
    // loading.
    libUrl: (path) => path.replace('/libs/languages/', '/libs/languages/f00d/'),
    now: () => clock.now,
  });
  return {
    clock,
    hljs,
    highlighter,
    code,
    loadScript,
    gates,
    removeHighlighter() {
      present = null;
    },
    // Builds a new array on each call, so sorting the result leaves the mock's own call record in
    // its original order.
    urls: () => loadScript.mock.calls.map(([url]) => url),
  };
}

/**
 * Returns the code element, not the pre around it. Passing null gives a block with no language
 * class. The text is set as textContent, so a sample such as <b>x</b> stays literal text instead
 * of becoming an element.
 */
function block(language: string | null, text = 'x = 1'): HTMLElement {
  const pre = document.createElement('pre');
  const code = document.createElement('code');
  if (language !== null) code.className = `language-${language}`;
  code.textContent = text;
  pre.append(code);
  document.body.append(pre);
  return code;
}

/** Lets every pending load and late highlight run. */
async function settle(): Promise<void> {
  // The ten turns let chains of promise callbacks advance, and the timer then yields to a new
  // task, by which time the remaining queued callbacks have run.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('install', () => {
  it('does nothing without a highlighter', () => {
    const { code, removeHighlighter } = setup();
    removeHighlighter();
    expect(code.install()).toBe(false);
  });

  it('registers plain text and the aliases, and wraps the highlight operation once', () => {
    const { hljs, code } = setup();
    // Must be read before install, which replaces this method on the instance.
    const original = hljs.highlightElement;
    expect(code.install()).toBe(true);
    // The second call also reports success, yet the method must still be the same wrapper
    // afterwards.
    expect(code.install()).toBe(true);
    expect(hljs.highlightElement).toBe(code.highlightElement);
    expect(hljs.getLanguage('plaintext')).toBeTruthy();
    expect(hljs.getLanguage('text')).toBe(hljs.getLanguage('plaintext'));
    expect(hljs.getLanguage('svg')).toBe(hljs.getLanguage('xml'));
    expect(original).not.toBe(code.highlightElement);
  });

  it('routes every caller of the page global through the wrapped operation', async () => {
    const { hljs, code, urls } = setup();
    code.install();
    const el = block('dart', 'void main() {}');
    // Called on the library object, not on the code highlighter: a caller that knows nothing of
    // the wrapper must still trigger the load of dart.
    hljs.highlightElement(el);
    await settle();
    expect(urls()).toEqual(['/libs/languages/f00d/dart.min.js']);
    expect(el.classList.contains('hljs')).toBe(true);
  });
});

describe('highlightElement', () => {
  it('colours a block of a present language at once and labels it', () => {
    const { code, loadScript } = setup();
    code.install();
    // Only xml is registered, and highlight.js knows html as one of its aliases. The capitals show
    // that the class is matched without regard to case, while the label comes out in lower case.
    const el = block('HTML', '<b>x</b>');
    code.highlightElement(el);
    expect(el.classList.contains('hljs')).toBe(true);
    expect(el.querySelector('.hljs-tag')).not.toBeNull();
    expect(el.getAttribute('data-language')).toBe('html');
    expect(loadScript).not.toHaveBeenCalled();
  });

  it('keeps the label of an unlabelled block "text" while the highlighter guesses', () => {
    const { code, hljs } = setup();
    hljs.registerLanguage('python', python);
    code.install();
    // With no class there is nothing to look up, so the library has to guess, and python is
    // registered to give it a plausible match. The guess must not leak into the label.
    const el = block(null, 'def f():\n    return 1');
    code.highlightElement(el);
    expect(el.classList.contains('hljs')).toBe(true);
    expect(el.getAttribute('data-language')).toBe('text');
  });

  it('keeps a label the block already has', () => {
    const { code } = setup();
    code.install();
    const el = block('xml');
    // Differs from the class on purpose: a label derived again from language-xml would overwrite
    // it and fail the check.
    el.setAttribute('data-language', 'svg');
    code.highlightElement(el);
    expect(el.getAttribute('data-language')).toBe('svg');
  });

  it('loads a missing language and colours the block when its file has run', async () => {
    const { code, gates, urls } = setup({ hold: true });
    code.install();
    const el = block('Python', 'def f():\n    return 1');
    code.highlightElement(el);
    // The render goes on; the block is coloured after the file arrives.
    expect(el.classList.contains('hljs')).toBe(false);
    expect(el.getAttribute('data-language')).toBe('python');
    // The load has to be waiting at its gate before the release, otherwise there would be nothing
    // to release and the block would stay uncoloured.
    await settle();
    gates.forEach((g) => g.release());
    await settle();
    expect(urls()).toEqual(['/libs/languages/f00d/python.min.js']);
    expect(el.classList.contains('hljs')).toBe(true);
    expect(el.querySelector('.hljs-keyword')?.textContent).toBe('def');
    expect(el.textContent).toBe('def f():\n    return 1');
  });

  it('loads each language file once for a message of 200 blocks in 20 languages', async () => {
    const written = [
      'armasm',
      'avrasm',
      'sh',
      'c',
      'c++',
      'c#',
      'dart',
      'dockerfile',
      'elixir',
      'go',
      'haskell',
      'js',
      'llvm',
      'matlab',
      'ps1',
      'proto',
      'python',
      'rs',
      'scala',
      'vhdl',
    ];
    // Alternative spellings that must lead to the same file. Languages not listed here are written
    // one way throughout.
    const spellings: Record<string, string[]> = {
      sh: ['sh', 'zsh', 'shell', 'bash'],
      js: ['js', 'jsx', 'javascript', 'JS'],
      rs: ['rs', 'rust'],
      'c++': ['c++', 'cpp'],
    };
    const { code, gates, urls } = setup({ hold: true });
    code.install();
    const blocks: HTMLElement[] = [];
    for (let i = 0; i < 200; i += 1) {
      const language = written[i % written.length] as string;
      // The remainder picks the language and the number of completed rounds picks its spelling.
      // For i = 42, 42 % 20 = 2 gives sh, and floor(42 / 20) = 2 gives its third spelling, shell.
      const variants = spellings[language] ?? [language];
      blocks.push(block(variants[Math.floor(i / 20) % variants.length] as string, `v${i}`));
    }
    blocks.forEach((el) => code.highlightElement(el));
    await settle();
    gates.forEach((g) => g.release());
    await settle();

    const fetched = urls();
    // Equal sizes mean that no address was requested twice. The list after it must be written in
    // sorted order, because the fetched addresses are sorted before the comparison.
    expect(new Set(fetched).size).toBe(fetched.length);
    expect(fetched.sort()).toEqual(
      [
        'armasm',
        'avrasm',
        'bash',
        'c',
        'cpp',
        'csharp',
        'dart',
        'dockerfile',
        'elixir',
        'go',
        'haskell',
        'javascript',
        'llvm',
        'matlab',
        'powershell',
        'protobuf',
        'python',
        'rust',
        'scala',
        'vhdl',
      ].map((name) => `/libs/languages/f00d/${name}.min.js`),
    );
    expect(blocks.every((el) => el.classList.contains('hljs'))).toBe(true);
  });

  it.each([
    ['c++', 'cpp', 'int main() { return 0; }'],
    ['c#', 'csharp', 'public class A { }'],
    ['riscv', 'x86asm', 'mov eax, 1'],
    ['jsx', 'javascript', 'const a = 1;'],
  ])('colours a %s block as %s', async (written, language, text) => {
    const { code, hljs } = setup();
    // With c already present, the c++ block must still end up as cpp rather than settle for the
    // similar language at hand.
    hljs.registerLanguage('c', c);
    code.install();
    const el = block(written, text);
    code.highlightElement(el);
    await settle();
    expect(el.classList.contains('hljs')).toBe(true);
    expect(el.classList.contains(`language-${language}`)).toBe(true);
  });

  it('shows a block as plain text when its file fails, and a later block tries again', async () => {
    const failing = new Set(['dart']);
    const { code, urls, clock } = setup({ failing });
    code.install();
    const first = block('dart', 'void main() { print(1); }');
    // Differs from the first block in case alone, so both must be served by one request and share
    // its failure.
    const second = block('Dart', 'var a = 1;');
    code.highlightElement(first);
    code.highlightElement(second);
    await settle();

    expect(urls()).toEqual(['/libs/languages/f00d/dart.min.js']);
    for (const el of [first, second]) {
      expect(el.classList.contains('language-plaintext')).toBe(true);
      expect(el.classList.contains('hljs')).toBe(true);
      expect(el.querySelector('span')).toBeNull();
      // The class changes to plaintext but the label does not, so the reader still sees which
      // language the block was written in.
      expect(el.getAttribute('data-language')).toBe('dart');
    }
    expect(first.className).not.toMatch(/language-dart/i);
    expect(first.textContent).toBe('void main() { print(1); }');

    failing.clear();
    // Clearing the set is not enough: until the first wait has passed on the clock, a new block
    // would be shown as plain text without a request.
    clock.now += LANGUAGE_RETRY_FIRST_MS;
    const later = block('dart', 'void main() {}');
    code.highlightElement(later);
    await settle();
    expect(urls()).toEqual([
      '/libs/languages/f00d/dart.min.js',
      '/libs/languages/f00d/dart.min.js',
    ]);
    expect(later.classList.contains('language-dart')).toBe(true);
    expect(later.querySelector('.hljs-keyword')).not.toBeNull();
  });

  it('asks for a failing file again only after a wait that doubles, however often it renders', async () => {
    const { code, urls, clock } = setup({ failing: new Set(['dart']) });
    code.install();
    // Each streamed frame renders the answer again, with fresh blocks.
    const renderFrame = async () => {
      const el = block('dart', 'var a;');
      code.highlightElement(el);
      await settle();
      // Holds both for the frame whose load fails and for frames inside the wait, where no request
      // is made.
      expect(el.classList.contains('language-plaintext')).toBe(true);
    };
    await renderFrame();
    // Doubling stops at the ceiling: after 32000 the next step would be 64000, so it becomes 60000
    // and stays there.
    const waits = [2000, 4000, 8000, 16000, 32000, 60000, 60000];
    expect(waits[0]).toBe(LANGUAGE_RETRY_FIRST_MS);
    expect(waits.at(-1)).toBe(LANGUAGE_RETRY_MAX_MS);
    for (const [i, wait] of waits.entries()) {
      // One millisecond before the wait ends. The first failure happens at 1000, so these two
      // frames run at 2999 and must add no request; the frame at 3000 makes the second one. The
      // next wait of 4000 then counts from 3000. Rendering twice also shows that frames inside the
      // wait do not push it further out.
      clock.now += wait - 1;
      await renderFrame();
      await renderFrame();
      expect(urls()).toHaveLength(i + 1);
      clock.now += 1;
      await renderFrame();
      expect(urls()).toHaveLength(i + 2);
    }
  });

  it('treats a file that ran without registering its language as a failed load', async () => {
    const empty = new Set(['go']);
    const { code, urls, clock } = setup({ empty });
    code.install();
    const el = block('go', 'package main');
    code.highlightElement(el);
    await settle();
    expect(el.classList.contains('language-plaintext')).toBe(true);
    empty.clear();
    // The same wait applies as after a rejected load, so a resolved load alone does not count as
    // success.
    clock.now += LANGUAGE_RETRY_FIRST_MS;
    code.highlightElement(block('go', 'package main'));
    await settle();
    expect(urls()).toHaveLength(2);
  });

  it.each([
    ['a language without a file', 'brainfuck', 'brainfuck'],
    ['an underscored name', 'python_3', 'python-3'],
  ])('never fetches %s and shows it as plain text under its own label', async (_n, lang, label) => {
    const { code, loadScript } = setup();
    code.install();
    const el = block(lang, '+++[>+<-]');
    code.highlightElement(el);
    await settle();
    expect(loadScript).not.toHaveBeenCalled();
    expect(el.classList.contains('language-plaintext')).toBe(true);
    expect(el.classList.contains('hljs')).toBe(true);
    expect(el.getAttribute('data-language')).toBe(label);
  });

  it('shows a Mermaid block that reaches it as plain text', async () => {
    const { code, loadScript } = setup();
    code.install();
    const el = block('mermaid', 'graph TD\n  A --> B');
    code.highlightElement(el);
    // Checked before settling, so the fallback has to happen within the call itself. The settle
    // further down is there to catch a request made late.
    expect(el.classList.contains('language-mermaid')).toBe(false);
    expect(el.classList.contains('language-plaintext')).toBe(true);
    expect(el.classList.contains('hljs')).toBe(true);
    expect(el.textContent).toBe('graph TD\n  A --> B');
    await settle();
    expect(loadScript).not.toHaveBeenCalled();
  });

  it('does not colour a block twice when it was coloured while its file loaded', async () => {
    const { code, gates } = setup({ hold: true });
    code.install();
    const el = block('dart', 'var a;');
    code.highlightElement(el);
    // Stands for another pass that coloured the block during the load. The highlighted mark is the
    // one highlight.js sets itself; a second pass would rewrite the content and lose this span.
    el.innerHTML = '<span class="mine">var a;</span>';
    el.dataset.highlighted = 'yes';
    await settle();
    gates.forEach((g) => g.release());
    await settle();
    expect(el.innerHTML).toBe('<span class="mine">var a;</span>');
  });

  it('swallows an error of the highlighter, so the next block is still coloured', () => {
    const { code, hljs } = setup();
    // Makes highlight.js throw when a code element contains child elements. The bad block gets a
    // real element through innerHTML, whereas the good one holds its markup as text.
    hljs.configure({ throwUnescapedHTML: true });
    code.install();
    const bad = block('xml');
    bad.innerHTML = '<i>x</i>';
    const good = block('xml', '<a/>');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => code.highlightElement(bad)).not.toThrow();
    code.highlightElement(good);
    expect(good.classList.contains('hljs')).toBe(true);
    expect(warn).toHaveBeenCalledWith('Code highlighting failed:', expect.any(Error));
  });
});

describe('loadLanguageIfNeeded', () => {
  it.each([
    ['', true],
    ['plaintext', true],
    ['text', true],
    ['xml', true],
    ['html', true],
    ['brainfuck', false],
    ['../../evil', false],
  ])('%j resolves to %s without fetching', async (name, expected) => {
    const { code, loadScript } = setup();
    code.install();
    await expect(code.loadLanguageIfNeeded(name)).resolves.toBe(expected);
    expect(loadScript).not.toHaveBeenCalled();
  });

  it('shares one load between names of the same language', async () => {
    const { code, gates, loadScript } = setup({ hold: true });
    code.install();
    const a = code.loadLanguageIfNeeded('ts');
    const b = code.loadLanguageIfNeeded('javascript');
    const c2 = code.loadLanguageIfNeeded('jsx');
    // The two aliases get the very same promise while the load is pending, not merely an equal
    // result.
    expect(code.loadLanguageIfNeeded('js')).toBe(c2);
    await settle();
    gates.forEach((g) => g.release());
    // No file for typescript in this fixture, so it fails; javascript succeeds once.
    await expect(Promise.all([a, b, c2])).resolves.toEqual([false, true, true]);
    expect(loadScript.mock.calls.map(([u]) => u).sort()).toEqual([
      '/libs/languages/f00d/javascript.min.js',
      '/libs/languages/f00d/typescript.min.js',
    ]);
    // The language is registered by now, so this resolves without the loader; the call count stays
    // at the two files already requested.
    await expect(code.loadLanguageIfNeeded('js')).resolves.toBe(true);
    expect(loadScript).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['py', 'python', 'def f():\n    return 1', 'def'],
    ['golang', 'go', 'func main() {}', 'func'],
    ['cs', 'csharp', 'public class A {}', 'public'],
    ['hs', 'haskell', 'module Main where', 'module'],
  ])(
    'fetches the file that declares %j for itself and colours the block',
    async (written, file, text, keyword) => {
      // Nothing but xml is registered, so a short name like py is unknown to the library until the
      // file declaring it has run. The highlighter must find the file name beforehand.
      const { code, urls } = setup();
      code.install();
      const el = block(written, text);
      code.highlightElement(el);
      await settle();
      expect(urls()).toEqual([`/libs/languages/f00d/${file}.min.js`]);
      expect(el.classList.contains('hljs')).toBe(true);
      expect(el.querySelector('.hljs-keyword')?.textContent).toBe(keyword);
      // The written name is now known: the next block needs no fetch.
      await expect(code.loadLanguageIfNeeded(file)).resolves.toBe(true);
      expect(urls()).toHaveLength(1);
    },
  );

  it('fetches nothing without a highlighter to register the language on', async () => {
    const { code, loadScript, removeHighlighter } = setup();
    removeHighlighter();
    await expect(code.loadLanguageIfNeeded('dart')).resolves.toBe(false);
    expect(loadScript).not.toHaveBeenCalled();
  });
});

describe('ensurePlaintextHighlightLanguage', () => {
  it('registers plain text with its two aliases when the highlighter lacks it', () => {
    const { code, hljs } = setup();
    // Called without install, so the plain-text registration has to work on its own.
    code.ensurePlaintextHighlightLanguage();
    expect(hljs.getLanguage('plaintext')?.name).toBe('Plaintext');
    expect(hljs.getLanguage('plain')).toBe(hljs.getLanguage('plaintext'));
    expect(hljs.getLanguage('text')).toBe(hljs.getLanguage('plaintext'));
  });

  it('leaves a plain-text language that is already there', () => {
    const { code, hljs } = setup();
    // Carries a different name from the built-in fallback, so a replacement would show up in the
    // check.
    const own = () => ({ name: 'Own', contains: [] });
    hljs.registerLanguage('plaintext', own);
    code.ensurePlaintextHighlightLanguage();
    expect(hljs.getLanguage('plaintext')?.name).toBe('Own');
  });

  it('logs and ignores a highlighter that refuses the language', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Reports no language at all, which forces a registration attempt, and that attempt throws.
    const refusing: Highlighter = {
      highlightElement: () => {},
      getLanguage: () => undefined,
      registerLanguage: () => {
        throw new Error('refused');
      },
    };
    // Built without libUrl and now, which are optional; this path needs neither of them.
    const code = createCodeHighlighter({
      getHighlighter: () => refusing,
      loadScript: () => Promise.resolve(),
    });
    expect(() => code.ensurePlaintextHighlightLanguage()).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
