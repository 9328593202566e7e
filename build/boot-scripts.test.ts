import { describe, expect, it } from 'vitest';
import { inlineBootScripts } from './boot-scripts';

const read = (sources: Record<string, string>) => (name: string) => {
  const text = sources[name];
  if (text === undefined) throw new Error(`ENOENT: ${name}.js`);
  return text;
};

describe('inlineBootScripts', () => {
  it('replaces each placeholder by a classic inline script, in place', () => {
    const html = [
      '<head>',
      '<script data-boot-script="one"></script>',
      '<script data-boot-script="two"> </script>',
      '<script type="module" src="/app/main.ts"></script>',
      '</head>',
    ].join('\n');
    const out = inlineBootScripts(html, read({ one: 'var a = 1;\n', two: 'var b = "$&";' }));
    expect(out).toBe(
      [
        '<head>',
        '<script>\nvar a = 1;\n</script>',
        '<script>\nvar b = "$&";\n</script>',
        '<script type="module" src="/app/main.ts"></script>',
        '</head>',
      ].join('\n'),
    );
  });

  it('keeps a source from closing its script element early', () => {
    const out = inlineBootScripts(
      '<script data-boot-script="x"></script>',
      read({ x: 'var s = "</SCRIPT><img src=x>"; var c = "<!--";' }),
    );
    expect(out).not.toMatch(/<\/script>.*<\/script>/is);
    expect(out).toContain('<\\/SCRIPT>');
    expect(out).toContain('<\\!--');
  });

  it.each([
    ['a missing file', '<script data-boot-script="gone"></script>', /ENOENT/],
    ['a name that walks out of the folder', '<script data-boot-script="../x"></script>', /Invalid/],
  ])('fails the build for %s', (_name, html, error) => {
    expect(() => inlineBootScripts(html, read({}))).toThrow(error);
  });

  it('leaves a page without placeholders unchanged', () => {
    const html = '<script>var x;</script>';
    expect(inlineBootScripts(html, read({}))).toBe(html);
  });
});
