/*
 * Covers the text side of the code view, from choosing a highlighting language to caching the
 * result. A canvas type maps to a language, which may need others loaded with it. A streaming
 * source is then cut into highlightable pieces plus a raw tail, and finished markup is cached by
 * language and text.
 */
import { describe, expect, it } from 'vitest';
import { createHighlightCache } from './highlight-cache';
import { canvasHighlightLanguage, requiredHighlightLanguages } from './highlight-languages';
import { countCanvasLines, splitStreamingSource, trimTrailingLineBreaks } from './code-text';

describe('canvasHighlightLanguage', () => {
  // Unknown and empty types fall back to plaintext instead of failing.
  it.each([
    ['html', 'xml'],
    ['SVG', 'xml'],
    ['vue', 'javascript'],
    ['react', 'javascript'],
    ['p5', 'javascript'],
    ['vega', 'json'],
    ['vegalite', 'json'],
    ['bash', 'bash'],
    ['text', 'plaintext'],
    ['code', 'plaintext'],
    ['', 'plaintext'],
    ['nonsense', 'plaintext'],
    ['md', 'markdown'],
    ['py', 'python'],
    ['sql', 'sql'],
    ['mermaid', 'mermaid'],
  ])('%j is highlighted as %j', (type, language) => {
    expect(canvasHighlightLanguage(type)).toBe(language);
  });

  // Markup needs css and javascript as well, for its style and script elements. Plaintext needs
  // nothing loaded.
  it.each([
    ['xml', ['xml', 'css', 'javascript']],
    ['python', ['python']],
    ['plaintext', []],
  ])('%s needs %j', (language, needed) => {
    expect(requiredHighlightLanguages(language)).toEqual(needed);
  });
});

describe('line counts', () => {
  // "\r\n" is one break, so "a\r\nb\rc" has two breaks and three lines. Text trimmed down to
  // nothing still has one line.
  it.each([
    ['', 1],
    ['one', 1],
    ['a\nb', 2],
    ['a\r\nb\rc', 3],
    [trimTrailingLineBreaks('a\nb\n\n\n'), 2],
    [trimTrailingLineBreaks('a\r\n\r\n'), 1],
    [trimTrailingLineBreaks('\n\n'), 1],
  ])('%j has %i lines', (text, lines) => {
    expect(countCanvasLines(text)).toBe(lines);
  });
});

describe('splitStreamingSource', () => {
  // The tail is cut only if the last "<" comes after the last ">" and looks like a tag start. "</"
  // needs a letter after it, and "< 2" has a blank there, so both stay in the text.
  it.each([
    [
      'an unfinished start tag stays raw',
      '<p>Hi</p>\n<div cla',
      [['<p>Hi</p>\n', 'xml']],
      '<div cla',
    ],
    ['an unfinished end tag stays raw', '<p>Hi</p', [['<p>Hi', 'xml']], '</p'],
    ['a "</" without a name yet is text', '<p>Hi</', [['<p>Hi</', 'xml']], ''],
    ['a comment start stays raw', '<p>a</p><!-', [['<p>a</p>', 'xml']], '<!-'],
    ['a lone "<" in text is text', '<p>1 < 2', [['<p>1 < 2', 'xml']], ''],
    [
      'an unclosed style element is CSS',
      '<style id="s">body { color: red',
      [
        ['<style id="s">', 'xml'],
        ['body { color: red', 'css'],
      ],
      '',
    ],
    [
      'an unclosed script element is script',
      '<p>x</p><script>const n = 1',
      [
        ['<p>x</p><script>', 'xml'],
        ['const n = 1', 'javascript'],
      ],
      '',
    ],
    [
      'a closed script element is markup again',
      '<script>a()</script><p>b',
      [['<script>a()</script><p>b', 'xml']],
      '',
    ],
    [
      'a script element with a half-written tag inside',
      '<script>if (a <b',
      [
        ['<script>', 'xml'],
        ['if (a ', 'javascript'],
      ],
      '<b',
    ],
  ])('%s', (_name, text, pieces, rest) => {
    const split = splitStreamingSource(text, 'xml');
    expect(split.pieces.map((p) => [p.text, p.language])).toEqual(pieces);
    expect(split.rest).toBe(rest);
  });

  // The cut applies to markup only; in script "<b" may be a comparison.
  it('highlights other languages whole', () => {
    expect(splitStreamingSource('const a = <b', 'javascript')).toEqual({
      pieces: [{ text: 'const a = <b', language: 'javascript' }],
      rest: '',
    });
  });
});

describe('the highlight cache', () => {
  // Reading s0 makes it the newest entry, so adding s24 to the full cache evicts s1 instead.
  it('keeps 24 entries, evicting the least recently used; a hit moves its entry', () => {
    const cache = createHighlightCache();
    for (let i = 0; i < 24; i++) cache.set('xml', `s${i}`, `h${i}`);
    expect(cache.get('xml', 's0')).toBe('h0');
    cache.set('xml', 's24', 'h24');
    expect(cache.get('xml', 's1')).toBeUndefined();
    expect(cache.get('xml', 's0')).toBe('h0');
    expect(cache.keys()).toHaveLength(24);
  });

  // Setting xml::a again does not make it newer, so with room for two entries json::b pushes it
  // out and css::a stays.
  it('keys by language and text, and a stored key keeps its place', () => {
    const cache = createHighlightCache(2);
    cache.set('xml', 'a', '1');
    cache.set('css', 'a', '2');
    cache.set('xml', 'a', '3');
    cache.set('json', 'b', '4');
    expect(cache.keys()).toEqual(['css::a', 'json::b']);
    expect(cache.get('css', 'a')).toBe('2');
  });
});
