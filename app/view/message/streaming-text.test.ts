/*
 * Checks the text repairs applied to an answer that may still be incomplete: hiding currency
 * dollars, neutralising dollars without a partner, closing an open code fence and turning unwanted
 * image tags into visible text. Each function is called alone on literal strings, so the cases
 * show its own result and not the order in which the steps run. Many cases expect the input back
 * unchanged, which guards against repairs that reach into code, finished math or unfinished tags.
 */
import { describe, expect, it } from 'vitest';
import { escapeUnclosedStreamingDollars, protectCurrencyDollars } from '../math/dollar-signs';
import { escapeUnsafeImageTags } from '../images/image-tags';
import { closeOpenFenceForStreaming } from './streaming-fence';

/**
 * The full-width dollar sign takes one code unit, like "$", so replacing one with the other keeps
 * the text's length.
 */
const FW = '\uFF04';

describe('protectCurrencyDollars', () => {
  // The marker replaces the whole group with its delimiters, numbered from 0 in text order. Marker
  // 4 was never issued for this text, so restoring must leave it as written, while 0 and 1 become
  // "$" again.
  it('hides escaped dollar groups and restores them into text nodes', () => {
    const { text, restoreElement } = protectCurrencyDollars('costs \\( $ \\)5 or \\($\\)7');
    expect(text).toBe('costs @@CURRENCY_DOLLAR_MARKER_0@@5 or @@CURRENCY_DOLLAR_MARKER_1@@7');
    const el = document.createElement('p');
    el.innerHTML = `${text} <b>@@CURRENCY_DOLLAR_MARKER_4@@</b>`;
    restoreElement(el);
    expect(el.textContent).toBe('costs $5 or $7 @@CURRENCY_DOLLAR_MARKER_4@@');
  });

  it('leaves other inline math alone', () => {
    expect(protectCurrencyDollars('\\(x$\\)').text).toBe('\\(x$\\)');
  });
});

describe('escapeUnclosedStreamingDollars', () => {
  // A partner may be on a later line, but a heading ends the search, and the dollar before it then
  // stays as it is. In "$$ a $ b" neither the double nor the single dollar finds a match, so all
  // three are replaced.
  it.each([
    ['the price is $5', `the price is ${FW}5`],
    ['paired $x$ then $5', `paired $x$ then ${FW}5`],
    ['$x$', '$x$'],
    ['$$\nx = 1', `${FW}${FW}\nx = 1`],
    ['$$x$$ and $$y', `$$x$$ and ${FW}${FW}y`],
    ['a span may cover lines $x\nb $ end', 'a span may cover lines $x\nb $ end'],
    ['$a\n# Heading\nrest', '$a\n# Heading\nrest'],
    ['escaped \\$5 stays', 'escaped \\$5 stays'],
    ['code `$x` stays', 'code `$x` stays'],
    ['```\n$x\n```\nok', '```\n$x\n```\nok'],
    ['$a$$ b', '$a$$ b'],
    ['$$ a $ b', `${FW}${FW} a ${FW} b`],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(escapeUnclosedStreamingDollars(text)).toBe(expected);
  });
});

describe('closeOpenFenceForStreaming', () => {
  // The added closer repeats the opener's quote prefix, character and length. For "  ~ " the
  // half-written marker and the white space around it go first, leaving "~~~~\nx", and then a
  // newline and four tildes follow. Without that removal the stray marker would show as code.
  it.each([
    ['an open fence with two code lines', '```js\na()\nb()', '```js\na()\nb()\n```', true],
    ['two backticks of a closer being written', '```js\na()\n``', '```js\na()\n```', true],
    ['one tilde', '~~~~\nx\n  ~ ', '~~~~\nx\n~~~~', true],
    ['a quoted fence', '> ```\n> x\n', '> ```\n> x\n> ```', true],
    ['a line that is itself a fence line', '```\nx\n````js', '```\nx\n````js\n```', true],
    ['a closed fence', '```\nx\n```', '```\nx\n```', false],
    ['no fence', 'text ``', 'text ``', false],
  ])('%s', (_name, text, expected, added) => {
    expect(closeOpenFenceForStreaming(text)).toEqual({
      text: expected,
      syntheticFenceAdded: added,
    });
  });
});

describe('escapeUnsafeImageTags', () => {
  const displayable = (src: string) => /^https?:\/\//.test(src) || src.startsWith('cid:');

  // An escaped tag has every "&", "<" and ">" in it replaced, even inside quoted values. The first
  // "src" decides when there are two, and it is judged after character references are decoded, so
  // "&#104;ttps:" counts as "https:". A tag whose end has not come is left alone, as in the last
  // case, where the open quote swallows the ">".
  it.each([
    ['<img src="https://x.example/a.png">', '<img src="https://x.example/a.png">'],
    ['<img src="javascript:alert(1)">', '&lt;img src="javascript:alert(1)"&gt;'],
    ["<IMG alt='a > b' src='file:///x'>", "&lt;IMG alt='a &gt; b' src='file:///x'&gt;"],
    ['<img src=https://x.example/a.png width=2>', '<img src=https://x.example/a.png width=2>'],
    ['<img data-src="https://x" src="x.png">', '&lt;img data-src="https://x" src="x.png"&gt;'],
    ['<img onerror=alert(1)>', '&lt;img onerror=alert(1)&gt;'],
    ['<img src="x"', '<img src="x"'],
    ['<imgx src="x">', '<imgx src="x">'],
    ['`<img src="x">` kept', '`<img src="x">` kept'],
    ['```\n<img src="x">\n```', '```\n<img src="x">\n```'],
    ['`a\n<img src="x">', '`a\n&lt;img src="x"&gt;'],
    ['no tags & <b>', 'no tags & <b>'],
    // Quoted values are opaque: the "src" inside the alt text is not the image's source.
    [
      '<img alt="x src=https://a.example/y.png" src=x onerror=alert(1)>',
      '&lt;img alt="x src=https://a.example/y.png" src=x onerror=alert(1)&gt;',
    ],
    ["<img title='>' src=https://a.example/y.png>", "<img title='>' src=https://a.example/y.png>"],
    [
      '<img src="javascript:x" src="https://a.example/y.png">',
      '&lt;img src="javascript:x" src="https://a.example/y.png"&gt;',
    ],
    ['<img alt=a"b src=https://a.example/y.png>', '<img alt=a"b src=https://a.example/y.png>'],
    ['<img/src="https://a.example/y.png">', '<img/src="https://a.example/y.png">'],
    ['<img src="&#104;ttps://a.example/y.png">', '<img src="&#104;ttps://a.example/y.png">'],
    ['<img src="&#x6A;avascript:alert(1)">', '&lt;img src="&amp;#x6A;avascript:alert(1)"&gt;'],
    ['<img alt="<img src=https://a.example/y.png>', '<img alt="<img src=https://a.example/y.png>'],
  ])('%j → %j', (text, expected) => {
    expect(escapeUnsafeImageTags(text, displayable)).toBe(expected);
  });
});
