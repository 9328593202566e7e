// The answer sanitiser with the real library: what of a model's HTML reaches the page.
import { describe, expect, it } from 'vitest';
import { answerSanitizer, type SanitizerFactory } from './answer-libraries';
import { decodeCssEscapes, filterAnswerStyle } from './answer-policy';
import { realDOMPurify } from './test-dompurify';

/**
 * All cases share this one instance. The configuration and the attribute hook are set when it is
 * made, so a case that altered either would change the results of the cases after it.
 */
const sanitizer = answerSanitizer(realDOMPurify() as unknown as SanitizerFactory, window);

// Cleaned into nodes that are put into an inert document, as the renderer does.
const inert = document.implementation.createHTMLDocument('');

function sanitized(html: string): string {
  const box = inert.createElement('div');
  // The configuration asks for a DOM fragment, so the result is appended as a node; handled as a
  // string it would lose its markup.
  box.append(sanitizer.sanitize(html) as Node);
  return box.innerHTML;
}

describe('the answer sanitiser', () => {
  it.each([
    [
      'a password box',
      '<p>Session expired<input name="password" type="password" placeholder="Re-enter your password"></p>',
      '<p>Session expired</p>',
    ],
    ['a filled-in user name', '<input name="username" value="admin">', ''],
    ['a search box', '<input type="search" name="q" placeholder="Search">', ''],
    [
      'a whole form, its text kept',
      '<form action="https://evil.test/"><label>Password</label><textarea name="t">old</textarea><button type="submit">Sign in</button></form>',
      '<label>Password</label>oldSign in',
    ],
    [
      'a select, its options as text',
      '<select name="s"><option value="1">One</option><option>Two</option></select>',
      'OneTwo',
    ],
  ])('drops form controls: %s', (_name, html, expected) => {
    // A dropped control gives up its tag but not its content: the textarea leaves "old" and the
    // button "Sign in", while an input has no content and leaves nothing. The label is not a
    // forbidden tag and stays whole.
    expect(sanitized(html)).toBe(expected);
  });

  it.each([
    ['fixed', 'position: fixed; inset: 0', 'inset: 0'],
    ['upper case', 'POSITION: FIXED; color: red', 'color: red'],
    ['spaced, important', ' position :  fixed  ! important ;color:red', 'color:red'],
    ['a CSS escape in the value', 'position: fi\\78 ed; top: 0', 'top: 0'],
    ['a CSS escape in the name', 'posi\\74 ion: absolute', ''],
    ['a comment in the middle', 'position/**/:/**/sticky', ''],
    ['a variable', 'position: var(--p)', ''],
    ['static stays', 'position: static', 'position: static'],
    ['relative stays', 'position: Relative; z-index: 2', 'position: Relative; z-index: 2'],
    [
      'a semicolon in a quoted value',
      'font-family: "a;position:fixed"; position: fixed',
      'font-family: "a;position:fixed"',
    ],
  ])('keeps inline styles but pinned positions: %s', (_name, style, expected) => {
    // Names and values are compared decoded, trimmed and in lower case, but kept declarations come
    // out as written, so "Relative" keeps its capital. In the spaced case the value reads "fixed
    // ! important", loses its important mark and is refused as "fixed".
    expect(filterAnswerStyle(style)).toBe(expected);
    const box = document.createElement('div');
    // The style goes through the attribute hook this time. It stands in single quotes, so a case
    // may hold double quotes but no single quote.
    box.innerHTML = sanitized(`<div style='${style}'>Note</div>`);
    // A style with nothing left loses its attribute altogether, which reads as null and not as an
    // empty string.
    expect(box.firstElementChild!.getAttribute('style')).toBe(expected || null);
  });

  it.each([
    ['a confirmation overlay', 'custom-confirm-overlay visible', ''],
    ['the loading screen', 'loading-screen', ''],
    ['a toast', 'message-toast error show', ''],
    ['a modal', 'modal-overlay visible', ''],
    [
      'code languages and the highlighter',
      'hljs language-python lang-js',
      'hljs language-python lang-js',
    ],
    ['math', 'katex katex-display', 'katex katex-display'],
    [
      'the renderer’s own',
      'citation-link citation-link-pending',
      'citation-link citation-link-pending',
    ],
    ['the list of sources, which only the app adds', 'sources-list-heading source-number', ''],
    ['the box of the list of sources', 'sources-list-container', ''],
    ['a mix', 'modal-overlay language-go visible', 'language-go'],
  ])('keeps only the answer vocabulary of classes: %s', (_name, classes, expected) => {
    const html = sanitized(`<span class="${classes}">x</span>`);
    // The hook drops an emptied class attribute, so the bare span is expected. In the mixed case
    // only language-go matches a vocabulary prefix, and the names on either side of it go.
    expect(html).toBe(expected ? `<span class="${expected}">x</span>` : '<span>x</span>');
  });

  it('leaves tables, code and the renderer’s markers as they were', () => {
    const html = [
      '<table><thead><tr><th>A</th></tr></thead><tbody><tr><td style="text-align:right">1</td></tr></tbody></table>',
      '<pre><code class="language-rust">fn main() {}</code></pre>',
      '<div class="canvas-slot" data-canvas-slot="1" data-canvas-id="c1"></div>',
      '<img class="cid-image-placeholder" data-cid="abc" alt="page-1" src="">',
    ].join('');
    // The comparison is exact, so the markup above must be written the way innerHTML serialises
    // it. The data attributes survive because the configuration names each of them; other data
    // attributes are refused.
    expect(sanitized(html)).toBe(html);
  });

  it('keeps no translation key an answer writes, even in the shape of the app’s own sources list', () => {
    // The list of sources is added after the answer is cleaned; a key kept here would let the
    // answer's text be replaced by the app's own label at the next language switch.
    const html =
      '<div class="sources-list-container"><h2 class="sources-list-heading"><span data-i18n-key="ui.references">Sign in again</span></h2></div>';
    // Headings and spans are allowed, so the elements and their text stay; the classes fail the
    // name filter and the key is not among the listed data attributes.
    expect(sanitized(html)).toBe('<div><h2><span>Sign in again</span></h2></div>');
  });
});

describe('decodeCssEscapes', () => {
  it.each([
    ['fi\\78 ed', 'fixed'],
    ['\\66ixed', 'fixed'],
    ['\\000066 ixed', 'fixed'],
    ['a\\;b', 'a;b'],
    ['\\0', '\ufffd'],
    ['\\d800', '\ufffd'],
  ])('%s reads as %s', (input, output) => {
    // An escape takes up to six hex digits and one whitespace character after them. In "\66ixed"
    // the "i" is no hex digit, so the code ends at 66, which is "f". Zero and the surrogate d800
    // are not usable characters and give the replacement character.
    expect(decodeCssEscapes(input)).toBe(output);
  });
});
