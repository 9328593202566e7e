/*
 * Checks how code blocks in a rendered message get their frame, language label and Copy button,
 * and how language marks are read from a code element. The framing and copy tests go through
 * setup, which builds a fresh chrome with a recorded toast and clipboard, then contentWith, which
 * puts HTML into the page, and frameAll, which frames the blocks found there. The language tests
 * need no chrome: they parse one code element with codeElement and call the exported functions on
 * it directly. The page body and the timer mode are shared between tests, so both are reset after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ICONS } from '../../shell/ui/icons';
import type { ShowToast } from '../../shell/services';
import {
  COPY_CONFIRM_MS,
  createCodeBlockChrome,
  fixMisdetectedCssBlock,
  getCodeLanguageFromClass,
  syncCodeLanguageDataset,
} from './code-blocks';

/**
 * German on purpose: the built-in fallback texts are English, so an assertion on "Kopieren" proves
 * that the text came through translate and not from the fallback.
 */
const TEXTS: Record<string, string> = {
  'ui.copy': 'Kopieren',
  'status.copied': 'Kopiert!',
  'toast.copyFailed': 'Kopieren fehlgeschlagen',
};

/**
 * The clipboard succeeds unless a test passes its own writer. That writer is wrapped in a mock as
 * well, so its calls are recorded either way.
 */
function setup(options: { writeClipboardText?: (text: string) => Promise<void> } = {}) {
  // The double cast gives one object both types: it can be passed in as the toast function and
  // still be used as a mock in expectations.
  const showToast = vi.fn() as unknown as ShowToast & ReturnType<typeof vi.fn>;
  const writeClipboardText = vi.fn(options.writeClipboardText ?? (() => Promise.resolve()));
  const chrome = createCodeBlockChrome({
    // An unknown key comes back unchanged, the same answer the English fallback test uses to stand
    // for translations that have not arrived.
    translate: (key) => TEXTS[key] ?? key,
    showToast,
    writeClipboardText,
  });
  return { chrome, showToast, writeClipboardText };
}

/** A message content element holding fenced code as the Markdown converter writes it. */
function contentWith(html: string): HTMLElement {
  const content = document.createElement('div');
  content.className = 'content';
  content.innerHTML = html;
  // The element joins the real document and stays there until afterEach empties the body.
  document.body.append(content);
  return content;
}

/**
 * querySelectorAll returns a fixed list, so moving a pre into its frame during the loop neither
 * skips nor repeats a block. A pre without a code child is not matched; the test for that case
 * calls the chrome directly.
 */
function frameAll(chrome: ReturnType<typeof setup>['chrome'], root: HTMLElement): void {
  for (const code of root.querySelectorAll<HTMLElement>('pre > code')) {
    chrome.addCopyButtonToCodeBlock(code.parentElement as HTMLElement, code);
  }
}

/**
 * Finds the first copy button only, so it suits content with a single block. The cast hides a
 * null, which would surface as an error at the first use of the button.
 */
function button(root: ParentNode): HTMLButtonElement {
  return root.querySelector('.copy-btn') as HTMLButtonElement;
}

/**
 * Gathers the four things that change together on a copy, so one comparison catches a button left
 * half switched, such as a new icon beside the old text.
 */
function shownState(root: ParentNode) {
  const b = button(root);
  return {
    text: b.querySelector('.copy-btn-text')?.textContent,
    key: b.querySelector('.copy-btn-text')?.getAttribute('data-i18n-key'),
    ariaLabel: b.getAttribute('aria-label'),
    icon: b.querySelector('path')?.getAttribute('d'),
  };
}

// Real timers come back here even if a test failed halfway; otherwise the fake clock from the Copy
// tests would leak into later ones.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('addCopyButtonToCodeBlock', () => {
  it('builds the frame, header and body around the pre element where it stood', () => {
    const { chrome } = setup();
    const content = contentWith(
      '<p>before</p><pre><code class="language-python">print(1)</code></pre><p>after</p>',
    );
    frameAll(chrome, content);

    // Index 1 lies between the two paragraphs, which shows that the frame took the place of the
    // pre and was not appended at the end.
    const frame = content.children[1] as HTMLElement;
    expect(frame.className).toBe('code-block-wrapper');
    expect(frame.dataset.codeBlock).toBe('true');
    expect(frame.dataset.language).toBe('python');
    expect([...frame.children].map((c) => c.className)).toEqual([
      'code-block-header',
      'code-block-body',
    ]);

    const [header, body] = [...frame.children] as HTMLElement[];
    expect([...header!.children].map((c) => c.className)).toEqual([
      'code-block-language',
      'code-block-actions',
    ]);
    expect(header!.querySelector('.code-block-language')?.textContent).toBe('python');
    const actions = header!.querySelector('.code-block-actions') as HTMLElement;
    expect(actions.children).toHaveLength(1);
    expect(actions.firstElementChild?.className).toBe('copy-btn-wrapper');

    const b = button(frame);
    expect(b.parentElement?.className).toBe('copy-btn-wrapper');
    expect(b.type).toBe('button');
    expect(b.getAttribute('aria-label')).toBe('Kopieren');
    expect(b.getAttribute('data-i18n-aria-label')).toBe('ui.copy');
    const icon = b.firstElementChild as SVGElement;
    expect(icon.tagName.toLowerCase()).toBe('svg');
    expect(icon.getAttribute('viewBox')).toBe('0 0 24 24');
    expect([icon.getAttribute('width'), icon.getAttribute('height')]).toEqual(['14', '14']);
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.querySelectorAll('path')).toHaveLength(1);
    expect(icon.querySelector('path')?.getAttribute('d')).toBe(ICONS.COPY);
    expect(icon.querySelector('path')?.getAttribute('stroke')).toBe('currentColor');
    expect(shownState(frame)).toMatchObject({ text: 'Kopieren', key: 'ui.copy' });

    expect(body!.dataset.codeBlockScroll).toBe('true');
    expect(body!.children).toHaveLength(1);
    expect(body!.firstElementChild?.tagName).toBe('PRE');
    // The joined text gives the whole order at once: before, the label python, the button
    // Kopieren, the code print(1), after. Any stray or doubled text would break it.
    expect(content.textContent).toBe('beforepythonKopierenprint(1)after');
  });

  it('yields exactly one frame, header and body however often a block is framed', () => {
    const { chrome } = setup();
    const content = contentWith('<pre><code class="language-go">x</code></pre>');
    // After the first pass the code still matches "pre > code" inside its frame, so passes two and
    // three really do frame it again.
    for (let i = 0; i < 3; i += 1) frameAll(chrome, content);

    expect(content.querySelectorAll('.code-block-wrapper')).toHaveLength(1);
    expect(content.querySelectorAll('.code-block-header')).toHaveLength(1);
    expect(content.querySelectorAll('.code-block-body')).toHaveLength(1);
    expect(content.querySelectorAll('.copy-btn')).toHaveLength(1);
  });

  it.each([
    [
      'a frame whose body is missing',
      '<div class="code-block-wrapper"><div class="code-block-header">old</div><pre><code class="language-go">x</code></pre></div>',
    ],
    [
      'a frame with two stale headers',
      '<div class="code-block-wrapper"><div class="code-block-header">a</div><div class="code-block-body"><pre><code class="language-go">x</code></pre></div><div class="code-block-header">b</div></div>',
    ],
    [
      'a frame whose pre sits beside its body',
      '<div class="code-block-wrapper"><div class="code-block-body"></div><pre><code class="language-go">x</code></pre></div>',
    ],
  ])('repairs %s into one header before one body', (_name, html) => {
    const { chrome } = setup();
    const content = contentWith(html);
    frameAll(chrome, content);

    const frame = content.querySelector('.code-block-wrapper') as HTMLElement;
    // A single frame overall rules out a repair that wraps a new frame around the broken one.
    expect(content.querySelectorAll('.code-block-wrapper')).toHaveLength(1);
    expect([...frame.children].map((c) => c.className)).toEqual([
      'code-block-header',
      'code-block-body',
    ]);
    expect(frame.querySelector('.code-block-body > pre > code')?.textContent).toBe('x');
    // The label has to come from the code element: in the first row the existing header says
    // "old", yet "go" is expected.
    expect(frame.querySelector('.code-block-language')?.textContent).toBe('go');
  });

  // Here the nearest element with the frame class is the pre itself. Taking it as the frame would
  // mean inserting the pre into its own descendant, which the DOM refuses with an exception.
  it('frames a pre that carries the frame class itself instead of nesting it in itself', () => {
    const { chrome } = setup();
    const content = contentWith(
      '<pre class="code-block-wrapper"><code class="language-go">x</code></pre>',
    );
    frameAll(chrome, content);
    const frame = content.firstElementChild as HTMLElement;
    expect(frame.tagName).toBe('DIV');
    expect([...frame.children].map((c) => c.className)).toEqual([
      'code-block-header',
      'code-block-body',
    ]);
    expect(frame.querySelector('.code-block-body > pre > code')?.textContent).toBe('x');
  });

  it('does not move a block that is already in its body, which would reset its scroll', () => {
    const { chrome } = setup();
    const content = contentWith('<pre><code class="language-go">x</code></pre>');
    frameAll(chrome, content);
    const pre = content.querySelector('pre') as HTMLElement;
    const moved = vi.fn();
    // Observing starts after the first framing, so only the second call can be reported. Even
    // putting the pre back in the same place would count as a child list change.
    new MutationObserver(moved).observe(content.querySelector('.code-block-body')!, {
      childList: true,
    });
    chrome.addCopyButtonToCodeBlock(pre, pre.firstElementChild);
    // Observer callbacks run as microtasks. One queued by the call above would run before this
    // then, so the check comes late enough to see it. Returning the promise makes the test wait
    // for the check.
    return Promise.resolve().then(() => expect(moved).not.toHaveBeenCalled());
  });

  // The rows fix the order of sources: data-language first, then data-lang, then the class. Names
  // are lowercased and underscores become hyphens, so "Python_3" gives "python-3". The names none,
  // null and plain, or no mark at all, give "text", while an unfamiliar name is kept.
  it.each([
    ['<code class="language-Python_3">', 'python-3'],
    ['<code class="language-none">', 'text'],
    ['<code class="language-null">', 'text'],
    ['<code class="lang-plain">', 'text'],
    ['<code>', 'text'],
    ['<code class="hljs language-rust">', 'rust'],
    ['<code data-lang="Objective_C" class="language-c">', 'objective-c'],
    ['<code data-language="shown" data-lang="dl" class="language-cls">', 'shown'],
    ['<code class="language-brainfuck">', 'brainfuck'],
  ])('labels %s as %j', (openTag, label) => {
    const { chrome } = setup();
    const content = contentWith(`<pre>${openTag}x</code></pre>`);
    frameAll(chrome, content);
    expect(content.querySelector('.code-block-language')?.textContent).toBe(label);
    expect(content.querySelector<HTMLElement>('.code-block-wrapper')?.dataset.language).toBe(label);
  });

  it('labels a frame built without a code element "code"', () => {
    const { chrome } = setup();
    const content = contentWith('<pre>raw</pre>');
    // With no code element passed the label is "code", unlike a code element without a language
    // mark, which gives "text".
    chrome.addCopyButtonToCodeBlock(content.querySelector('pre') as HTMLElement);
    expect(content.querySelector('.code-block-language')?.textContent).toBe('code');
  });

  // A detached pre has no place where a frame could go, so the call must leave it untouched
  // instead of throwing.
  it('leaves a pre element without a parent alone', () => {
    const { chrome } = setup();
    const pre = document.createElement('pre');
    expect(() => chrome.addCopyButtonToCodeBlock(pre, null)).not.toThrow();
    expect(pre.parentNode).toBeNull();
    expect(pre.children).toHaveLength(0);
  });
});

describe('Copy', () => {
  // The fake clock must be in place before the click, because a timer started on the real clock
  // would not react to the advances below.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('puts exactly the code on the clipboard, not the label or markup around it', async () => {
    const { chrome, writeClipboardText } = setup();
    // The tab, the two final newlines and the characters <, & and " would expose any trimming or
    // HTML escaping on the way to the clipboard.
    const code = 'def f(x):\n\treturn x < 1 && "a"\n\n';
    const content = contentWith('<pre><code class="language-python"></code></pre>');
    const codeEl = content.querySelector('code') as HTMLElement;
    // Highlighted code is split into spans; the text stays the same.
    codeEl.innerHTML = '<span class="hljs-keyword">def</span> f';
    // Replaces the text node after the span with everything past "def", so span and node together
    // equal code exactly. Setting textContent needs no escaping.
    codeEl.lastChild!.textContent = code.slice(3);
    frameAll(chrome, content);

    button(content).click();
    // Advancing by zero moves no time but lets the pending promise steps run, so the result of the
    // clipboard write has been handled before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(writeClipboardText).toHaveBeenCalledTimes(1);
    expect(writeClipboardText).toHaveBeenCalledWith(code);
  });

  it('keeps the click from reaching the message', async () => {
    const { chrome } = setup();
    const content = contentWith('<pre><code>x</code></pre>');
    frameAll(chrome, content);
    const reached = vi.fn();
    content.addEventListener('click', reached);
    // Both flags matter: without bubbles the click would not reach the outer listener in any case,
    // and without cancelable defaultPrevented would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    button(content).dispatchEvent(click);
    expect(reached).not.toHaveBeenCalled();
    expect(click.defaultPrevented).toBe(true);
  });

  it('confirms for two seconds, then shows Copy again', async () => {
    const { chrome } = setup();
    const content = contentWith('<pre><code>x</code></pre>');
    frameAll(chrome, content);

    button(content).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownState(content)).toEqual({
      text: 'Kopiert!',
      key: 'status.copied',
      ariaLabel: 'Kopiert!',
      icon: ICONS.CHECK,
    });
    // One millisecond before the limit the confirmation must still show; the next advance of 1
    // reaches the limit exactly and must end it.
    await vi.advanceTimersByTimeAsync(COPY_CONFIRM_MS - 1);
    expect(shownState(content).key).toBe('status.copied');
    await vi.advanceTimersByTimeAsync(1);
    expect(shownState(content)).toEqual({
      text: 'Kopieren',
      key: 'ui.copy',
      ariaLabel: 'Kopieren',
      icon: ICONS.COPY,
    });
  });

  it('shows Copy again after two clicks within two seconds', async () => {
    const { chrome } = setup();
    const content = contentWith('<pre><code>x</code></pre>');
    frameAll(chrome, content);

    button(content).click();
    // The second click falls at 1500 ms and the next check at 2500 ms. A timer left over from the
    // first click would fire at 2000 ms and cut the second confirmation short.
    await vi.advanceTimersByTimeAsync(1500);
    button(content).click();
    await vi.advanceTimersByTimeAsync(1000);
    // The second confirmation gets its own full two seconds.
    expect(shownState(content).key).toBe('status.copied');
    await vi.advanceTimersByTimeAsync(COPY_CONFIRM_MS);
    // Also guards against the second click taking the text shown at that moment, "Kopiert!", as
    // the one to restore.
    expect(shownState(content)).toMatchObject({ text: 'Kopieren', icon: ICONS.COPY });
  });

  it('reports a refused clipboard with a toast and leaves the button as it was', async () => {
    const { chrome, showToast } = setup({
      writeClipboardText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    });
    const content = contentWith('<pre><code>x</code></pre>');
    frameAll(chrome, content);
    // Taken before the click, so the comparison covers text, key, label and icon after the
    // failure.
    const before = shownState(content);

    button(content).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('Kopieren fehlgeschlagen', 'error');
    expect(shownState(content)).toEqual(before);
  });

  it('shows English texts until the translations arrive', async () => {
    const showToast = vi.fn();
    const chrome = createCodeBlockChrome({
      // Returning the key itself stands for a missing translation. The button must then show
      // "Copy" while its key attribute still holds "ui.copy".
      translate: (key) => key,
      showToast: showToast as unknown as ShowToast,
      writeClipboardText: () => Promise.reject(new Error('no clipboard')),
    });
    const content = contentWith('<pre><code>x</code></pre>');
    frameAll(chrome, content);
    expect(shownState(content)).toMatchObject({ text: 'Copy', ariaLabel: 'Copy', key: 'ui.copy' });
    button(content).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(showToast).toHaveBeenCalledWith('Copy failed', 'error');
  });
});

/**
 * Parses one element inside a pre that is not attached to the document, so these tests leave
 * nothing behind in the page.
 */
function codeElement(html: string): HTMLElement {
  const holder = document.createElement('pre');
  holder.innerHTML = html;
  return holder.firstElementChild as HTMLElement;
}

describe('language marks', () => {
  // This function returns the name as written, with its case kept, and an empty string if no class
  // names a language. Lowercasing and the "text" label come in a different step.
  it.each([
    ['<code class="hljs language-Rust lang-go">', 'Rust'],
    ['<code class="lang-c++">', 'c++'],
    ['<code class="hljs">', ''],
  ])('getCodeLanguageFromClass of %s is %j', (tag, language) => {
    expect(getCodeLanguageFromClass(codeElement(`${tag}</code>`))).toBe(language);
  });

  // An empty data-lang counts as absent, so the class decides. An element with no mark gets no
  // attribute at all, hence null here, although its frame would be labelled "text".
  it.each([
    ['<code class="language-Python_3">', 'python-3'],
    ['<code data-lang="Ruby" class="language-python">', 'ruby'],
    ['<code data-lang="" class="language-python">', 'python'],
    ['<code data-language="kept" class="language-python">', 'kept'],
    ['<code class="language-none">', 'text'],
    ['<code>', null],
  ])('syncCodeLanguageDataset on %s sets %j', (tag, label) => {
    const code = codeElement(`${tag}</code>`);
    syncCodeLanguageDataset(code);
    expect(code.getAttribute('data-language')).toBe(label);
  });
});

describe('fixMisdetectedCssBlock', () => {
  it.each([
    ['language-css', 'Output: [1, 2, 3]'],
    ['lang-CSS', '排序后：[1, 2, 3]'],
    ['language-css', '[3, 1, 2]'],
  ])('shows output fenced as %s as plain text', (cls, text) => {
    const code = codeElement(`<code class="${cls} extra">${text}</code>`);
    fixMisdetectedCssBlock(code);
    // Only the CSS class is replaced; unrelated classes stay. The class says "plaintext" while the
    // data attribute says "text", so the two values must not be compared with each other.
    expect([...code.classList]).toEqual(['extra', 'language-plaintext']);
    expect(code.getAttribute('data-language')).toBe('text');
  });

  // A rule or declaration in the text keeps the block CSS even if an output line follows it. Other
  // languages stay as they are despite output-like text, and scss does not count as css.
  it.each([
    ['language-css', '.a { color: red; }\nResult: [1, 2]'],
    ['language-css', 'a {\n}\nOutput: [1, 2]'],
    ['language-css', 'color: red;'],
    ['language-python', 'Output: [1, 2, 3]'],
    ['language-scss', 'Output: [1, 2, 3]'],
  ])('keeps %s holding %j as it is', (cls, text) => {
    const code = codeElement(`<code class="${cls}">${text}</code>`);
    fixMisdetectedCssBlock(code);
    expect(code.className).toBe(cls);
    // The language attribute is filled in even when the class is kept: "language-css" splits at
    // the hyphen into "language" and "css", and "css" is expected.
    expect(code.getAttribute('data-language')).toBe(cls.split('-')[1]!.toLowerCase());
  });
});
