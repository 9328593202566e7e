/*
 * Checks where the policy block lands in a page, what it holds, and how its storage script behaves
 * when run. The placement cases compare whole documents, using a block built once by the real head
 * builder, so they fail on position and not on the block's wording. The script cases evaluate the
 * same string the frame receives, against a hand-made window object whose storage getters either
 * throw or answer.
 */
import { describe, expect, it } from 'vitest';
import {
  buildHtmlPreviewDocument,
  buildHtmlPreviewHead,
  HTML_PREVIEW_POLICY,
  isFullHtmlDocument,
  MEMORY_STORAGE_SCRIPT,
  wrapHtmlPreviewDocument,
} from './html-document';

const STYLE = ':root { --canvas-preview-text: #111827; }';
/**
 * Taken from the builder itself, so the wrapping tests say nothing about its content; that is
 * checked separately further down.
 */
const BLOCK = buildHtmlPreviewHead(STYLE);

describe('full document or fragment', () => {
  // The tag needs white space or '>' after its name, so '<htmlish>' is a fragment, and a doctype
  // counts only when it names html.
  it.each([
    ['\n\n<!DOCTYPE HTML>\n<p>x</p>', true],
    ['<html lang="en"><body>x</body></html>', true],
    ['<HTML>', true],
    ['<p>just a paragraph</p>', false],
    ['<htmlish>', false],
    ['<!doctype svg>', false],
    ['', false],
    ['   ', false],
  ])('%j is a full document: %s', (text, full) => {
    expect(isFullHtmlDocument(text)).toBe(full);
  });
});

describe('the policy block goes first', () => {
  // A doctype has to stay ahead of the block, since a browser ignores one that comes after other
  // tags and falls back to quirks mode. In the first case the block is followed by an added line
  // break and then the page's own, which gives the empty line before '<html'.
  it.each([
    [
      'after a doctype preceded by blank lines, which stay',
      '\n\n<!DOCTYPE html>\n<html lang="en"><head><title>T</title></head></html>',
      `\n\n<!DOCTYPE html>\n${BLOCK}\n\n<html lang="en"><head><title>T</title></head></html>`,
    ],
    [
      'after a doctype that follows a comment',
      '<!-- made by hand --><!doctype html><p>x</p>',
      `<!-- made by hand --><!doctype html>\n${BLOCK}\n<p>x</p>`,
    ],
    [
      'at the very start, before an html tag with attributes and no head',
      '<html data-x="1" class="a"><body>x</body></html>',
      `${BLOCK}\n<html data-x="1" class="a"><body>x</body></html>`,
    ],
    [
      'before a head and everything in it',
      '<html><head><meta name="a"><style>p{}</style></head></html>',
      `${BLOCK}\n<html><head><meta name="a"><style>p{}</style></head></html>`,
    ],
  ])('%s', (_, page, expected) => {
    expect(wrapHtmlPreviewDocument(page, STYLE)).toBe(expected);
  });

  // The main element and the surrounding document come from two different functions, so these
  // cases go through the outer one.
  it.each([
    ['a paragraph', '<p>Hi</p>', '<main><p>Hi</p></main>'],
    ['an empty text', '', '<main></main>'],
    ['a page that has only a header', '<header>Top</header>', '<main><header>Top</header></main>'],
  ])('wraps %s as a fragment in a document of its own', (_, text, body) => {
    expect(buildHtmlPreviewDocument({ type: 'html', text, baseHref: '', commonStyle: STYLE })).toBe(
      `<!doctype html><html><head>${BLOCK}</head><body>${body}</body></html>`,
    );
  });

  it('holds the policy first, then the common style, and no style element for a blank one', () => {
    // A policy in a meta element does not govern what the parser met before it, so it has to be
    // the first line of the block.
    expect(BLOCK.split('\n')[0]).toBe(
      `<meta http-equiv="Content-Security-Policy" content="${HTML_PREVIEW_POLICY}">`,
    );
    expect(HTML_PREVIEW_POLICY.split('; ')).toHaveLength(9);
    expect(BLOCK).toContain(`<style id="canvas-font-fallback">\n${STYLE}\n</style>`);
    expect(buildHtmlPreviewHead('  ')).not.toContain('canvas-font-fallback');
  });
});

/** Runs the in-frame storage script against a window whose web storage cannot be reached. */
function frameWindow(reachable = false) {
  const win: Record<string, unknown> = {};
  for (const name of ['localStorage', 'sessionStorage']) {
    Object.defineProperty(win, name, {
      configurable: true,
      // The script probes storage by reading the property, which runs this getter. The property
      // must be configurable, or the script could not define its replacement over it and would
      // swallow the failure.
      get() {
        if (reachable) return 'the real one';
        throw new DOMException('denied', 'SecurityError');
      },
    });
  }
  // The script patches postMessage on the prototype of the window's constructor, so the object
  // needs a class of its own. Declaring it inside the function gives each call a fresh class, and
  // patches never pile up between tests.
  class FrameWindow {
    postMessage(...args: unknown[]) {
      return args;
    }
  }
  // Has to precede the script, which looks up both postMessage and constructor through this
  // prototype.
  Object.setPrototypeOf(win, FrameWindow.prototype);
  // The parameter shadows any global of the same name, so the script acts on this object.
  new Function('window', MEMORY_STORAGE_SCRIPT)(win);
  return win as unknown as { localStorage: Storage; sessionStorage: Storage } & FrameWindow;
}

describe('the storage that stands in for an unreachable one', () => {
  it('keeps text values, whole-number keys first and rising, then the rest in order', () => {
    const { localStorage, sessionStorage } = frameWindow();
    localStorage.setItem('b', 1 as unknown as string);
    localStorage.setItem('10', 'ten');
    localStorage.setItem('a', 'x');
    localStorage.setItem('2', 'two');
    // The keys went in as b, 10, a, 2. Whole-number keys come first in rising order, the others
    // keep insertion order, and index 4 is past the last of four keys, so it gives null.
    expect([0, 1, 2, 3, 4].map((i) => localStorage.key(i))).toEqual(['2', '10', 'b', 'a', null]);
    expect(localStorage.getItem('b')).toBe('1');
    expect(localStorage.length).toBe(4);
    // An inherited member name must read as absent, like any key that was not set.
    expect(localStorage.getItem('toString')).toBeNull();
    expect(localStorage.getItem('absent')).toBeNull();
    localStorage.removeItem('a');
    expect(localStorage.length).toBe(3);
    // Each storage name gets its own data, so writing to one leaves the other empty.
    expect(sessionStorage.length).toBe(0);
    localStorage.clear();
    expect(localStorage.length).toBe(0);
  });

  it('leaves a reachable storage alone', () => {
    expect(frameWindow(true).localStorage).toBe('the real one');
  });

  it('posts to a null target origin as to any', () => {
    const win = frameWindow();
    // The stub returns its arguments, which shows what was forwarded. Without a third argument the
    // list stays at two entries, with no undefined added for the transfer.
    expect(win.postMessage('m', 'null')).toEqual(['m', '*']);
    expect(win.postMessage('m', undefined as unknown as string)).toEqual(['m', '*']);
    expect(win.postMessage('m', 'https://a.example', [])).toEqual(['m', 'https://a.example', []]);
  });
});
