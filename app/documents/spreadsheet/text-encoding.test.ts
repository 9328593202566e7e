// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { encodeGb18030 as gb18030, encodeUtf16 as utf16 } from './test-text-samples';
import { decideTextEncoding } from './text-encoding';

const CSV = '名称,金额,备注\n苹果,12.5,新鲜\n';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decideTextEncoding', () => {
  // The ASCII lines before the unmarked UTF-16 samples raise their zero bytes to 26 of 72, well
  // over the 10% threshold.
  it.each([
    ['UTF-8 with a mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(CSV)]), 'utf-8'],
    ['UTF-16LE with a mark', utf16(CSV, 'le', true), 'utf-16le'],
    ['UTF-16BE with a mark', utf16(CSV, 'be', true), 'utf-16be'],
    ['UTF-16LE without a mark', utf16('name,amount\nA,1\n' + CSV, 'le'), 'utf-16le'],
    ['UTF-16BE without a mark', utf16('name,amount\nA,1\n' + CSV, 'be'), 'utf-16be'],
    ['plain UTF-8', utf8(CSV), 'utf-8'],
    ['GB18030', gb18030(CSV), 'gb18030'],
  ])('reads %s', (_name, bytes, encoding) => {
    const decided = decideTextEncoding(bytes);
    expect(decided?.encoding).toBe(encoding);
    // endsWith rather than equality, because two samples have those extra lines in front.
    expect(decided?.text.endsWith(CSV)).toBe(true);
    expect(decided?.text.startsWith('\uFEFF')).toBe(false);
  });

  it('takes UTF-8 with a stray bad byte, and refuses random bytes', () => {
    // 0xff is invalid in strict UTF-8 and strict GB18030, so the lenient step decides: 1 replaced
    // character in 405 is about 0.25%, under the 2% limit.
    const stray = Uint8Array.from([...utf8('a,b\n'.repeat(100)), 0xff, ...utf8('c,d\n')]);
    expect(decideTextEncoding(stray)?.encoding).toBe('utf-8');
    expect(decideTextEncoding(randomBytes(4096))).toBeNull();
  });

  it('gives an empty text for an empty file with a mark only', () => {
    // After a mark, an empty text is still a result; null would mean the encoding was not
    // recognized.
    expect(decideTextEncoding(Uint8Array.from([0xef, 0xbb, 0xbf]))).toEqual({
      encoding: 'utf-8',
      text: '',
    });
  });
});
