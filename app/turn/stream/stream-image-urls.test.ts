/*
 * Pins down which image addresses from a streamed reply are accepted, how they are rewritten and
 * where the images are placed. One rules object, built with a test resolver for relative paths,
 * serves nearly all the cases; the proxy, source and placement checks are plain functions that
 * need no resolver. The address rule comes first because the later groups build on it: parts,
 * layouts and collected candidates give the same answers for the same addresses. The collectors
 * return nothing and add to a Set supplied by the caller, so each of their tests makes a new one.
 */
import { describe, expect, it } from 'vitest';
import {
  createStreamImageRules,
  isDisplayableImageSource,
  isImageProxyPath,
  normalizeStreamPlacement,
} from './stream-image-urls';
import { API, toTestAbsoluteImageUrl } from './stream-test-bodies';

/**
 * Shared by the tests below. With this resolver a relative path comes out under API, as
 * '/images/a.png' does in the first table.
 */
const rules = createStreamImageRules({ toAbsoluteImageUrl: toTestAbsoluteImageUrl });

const A = 'https://a.example';

// Strict mode wants evidence of an image: a file extension, a format or mime parameter, or a proxy
// path. Explicit mode also takes '/photo' or '/page.html', and turns the space in 'a.png b.png'
// into %20 where strict mode refuses it. Neither mode takes a name that is nothing but an
// extension, even written as '%2Egif', nor an svg or html data address.
describe('acceptStreamImageUrl', () => {
  // [value, strict mode, explicit mode]
  it.each<[unknown, string, string]>([
    [`${A}/x.png`, `${A}/x.png`, `${A}/x.png`],
    [`  <${A}/x.png>  `, `${A}/x.png`, `${A}/x.png`],
    [`("${A}/x.JPG")`, `${A}/x.JPG`, `${A}/x.JPG`],
    [`\`[${A}/x.webp]\``, `${A}/x.webp`, `${A}/x.webp`],
    ['.png', '', ''],
    ['.jpeg?size=2', '', ''],
    [`${A}/.png`, '', ''],
    [`${A}/dir/%2Egif`, '', ''],
    ['photo.png', '', `${API}/photo.png`],
    ['photo.png?v=1', '', `${API}/photo.png?v=1`],
    ['/images/a.png', `${API}/images/a.png`, `${API}/images/a.png`],
    ['//cdn.example/a.avif', 'https://cdn.example/a.avif', 'https://cdn.example/a.avif'],
    [
      'data:image/png;base64,AAA A\nBB',
      'data:image/png;base64,AAAABB',
      'data:image/png;base64,AAAABB',
    ],
    ['DATA:IMAGE/PNG;BASE64,xx', 'DATA:IMAGE/PNG;BASE64,xx', 'DATA:IMAGE/PNG;BASE64,xx'],
    ['data:text/html;base64,PHNjcmlwdD4=', '', ''],
    ['data:image/svg+xml,<svg/>', '', ''],
    [
      'blob:https://app.example/1234',
      'blob:https://app.example/1234',
      'blob:https://app.example/1234',
    ],
    ['javascript:alert(1)//.png', '', ''],
    ['ftp://a.example/a.png', '', ''],
    [`${A}/img?width=`, '', `${A}/img?width=`],
    [`${A}/a.png?h=`, '', `${A}/a.png?h=`],
    [`${A}/a.png?w=200`, `${A}/a.png?w=200`, `${A}/a.png?w=200`],
    [`${A}/photo`, '', `${A}/photo`],
    [`${A}/page.html`, '', `${A}/page.html`],
    [`${A}/a.png|b.png`, '', `${A}/a.png|b.png`],
    [`${A}/a.png b.png`, '', `${A}/a.png%20b.png`],
    [`${A}/a.png and more`, '', `${A}/a.png%20and%20more`],
    [`${A}/list?x=1 | y.png`, '', `${A}/list?x=1%20|%20y.png`],
    [`${A}/render?format=png`, `${A}/render?format=png`, `${A}/render?format=png`],
    [`${A}/get?mime=image%2Fjpeg`, `${A}/get?mime=image%2Fjpeg`, `${A}/get?mime=image%2Fjpeg`],
    [
      `${A}/get?Response-Content-Type=image/png`,
      `${A}/get?Response-Content-Type=image/png`,
      `${A}/get?Response-Content-Type=image/png`,
    ],
    [`${A}/a.PNG#top`, `${A}/a.PNG#top`, `${A}/a.PNG#top`],
    [`${A}/api/image-get?key=abc`, `${A}/api/image-get?key=abc`, `${A}/api/image-get?key=abc`],
    [
      '/api/docdata/image-get?hash=1&chatId=2',
      `${API}/api/docdata/image-get?hash=1&chatId=2`,
      `${API}/api/docdata/image-get?hash=1&chatId=2`,
    ],
    [`${A}/api/image-getter?key=1`, '', `${A}/api/image-getter?key=1`],
    ['', '', ''],
    ['  ', '', ''],
    ['<>', '', ''],
    [42, '', ''],
    [null, '', ''],
  ])('%j', (value, strict, explicit) => {
    // Refusal is an empty string, not null or an exception, and that holds for 42 and null too, so
    // callers can test the result for truth.
    expect(rules.acceptStreamImageUrl(value)).toBe(strict);
    expect(rules.acceptStreamImageUrl(value, { fromExplicitImageTag: true })).toBe(explicit);
  });

  it('rejects relative paths when no base is given', () => {
    const bare = createStreamImageRules();
    expect(bare.acceptStreamImageUrl('/images/a.png')).toBe('');
    // Shows that the empty result above comes from the lack of a resolver: an absolute address
    // needs none and still passes.
    expect(bare.acceptStreamImageUrl(`${A}/a.png`)).toBe(`${A}/a.png`);
  });
});

describe('image sources and proxy paths', () => {
  // Case and outer spaces are ignored, but the match must end at a segment boundary: '/x' or '#a'
  // may follow the name, while 'image-getter' fails.
  it.each<[string, boolean]>([
    ['/api/image-get', true],
    [' /API/Image-Get?key=1 ', true],
    ['/api/docdata/image-get/x', true],
    ['/api/public-image-proxy#a', true],
    ['/api/image-getter', false],
    ['/api', false],
  ])('isImageProxyPath(%j) is %s', (path, expected) => {
    expect(isImageProxyPath(path)).toBe(expected);
  });

  // Looser than acceptStreamImageUrl: an svg data address and an http address with no extension
  // pass here. A data address still needs its comma, so 'data:image/png' alone fails.
  it.each<[unknown, boolean]>([
    ['https://a.example/x', true],
    ['HTTP://a.example/x', true],
    ['//cdn.example/x', true],
    ['data:image/png;base64,AA', true],
    ['data:image/svg+xml,<svg/>', true],
    ['data:image/png', false],
    ['data:text/html,<b>', false],
    ['blob:https://a.example/1', true],
    ['cid:0123abcd', true],
    ['/api/image-get?key=1', true],
    ['/etc/passwd', false],
    ['javascript:alert(1)', false],
    ['x.png', false],
    [undefined, false],
  ])('isDisplayableImageSource(%j) is %s', (source, expected) => {
    expect(isDisplayableImageSource(source)).toBe(expected);
  });
});

describe('normalizeStreamPlacement', () => {
  // Keywords and after_paragraph ignore case, but the 'slot:' prefix does not, and a slot name
  // keeps its capitals. Paragraphs count from 1, so 0 is raised to 1, whereas -2 does not parse as
  // a paragraph and falls back to the tail like other unknown values.
  it.each<[unknown, string]>([
    ['tail', 'tail'],
    [' END ', 'tail'],
    ['Append', 'tail'],
    ['', 'tail'],
    [undefined, 'tail'],
    ['HEAD', 'head'],
    ['top', 'head'],
    ['Prepend', 'head'],
    ['slot:hero_1-a', 'slot:hero_1-a'],
    ['slot:Hero', 'slot:Hero'],
    ['Slot:hero', 'tail'],
    ['slot:he ro', 'tail'],
    ['slot:', 'tail'],
    ['after_paragraph:0', 'after_paragraph:1'],
    ['AFTER_PARAGRAPH:3', 'after_paragraph:3'],
    ['after_paragraph:007', 'after_paragraph:7'],
    ['after_paragraph:-2', 'tail'],
    ['middle', 'tail'],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeStreamPlacement(value)).toBe(expected);
  });
});

describe('normalizeStreamParts', () => {
  it('keeps accepted parts in order, dropping repeats only of unmarked images', () => {
    // Fails strict mode because the width is empty, so the marked part with this address survives
    // and the unmarked one is dropped.
    const explicitOnly = `${A}/img?width=`;
    // The third part repeats 1.png unmarked and goes; the two marked repeats both stay. toEqual
    // ignores undefined properties, so this does not tell a missing mark from an undefined one.
    expect(
      rules.normalizeStreamParts([
        { type: 'image_url', image_url: { url: `${A}/1.png` } },
        { url: `${A}/2.png` },
        { image_url: { url: `${A}/1.png` } },
        { image_url: { url: `${A}/1.png` }, _fromExplicitImageTag: true },
        { image_url: { url: `${A}/1.png` }, _fromExplicitImageTag: true },
        { image_url: { url: explicitOnly }, _fromExplicitImageTag: true },
        { image_url: { url: explicitOnly } },
        { image_url: { url: 'javascript:x' }, _fromExplicitImageTag: true },
        'not a part',
        null,
      ]),
    ).toEqual([
      { type: 'image_url', image_url: { url: `${A}/1.png` } },
      { type: 'image_url', image_url: { url: `${A}/2.png` } },
      { type: 'image_url', image_url: { url: `${A}/1.png` }, _fromExplicitImageTag: true },
      { type: 'image_url', image_url: { url: `${A}/1.png` }, _fromExplicitImageTag: true },
      { type: 'image_url', image_url: { url: explicitOnly }, _fromExplicitImageTag: true },
    ]);
  });

  it.each([undefined, null, 'x', {}, []])('gives nothing for %j', (value) => {
    expect(rules.normalizeStreamParts(value)).toEqual([]);
  });
});

describe('normalizeStreamLayout and mergeStreamLayouts', () => {
  it('reads every accepted field form', () => {
    // Generated ids use the position in the input, skipped entries included: the fourth item
    // becomes img_4 although it is third in the result. Addresses follow strict mode, so page.html
    // leaves an empty url but keeps its item. Negative or unreadable fallback paragraphs become 0.
    expect(
      rules.normalizeStreamLayout([
        { image_id: ' hero ', url: `${A}/h.png`, placement: 'slot:hero', fallback_paragraph: 2 },
        { image_url: { url: `${A}/b.png` }, position: 'TOP', fallbackParagraph: '4' },
        'skipped',
        { insert_at: 'after_paragraph:0', url: `${A}/page.html`, fallback_paragraph: -3 },
        { image_id: 7, fallback_paragraph: 'many' },
      ]),
    ).toEqual([
      { image_id: 'hero', url: `${A}/h.png`, placement: 'slot:hero', fallback_paragraph: 2 },
      { image_id: 'img_2', url: `${A}/b.png`, placement: 'head', fallback_paragraph: 4 },
      { image_id: 'img_4', url: '', placement: 'after_paragraph:1', fallback_paragraph: 0 },
      { image_id: '7', url: '', placement: 'tail', fallback_paragraph: 0 },
    ]);
  });

  it('keeps known slot items that the new list does not name, ahead of it', () => {
    // Of these, 'other' is dropped for having no slot, 'named' because its id comes again, and
    // 'same-url' because x brings its address.
    const known = [
      { image_id: 'hero', url: `${A}/h.png`, placement: 'slot:hero' },
      { image_id: 'other', url: `${A}/o.png`, placement: 'tail' },
      { image_id: 'named', url: `${A}/n.png`, placement: 'slot:named' },
      { image_id: 'same-url', url: `${A}/new.png`, placement: 'slot:same-url' },
      { image_id: 'pending', url: '', placement: 'slot:pending' },
    ];
    // Item y has no address. That must not count as a match with the empty url of 'pending', or a
    // slot still waiting for its image would be lost.
    const incoming = [
      { image_id: 'named', url: `${A}/n2.png`, placement: 'tail' },
      { image_id: 'x', url: `${A}/new.png`, placement: 'head' },
      { image_id: 'y', placement: 'tail' },
    ];
    expect(rules.mergeStreamLayouts(known, incoming).map((item) => item.image_id)).toEqual([
      'hero',
      'pending',
      'named',
      'x',
      'y',
    ]);
    // A new list with no usable item leaves the known layout whole, including the tail item that a
    // real update would drop.
    expect(rules.mergeStreamLayouts(known, ['junk'])).toEqual(rules.normalizeStreamLayout(known));
  });
});

describe('image candidates', () => {
  // Builds data of an exact length, to test both sides of the 64 character minimum.
  const base64 = (length: number) => 'A'.repeat(length);

  it('finds addresses and base64 data anywhere in an event, to a depth of five', () => {
    const urls = new Set<string>();
    // Raw base64 of 63 characters is ignored and 64 accepted; the line break in the jpeg data is
    // removed, giving 80. An unsuitable mime type falls back to png. A complete data address
    // passes however short. Counting the event itself as depth 0, the object under d is at depth 5
    // and its url is read, while e lies at 6.
    rules.collectStreamImageCandidates(
      {
        choices: [{ delta: { content: 'See ![p](https://a.example/p.png) here' } }],
        url: `${A}/top.png`,
        imageUrl: { url: `${A}/nested.gif` },
        part: { type: 'image_url', image_url: `${A}/part.webp` },
        uri: `${A}/not-an-image`,
        short: { b64_json: base64(63) },
        long: { b64_json: base64(64) },
        jpeg: { base64: `${base64(40)}\n${base64(40)}`, mime_type: 'image/jpeg' },
        badMime: { image_base64: base64(65), mimeType: 'text/html' },
        data: { b64_json: 'data:image/gif;base64,R0lG' },
        deep: { a: { b: { c: { d: { url: `${A}/depth5.png`, e: { url: `${A}/depth6.png` } } } } } },
        list: [[`![x](${A}/in-list.png)`]],
      },
      urls,
    );
    // Sorting both sides leaves the order of discovery open, yet an extra or missing address still
    // fails.
    expect([...urls].sort()).toEqual(
      [
        `${A}/p.png`,
        `${A}/top.png`,
        `${A}/nested.gif`,
        `${A}/part.webp`,
        `data:image/png;base64,${base64(64)}`,
        `data:image/jpeg;base64,${base64(80)}`,
        `data:image/png;base64,${base64(65)}`,
        'data:image/gif;base64,R0lG',
        `${A}/depth5.png`,
        `${A}/in-list.png`,
      ].sort(),
    );
  });

  it('ignores a depth beyond five', () => {
    const urls = new Set<string>();
    // The object holding f is at depth 5, but its text counts as a level of its own, at 6, and is
    // not searched for Markdown.
    rules.collectStreamImageCandidates(
      { a: { b: { c: { d: { e: { f: `![x](${A}/x.png)` } } } } } },
      urls,
    );
    expect(urls.size).toBe(0);
  });

  it.each([
    ['in a fenced block', '```\n![a](https://a.example/a.png)\n```'],
    ['in inline code', 'use `![a](https://a.example/a.png)` here'],
    ['in a canvas block', '<canvasmode type="html">![a](https://a.example/a.png)</canvasmode>'],
    ['with no image extension', '![a](https://a.example/page)'],
  ])('adds nothing for a Markdown image %s', (_name, text) => {
    const urls = new Set<string>();
    rules.collectMarkdownImageUrls(text, urls);
    expect(urls.size).toBe(0);
  });

  it('adds Markdown images of the text, a proxy path made absolute', () => {
    const urls = new Set<string>();
    // An image may directly follow a letter, the quoted title is not part of the address, and a
    // label without an address adds nothing.
    rules.collectMarkdownImageUrls(
      'a![x](https://a.example/a.png) ![y](/api/image-get?key=k "t") ![z]',
      urls,
    );
    // Not sorted here: a Set keeps insertion order, so this also checks that addresses are added
    // in text order.
    expect([...urls]).toEqual([`${A}/a.png`, `${API}/api/image-get?key=k`]);
  });
});
