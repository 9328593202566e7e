import { describe, expect, it } from 'vitest';
import { escapeHtmlText } from './html-text';

describe('escapeHtmlText', () => {
  it.each([
    ['plain text', 'plain text'],
    ['<b>bold</b>', '&lt;b&gt;bold&lt;/b&gt;'],
    ['a && b', 'a &amp;&amp; b'],
    // An existing reference is text too: it must show as typed, not as the character it names.
    ['&lt;', '&amp;lt;'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror="alert(1)"&gt;'],
    ['', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(escapeHtmlText(input)).toBe(expected);
  });

  it('gives markup that parses back to the same text', () => {
    const text = 'x < y & y > z </p><script>1</script>';
    const host = document.createElement('div');
    host.innerHTML = escapeHtmlText(text);
    expect(host.textContent).toBe(text);
    expect(host.children).toHaveLength(0);
  });
});
