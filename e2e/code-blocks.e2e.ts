/*
 * Drives the app in a browser and checks what becomes of fenced code in an answer: its frame,
 * label, colours and Copy button, the language files it fetches and the theme it follows. Each
 * case opens a session with openReady and then draws messages with render, in that order, because
 * the page-side renderer reads globals that exist only once startup is done. render hands back the
 * new message's selector, and later queries are scoped by it. Claims about fetching rest on the
 * peer's request log, so where that log or its faults are cleared decides what a count means.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  TWENTY_LANGUAGE_FILES,
  allHighlighted,
  manyBlocks,
  renderCodeMessage,
} from './code-block-fixture';
import type { CodeBlockSource } from './code-block-fixture';
import { leaveWelcomeView, waitForStartup, withBrowser } from './harness';
import type { AppSession } from './harness';

/**
 * Called once for the whole file; the cases share this handle but open a session of their own from
 * it, so language files loaded in one case are not counted on in another.
 */
const app = withBrowser();
// Pictures of the look in both themes, written only when a folder is given.
const SHOTS = process.env.QVT_SCREENSHOTS;

/**
 * Opens a session and returns it when messages can be drawn. The wait for hljs matters:
 * renderCodeMessage skips highlighting altogether when that global is absent, and allHighlighted
 * would then wait in vain for blocks that never get the hljs class.
 */
async function openReady(options: Parameters<typeof app.open>[0] = {}): Promise<AppSession> {
  const s = await app.open(options);
  await s.page.waitForFunction(
    () =>
      document.querySelector('.app-container.loaded') !== null &&
      typeof (window as unknown as { hljs?: unknown }).hljs === 'object',
  );
  await waitForStartup(s.page);
  await leaveWelcomeView(s.page);
  return s;
}

/**
 * Draws one message and returns its selector, "#code-message-1" for the first in a page. The pass
 * itself is synchronous but a language file may arrive later, so this waits until the blocks are
 * either coloured or marked as a plain-text kind. Both functions are sent to the page as source,
 * which is why neither may use module scope.
 */
async function render(page: Page, blocks: CodeBlockSource[]): Promise<string> {
  const { selector } = await page.evaluate(renderCodeMessage, blocks);
  await page.waitForFunction(allHighlighted, selector);
  return selector;
}

/** The served address of a fixed "/libs/" path in this build. */
function libUrl(page: Page, path: string): Promise<string> {
  // The path travels as an argument because the callback runs in the page and cannot see this
  // function's variables.
  return page.evaluate(
    (p) =>
      (
        window as unknown as { __qvtInternals: { libUrl(path: string): string } }
      ).__qvtInternals.libUrl(p),
    path,
  );
}

/** Requests the page made for a language file, by language. */
function languageRequests(s: AppSession): Map<string, number> {
  // Counts requests, not successes: a failed attempt or a repeat adds one as well, which the
  // failure case below depends on.
  const counts = new Map<string, number>();
  for (const entry of s.peer.requests) {
    // One extra folder is allowed between the fixed prefix and the name, so
    // "/libs/languages/go.min.js" and "/libs/languages/abc/go.min.js" both count as "go". Other
    // paths give undefined and are skipped, as would a name containing a hyphen.
    const name = /^\/libs\/languages\/(?:[^/]+\/)?([a-z0-9]+)\.min\.js$/.exec(entry.path)?.[1];
    if (name) counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
}

describe('code blocks in a rendered answer', () => {
  it('frames every block with its label and Copy button, and colours it', async () => {
    const s = await openReady();
    // The inputs cover the label rules: a name to normalise (Python_3 becomes python-3), a missing
    // one and "none" (both text), one without a highlighter language (brainfuck keeps its label),
    // and two css fences. Of those, the one holding just program output is relabelled text, while
    // the one with a real rule before its output line stays css.
    const sel = await render(s.page, [
      { lang: 'python', code: 'def f(x):\n    return x + 1\n' },
      { lang: 'Python_3', code: 'print(1)' },
      { lang: 'js', code: 'const a = 1;' },
      { lang: 'dart', code: 'void main() {\n  print("hi");\n}' },
      { lang: null, code: 'no language here' },
      { lang: 'none', code: 'nothing' },
      { lang: 'brainfuck', code: '++[>+<-]' },
      { lang: 'css', code: 'Output: [1, 2, 3]' },
      { lang: 'css', code: '.a { color: red; }\nResult: [1, 2]' },
    ]);

    // Once framed, the direct children of the content element are the wrappers, no longer the pre
    // elements. The facts are gathered in the page as plain values since DOM nodes cannot be
    // returned, and the child combinators make the nesting part of what is checked.
    const blocks = await s.page.$$eval(`${sel} > *`, (frames) =>
      frames.map((frame) => ({
        cls: frame.className,
        flag: frame.getAttribute('data-code-block'),
        lang: frame.getAttribute('data-language'),
        parts: [...frame.children].map((c) => c.className),
        label: frame.querySelector('.code-block-header > .code-block-language')?.textContent,
        button: frame.querySelector(
          '.code-block-header > .code-block-actions > .copy-btn-wrapper > button.copy-btn',
        )?.textContent,
        scroll: frame.querySelector('.code-block-body')?.getAttribute('data-code-block-scroll'),
        inBody: frame.querySelector('.code-block-body > pre > code') !== null,
        code: frame.querySelector('code')?.className,
        tokens: frame.querySelectorAll('code span[class^="hljs-"]').length,
      })),
    );
    // The labels follow the order of the fences above, so adding a fence means adding its label at
    // the same position here and in the destructuring below.
    expect(blocks.map((b) => b.label)).toEqual([
      'python',
      'python-3',
      'js',
      'dart',
      'text',
      'text',
      'brainfuck',
      'text',
      'css',
    ]);
    // data-language is compared with the visible label, so the two must agree after normalising
    // too: the second frame carries python-3, not Python_3.
    for (const b of blocks) {
      expect(b).toMatchObject({
        cls: 'code-block-wrapper',
        flag: 'true',
        lang: b.label,
        parts: ['code-block-header', 'code-block-body'],
        button: 'Copy',
        scroll: 'true',
        inBody: true,
      });
    }
    // The two holes skip the fifth and sixth blocks, the fence without a language and "none";
    // their labels are checked above but their colouring is not.
    const [python, py3, js, dart, , , unknown, output, css] = blocks;
    for (const coloured of [python, js, dart, css]) expect(coloured!.tokens).toBeGreaterThan(0);
    expect(dart!.code).toContain('language-dart');
    // The class and the label part ways here: brainfuck and python-3 are still shown as labels
    // while the code element itself is marked plaintext and holds no tokens.
    for (const plain of [py3, unknown, output]) {
      expect(plain!.code).toContain('language-plaintext');
      expect(plain!.tokens).toBe(0);
    }
    expect(s.consoleErrors).toEqual([]);
  });

  it('scrolls a long line inside the body while the header stays put', async () => {
    const s = await openReady({ viewport: { width: 390, height: 800 } });
    // The string is 306 characters on one line, 60 times "long " plus the assignment and quotes,
    // far wider than a 390 px viewport. The second line begins with a tab for the tab-size check.
    const sel = await render(s.page, [
      { lang: 'python', code: `x = "${'long '.repeat(60)}"\n\tindented = True` },
    ]);
    const result = await s.page.$eval(sel, (content) => {
      const body = content.querySelector('.code-block-body') as HTMLElement;
      const header = content.querySelector('.code-block-header') as HTMLElement;
      const pre = body.querySelector('pre') as HTMLElement;
      const before = header.getBoundingClientRect().left;
      // The browser clamps scrollLeft to the overflow there is. Reading back 200 therefore proves
      // that the body is the scrolling element; if the pre or the page scrolled instead, it would
      // read 0.
      body.scrollLeft = 200;
      return {
        scrolled: body.scrollLeft,
        headerMoved: header.getBoundingClientRect().left - before,
        frameWidth: (content.firstElementChild as HTMLElement).getBoundingClientRect().width,
        pageWidth: document.documentElement.clientWidth,
        whiteSpace: getComputedStyle(pre).whiteSpace,
        tabSize: getComputedStyle(pre).tabSize,
        overflowX: getComputedStyle(body).overflowX,
      };
    });
    expect(result.scrolled).toBe(200);
    // The header's left edge is taken before and after the scroll in the same callback; no
    // difference means it sits outside the scrolling box.
    expect(result.headerMoved).toBe(0);
    // The long line must not stretch the frame, or the whole page would scroll sideways on a
    // phone.
    expect(result.frameWidth).toBeLessThanOrEqual(result.pageWidth);
    expect(result).toMatchObject({ whiteSpace: 'pre', tabSize: '4', overflowX: 'auto' });
  });
});

describe('Copy', () => {
  it('puts exactly the code on the clipboard and confirms it for two seconds', async () => {
    const s = await openReady();
    // Reading the clipboard back needs permission, granted for the origin the session is served
    // from. It has to be in place before the click.
    await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(s.url()).origin,
    });
    // Holds what a careless copy would change: characters that are escaped in HTML, both kinds of
    // quotes, a tab, trailing spaces and a blank line. Text taken from markup or trimmed would not
    // equal it.
    const code = 'if a < b && c > "d":\n\treturn {\'x\': 1}  \n\n# end';
    const sel = await render(s.page, [{ lang: 'python', code }]);
    const button = s.page.locator(`${sel} .copy-btn`);
    await button.click();
    // The clipboard write is asynchronous, so the label changes some time after the click returns.
    await expect.poll(() => button.textContent()).toBe('Copied!');
    // Taken here because the confirmation is showing just now; after the label has gone back there
    // is nothing to picture.
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await s.page.locator(`${sel} .code-block-wrapper`).screenshot({
        path: `${SHOTS}/code-block-copied.png`,
      });
    }
    expect(await s.page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    // The longer timeout outlasts the two seconds of the confirmation, which the default of
    // expect.poll would not.
    await expect.poll(() => button.textContent(), { timeout: 4000 }).toBe('Copy');
    expect(await button.getAttribute('aria-label')).toBe('Copy');
  });

  it('shows the copy-failed toast and keeps the button when the clipboard refuses', async () => {
    const s = await openReady({
      initScript: () => {
        Object.defineProperty(navigator, 'clipboard', {
          value: { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
        });
      },
    });
    const sel = await render(s.page, [{ lang: 'js', code: 'x()' }]);
    await s.page.locator(`${sel} .copy-btn`).click();
    // Searches the text of the whole page, so the check does not depend on where the toast is
    // placed.
    await expect.poll(() => s.page.locator('body').innerText()).toContain('Copy failed');
    expect(await s.page.locator(`${sel} .copy-btn`).textContent()).toBe('Copy');
  });

  it('shows its texts in the interface language', async () => {
    const s = await openReady({ storage: { selectedLanguage: 'ja' } });
    // Drawing has to wait for the language to be applied, or the button could be built with the
    // texts of another one.
    await s.page.waitForFunction(() => document.documentElement.lang === 'ja');
    const sel = await render(s.page, [{ lang: 'go', code: 'package main' }]);
    await expect
      .poll(() => s.page.locator(`${sel} .copy-btn`).getAttribute('aria-label'))
      .toBe('コピー');
    expect(await s.page.locator(`${sel} .copy-btn`).textContent()).toBe('コピー');

    // A language switch re-translates buttons that were built before it.
    await s.page.evaluate(() =>
      (
        window as unknown as {
          __qvtInternals: { translation: { applyLanguage(l: string): Promise<boolean> } };
        }
      ).__qvtInternals.translation.applyLanguage('fr'),
    );
    // The message is not drawn again: the selector still points at the button built in Japanese,
    // so the new text shows that it was translated in place.
    await expect.poll(() => s.page.locator(`${sel} .copy-btn`).textContent()).toBe('Copier');
    expect(await s.page.locator(`${sel} .copy-btn`).getAttribute('aria-label')).toBe('Copier');
  });
});

describe('language files', () => {
  it('shows a block as plain text when its file fails, and a later block loads it', async () => {
    const s = await openReady();
    const elixirFile = await libUrl(s.page, '/libs/languages/elixir.min.js');
    // Faults are matched by request path. If the served address equalled the fixed path, the
    // distinction made by libUrl would go untested here.
    expect(elixirFile).not.toBe('/libs/languages/elixir.min.js');
    // An infinite count makes repeated attempts fail as well, until the faults are cleared below.
    s.peer.faults.add({ path: elixirFile, status: 503, count: Infinity });
    // render still resolves although the file never loads, because the block falls back to
    // language-plaintext, which allHighlighted accepts as finished.
    const first = await render(s.page, [
      { lang: 'elixir', code: 'defmodule A do\n  def b, do: 1\nend' },
    ]);
    const failed = await s.page.$eval(`${first} code`, (code) => ({
      cls: code.className,
      text: code.textContent,
      tokens: code.querySelectorAll('span').length,
      label: code.closest('.code-block-wrapper')?.getAttribute('data-language'),
    }));
    expect(failed.cls).toContain('language-plaintext');
    expect(failed.tokens).toBe(0);
    expect(failed.text).toBe('defmodule A do\n  def b, do: 1\nend');
    expect(failed.label).toBe('elixir');

    // Kept as a baseline instead of expecting a fixed number, so the case does not care how many
    // attempts one failure takes.
    const failedRequests = languageRequests(s).get('elixir') ?? 0;
    expect(failedRequests).toBeGreaterThan(0);

    // Streamed answers render many times a second: right after a failure they do not ask again.
    s.peer.faults.clear();
    // The server would answer properly by now, so a plain block here means that the page remembers
    // the failure and did not ask.
    const soon = await render(s.page, [{ lang: 'elixir', code: 'defmodule B do\nend' }]);
    expect(await s.page.$eval(`${soon} code`, (code) => code.className)).toContain(
      'language-plaintext',
    );
    expect(languageRequests(s).get('elixir')).toBe(failedRequests);

    // A while later a block of that language loads the file and is coloured.
    let later = '';
    // Each poll draws a new message, since blocks that fell back earlier are not expected to
    // change. "later" is declared outside so that the checks after the poll look at the message
    // that succeeded.
    await expect
      .poll(
        async () => {
          later = await render(s.page, [{ lang: 'elixir', code: 'defmodule C do\nend' }]);
          return s.page.$eval(`${later} code`, (code) => code.className);
        },
        { timeout: 10000, interval: 500 },
      )
      .toContain('language-elixir');
    const loaded = await s.page.$eval(
      `${later} code`,
      (code) => code.querySelectorAll('span[class^="hljs-"]').length,
    );
    expect(loaded).toBeGreaterThan(0);
    // One more than the baseline: the polls made while the page was still holding off sent
    // nothing, and a single request then sufficed.
    expect(languageRequests(s).get('elixir')).toBe(failedRequests + 1);
  });

  it('loads each language file once for a message of 200 blocks in 20 languages', async () => {
    const s = await openReady();
    // Lists the languages registered before the message is drawn, as no request is expected for
    // them. The filter runs in the page because it needs the live hljs object; names come back as
    // strings.
    const present = await s.page.evaluate(
      (names) =>
        names.filter((name) =>
          (window as unknown as { hljs: { getLanguage(n: string): unknown } }).hljs.getLanguage(
            name,
          ),
        ),
      [...TWENTY_LANGUAGE_FILES],
    );
    // Drops what startup fetched, so the counts below belong to this message alone.
    s.peer.clearRequests();
    // 200 blocks are ten rounds of the 20 languages, so each file is wanted by ten blocks at once
    // and must still be requested once.
    const sel = await render(s.page, manyBlocks(200));

    const counts = languageRequests(s);
    const needed = TWENTY_LANGUAGE_FILES.filter((name) => !present.includes(name));
    // Guards against an empty comparison: with all languages already present, the next check would
    // pass without a single load.
    expect(needed.length).toBeGreaterThan(0);
    // The equality works both ways: a missing file, a second request or a file that no block asked
    // for would each fail it.
    expect(Object.fromEntries(counts)).toEqual(Object.fromEntries(needed.map((n) => [n, 1])));

    const coloured = await s.page.$$eval(
      `${sel} code`,
      (codes) => codes.filter((c) => c.querySelector('span[class^="hljs-"]')).length,
    );
    expect(coloured).toBe(200);

    // A second message of the same languages fetches nothing more.
    s.peer.clearRequests();
    await render(s.page, manyBlocks(40));
    // Two more rounds of the same languages leave the freshly cleared log without any language
    // file.
    expect(languageRequests(s).size).toBe(0);
  });
});

// The languages the highlighter's full bundle held, now each a file of its own (XML comes with
// the page). Those outside the module list (makefile, vbnet, wasm, python-repl, php-template)
// are not fetched and show as plain text.
const BUNDLE_LANGUAGES: readonly CodeBlockSource[] = [
  { lang: 'bash', code: 'echo "$HOME" | wc -c\n' },
  { lang: 'c', code: 'int main(void) { return 0; }\n' },
  { lang: 'cpp', code: 'std::vector<int> v{1, 2};\n' },
  { lang: 'csharp', code: 'public class A { int x = 1; }\n' },
  { lang: 'css', code: 'body { color: red; }\n' },
  { lang: 'diff', code: '--- a\n+++ b\n-old\n+new\n' },
  { lang: 'go', code: 'func main() { fmt.Println(1) }\n' },
  { lang: 'graphql', code: 'query { user(id: 1) { name } }\n' },
  { lang: 'ini', code: '[core]\nname = x\n' },
  { lang: 'java', code: 'public class A { void f() {} }\n' },
  { lang: 'javascript', code: 'const a = () => 1;\n' },
  { lang: 'json', code: '{"a": [1, true, null]}\n' },
  { lang: 'kotlin', code: 'fun main() { val x = 1 }\n' },
  { lang: 'less', code: '@c: red; a { color: @c; }\n' },
  { lang: 'lua', code: 'local x = function() return 1 end\n' },
  { lang: 'markdown', code: '# Title\n\n*a* and `b`\n' },
  { lang: 'objectivec', code: '@interface A : NSObject\n@end\n' },
  { lang: 'perl', code: 'my $x = 1; print "$x\\n";\n' },
  { lang: 'php', code: '<?php echo $x; ?>\n' },
  { lang: 'python', code: 'def f(x):\n    return x\n' },
  { lang: 'r', code: 'x <- c(1, 2)\n' },
  { lang: 'ruby', code: 'def f; puts "x"; end\n' },
  { lang: 'rust', code: 'fn main() { let x = 1; }\n' },
  { lang: 'scss', code: '$c: red; a { color: $c; }\n' },
  { lang: 'shell', code: 'ls -la | grep x\n' },
  { lang: 'sql', code: 'SELECT 1 FROM t;\n' },
  { lang: 'swift', code: 'let x: Int = 1\n' },
  { lang: 'typescript', code: 'let x: number = 1;\n' },
  { lang: 'xml', code: '<a href="x">y</a>\n' },
  { lang: 'yaml', code: 'a: [1, 2]\n' },
];

describe('the highlighter core with languages on demand', () => {
  it('colours every language of the former full bundle on first use', async () => {
    const s = await openReady();
    // Fixes the starting point: with just these two registered, colour in the other blocks must
    // come from a file loaded on demand. Sorting makes the registration order irrelevant.
    const loaded = await s.page.evaluate(() =>
      (window as unknown as { hljs: { listLanguages(): string[] } }).hljs.listLanguages().sort(),
    );
    expect(loaded).toEqual(['plaintext', 'xml']);
    const sel = await render(s.page, [...BUNDLE_LANGUAGES]);
    // Collects the class names of uncoloured blocks instead of counting them, so a failure names
    // the languages concerned.
    const plain = await s.page.$$eval(`${sel} code`, (codes) =>
      codes.filter((c) => !c.querySelector('span[class^="hljs-"]')).map((c) => c.className),
    );
    expect(plain).toEqual([]);
  });
});

describe('highlight theme', () => {
  it('switches the highlight stylesheet with the light and dark themes', async () => {
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
    // Each width gets a fresh session, closed at the end of the round, so the second starts
    // without the dark theme the first ended with.
    for (const width of [1280, 390]) {
      const s = await openReady({ viewport: { width, height: 900 } });
      const lightSheet = await libUrl(s.page, '/libs/github.min.css');
      const darkSheet = await libUrl(s.page, '/libs/github-dark.min.css');
      const sel = await render(s.page, [
        {
          lang: 'ts',
          code: 'export async function load(id: string): Promise<User> {\n\t// fetch the user\n\tconst res = await fetch(`/api/users/${id}`);\n\treturn res.json();\n}',
        },
        { lang: 'python', code: 'for i in range(3):\n    print(f"step {i}")' },
        { lang: 'css', code: 'Output: [3, 1, 2]' },
      ]);
      // The loading screen fades out; the pictures are of the page behind it.
      await s.page.waitForFunction(() => {
        const screen = document.getElementById('loading-screen');
        return !screen || getComputedStyle(screen).opacity === '0';
      });
      // Reads link, token colours and frame in one callback so that they belong to the same
      // moment. It is a function because the polls below call it repeatedly.
      const look = () =>
        s.page.$eval(sel, (content) => {
          const link = document.querySelector<HTMLLinkElement>('#highlight-theme-stylesheet');
          const keyword = content.querySelector('.hljs-keyword') as HTMLElement;
          const title = content.querySelector('.hljs-title') as HTMLElement;
          return {
            href: link?.getAttribute('href'),
            // The stylesheet's own colour, and one the frame sets for 4.5:1 on its background.
            title: getComputedStyle(title).color,
            keyword: getComputedStyle(keyword).color,
            frame: getComputedStyle(content.querySelector('.code-block-wrapper') as HTMLElement)
              .backgroundColor,
          };
        });

      await s.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
      // The href can change before the new stylesheet has loaded, so address and colours are
      // polled together until all of them match.
      await expect.poll(look).toMatchObject({
        href: lightSheet,
        title: 'rgb(111, 66, 193)',
        keyword: 'rgb(207, 34, 46)',
      });
      // Read again after the match to keep the frame colour, which the expectation above leaves
      // out and the dark half compares against.
      const light = await look();
      if (SHOTS) await s.page.screenshot({ path: `${SHOTS}/code-blocks-light-${width}.png` });

      await s.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
      await expect.poll(look).toMatchObject({
        href: darkSheet,
        title: 'rgb(210, 168, 255)',
        keyword: 'rgb(255, 123, 114)',
      });
      const dark = await look();
      expect(dark.frame).not.toBe(light.frame);
      if (SHOTS) await s.page.screenshot({ path: `${SHOTS}/code-blocks-dark-${width}.png` });
      // The theme link must be reused or replaced; a second one left behind would keep both sets
      // of rules in the page.
      expect(await s.page.locator('link[href*="/libs/github"]').count()).toBe(1);
      await s.close();
    }
  });
});
