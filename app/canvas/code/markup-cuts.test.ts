/*
 * Checks that a growing markup source is cut only where its settled part can stand alone. The
 * table reads whole texts through a new scan and compares everything before the cut with the
 * expected prefix. The second test feeds one longer text to a single scan in growing prefixes, the
 * way streaming does.
 */
import { describe, expect, it } from 'vitest';
import { advanceMarkupScan, startMarkupScan } from './markup-cuts';

const cutOf = (text: string) => text.slice(0, advanceMarkupScan(startMarkupScan(), text).cut);

describe('cuts of a growing markup source', () => {
  it.each([
    ['after the last top-level line', '<p>a</p>\n<p>b</p>\n<p>c', '<p>a</p>\n<p>b</p>\n'],
    ['not inside a tag that spans lines', '<p>a</p>\n<div\n  class="x', '<p>a</p>\n'],
    ['after a tag that spanned lines', '<div\n  class="x">\n<p>', '<div\n  class="x">\n'],
    ['not inside a quoted value with ">" and a line break', '<a title="x>\ny', ''],
    ['not before a "<!-" that may open a comment', 'a\n<!-', 'a\n'],
    ['not inside a comment', '<p>a</p>\n<!-- b\n c -->\nd', '<p>a</p>\n<!-- b\n c -->\n'],
    [
      'not inside a script',
      '<script>\nif (a < b) {}\n</script>\n<p>',
      '<script>\nif (a < b) {}\n</script>\n',
    ],
    ['not inside a style that is still open', '<style>\nb { }\n', ''],
    ['after a self-closed script tag', '<script src="x"/>\n<p>', '<script src="x"/>\n'],
    ['after a doctype', '<!doctype html>\n<html>\n', '<!doctype html>\n<html>\n'],
  ])('%s', (_name, text, cut) => {
    // An empty expected prefix means the cut stayed at 0 because no top-level line break was
    // reached.
    expect(cutOf(text)).toBe(cut);
  });

  it('finds the same cuts read in pieces as read whole', () => {
    const text =
      '<!doctype html>\n<html>\n<head>\n<style>\np { color: red }\n</style>\n</head>\n' +
      '<body>\n<!-- note\n-->\n<script>\nconst a = "</p>";\n</script>\n<p title="a\nb">x</p>\n</body>\n';
    const whole = advanceMarkupScan(startMarkupScan(), text).cut;
    // Small steps make prefixes end inside openers such as "<!-" or "</script", where the scan
    // must wait and resume.
    for (const step of [1, 2, 3, 7]) {
      const scan = startMarkupScan();
      const cuts = new Set<number>();
      // The bound runs one step past the length, so the last slice holds the whole text even when
      // the step does not divide it.
      for (let at = step; at < text.length + step; at += step) {
        advanceMarkupScan(scan, text.slice(0, at));
        cuts.add(scan.cut);
      }
      expect(scan.cut).toBe(whole);
      // A cut never lands inside the script or the quoted value.
      for (const cut of cuts) {
        const before = text.slice(0, cut);
        expect((before.match(/<script>/g) ?? []).length).toBe(
          (before.match(/<\/script>/g) ?? []).length,
        );
        expect(before.endsWith('"a\n')).toBe(false);
      }
    }
  });
});
