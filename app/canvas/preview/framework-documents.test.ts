/*
 * Builds the react, vue and p5js documents from one small context and parses them without running
 * their scripts. Inside a template the parser drops the html, head and body tags, so a document
 * becomes one flat list of elements. One group of tests compares that list with the expected load
 * order; the other reads the inline scripts and checks that canvas text stays data in them.
 */
import { describe, expect, it } from 'vitest';
import { libUrl } from '../../shell/loading/lib-paths';
import {
  buildP5PreviewDocument,
  buildReactPreviewDocument,
  buildVuePreviewDocument,
} from './framework-documents';
import type { PreviewBuildContext } from './preview-registry';

const context = (text: string): PreviewBuildContext => ({
  type: '',
  text,
  baseHref: 'https://app.example/',
  commonStyle: ':root { --canvas-preview-bg: #fff; }',
});

/** The document's elements in order, inert: nothing it names is loaded. */
function parse(html: string): Element[] {
  const template = document.createElement('template');
  template.innerHTML = html;
  return [...template.content.children];
}

/** The elements as "tag:detail", detail being a script's or sheet's address. */
function outlineOf(elements: Element[]): string[] {
  return elements.map((el) => {
    const src = el.getAttribute('src') ?? el.getAttribute('href') ?? '';
    const detail =
      el.tagName === 'META' ? (el.getAttribute('charset') ?? el.getAttribute('name')) : src;
    return `${el.tagName.toLowerCase()}:${detail ?? ''}`;
  });
}

describe('the documents load their runtimes in order, by their served addresses', () => {
  it.each([
    [
      'react',
      buildReactPreviewDocument,
      [
        'meta:utf-8',
        'meta:viewport',
        'base:https://app.example/',
        'script:',
        'style:',
        `link:${libUrl('/libs/fontawesome/css/all.min.css')}`,
        `script:${libUrl('/libs/react.production.min.js')}`,
        `script:${libUrl('/libs/react-dom.production.min.js')}`,
        'script:',
        `script:${libUrl('/libs/lucide-react.min.js')}`,
        `script:${libUrl('/libs/babel.min.js')}`,
        'div:',
        'script:',
      ],
    ],
    [
      'vue',
      buildVuePreviewDocument,
      [
        'meta:utf-8',
        'meta:viewport',
        'base:https://app.example/',
        'script:',
        'style:',
        `link:${libUrl('/libs/fontawesome/css/all.min.css')}`,
        `script:${libUrl('/libs/vue.global.prod.js')}`,
        'div:',
        'script:',
      ],
    ],
    [
      'p5js',
      buildP5PreviewDocument,
      [
        'meta:utf-8',
        'base:https://app.example/',
        'style:',
        `script:${libUrl('/libs/p5.min.js')}`,
        'script:',
      ],
    ],
  ])('%s', (_, build, outline) => {
    const elements = parse(build(context('x')));
    expect(outlineOf(elements)).toEqual(outline);
    // Splitting with a capture cuts at the first colon and keeps the rest whole:
    // 'script:/libs/x.js' gives 'script', '/libs/x.js' and an empty string.
    for (const [, address] of outline.map((entry) => entry.split(/:(.*)/))) {
      // Ten hex digits between dots or slashes mark a served library address; the base address and
      // the inline entries do not start with a slash and are passed over.
      if (address?.startsWith('/')) expect(address).toMatch(/^\/libs\/.+[./][0-9a-f]{10}[./]/);
    }
    const style = elements.find((el) => el.tagName === 'STYLE')?.textContent ?? '';
    // The common style has to open the sheet so that the type's own rules, coming later, win at
    // equal specificity.
    expect(style.trimStart().startsWith(':root { --canvas-preview-bg: #fff; }')).toBe(true);
  });
});

describe('the canvas text inside the documents', () => {
  // Holds two sequences that matter to the HTML parser inside a script: a closing tag, and a
  // comment opener, which changes how later tags are read.
  const hostile = 'const App = () => "</script><script>parent.hacked = 1</script><!--";';

  it.each([
    ['react', buildReactPreviewDocument],
    ['vue', buildVuePreviewDocument],
    ['p5js', buildP5PreviewDocument],
  ])('%s: cannot end or alter the runner script', (_, build) => {
    const elements = parse(build(context(hostile)));
    const inline = elements
      .filter((el) => el.tagName === 'SCRIPT' && !el.hasAttribute('src'))
      .map((el) => el.textContent ?? '');
    const runner = inline.at(-1) ?? '';
    expect(elements.at(-1)?.textContent).toBe(runner);
    // The escaped sign is plain text to the HTML parser and a less-than sign again once JavaScript
    // reads the string.
    expect(runner).toContain('\\u003c/script>');
    for (const text of inline) expect(text).not.toMatch(/<\/script|<!--/i);
  });

  it('the vue payload carries the extracted styles and the full-page mark as JSON', () => {
    const elements = parse(
      buildVuePreviewDocument(context('<!doctype html>\n<style>\np { color: red }\n</style>')),
    );
    const runner = elements.at(-1)?.textContent ?? '';
    // Matched as serialized text, so key order counts; the style block is gone from the source,
    // which keeps the newline before it.
    expect(runner).toContain(
      '{"source":"\\u003c!doctype html>\\n","styles":["p { color: red }"],"fullHtmlInput":true}',
    );
  });
});
