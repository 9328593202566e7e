// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { gzippedSize, overBudget } from './bundle-budget';

// Random text barely compresses, so its gzipped size is close to its length.
const code = (bytes: number) => randomBytes(bytes).toString('base64').slice(0, bytes);

describe('overBudget', () => {
  // Base64 carries 6 bits per 8-bit character, so 9000 characters gzip to about 6.75 KB, over the
  // 5000 bytes, and 3000 to about 2.25 KB, under them.
  it.each([
    ['an entry under the budget', 3000, true, null],
    ['a chunk loaded later, however large', 9000, false, null],
    [
      'an entry over the budget',
      9000,
      true,
      /main-x\.js is 6\.\d KB gzipped, over the main module's 5\.0 KB/,
    ],
  ])('%s', (_name, bytes, isEntry, expected) => {
    // The asset has no code; the type filter drops it before anything is measured, so the result
    // depends on the chunk alone.
    const bundle = {
      'main-x.js': { type: 'chunk' as const, isEntry, fileName: 'main-x.js', code: code(bytes) },
      'main.css': { type: 'asset' as const, fileName: 'main.css' },
    };
    const message = overBudget(bundle, 5000);
    if (expected === null) expect(message).toBeNull();
    else expect(message).toMatch(expected);
  });

  it('measures the compressed size, not the length', () => {
    expect(gzippedSize('a'.repeat(100_000))).toBeLessThan(1000);
  });
});
