// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { staticDirs } from './static-dirs';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('staticDirs', () => {
  it('copies only the files a folder publishes into the build', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'qvt-static-'));
    made.push(root);
    mkdirSync(path.join(root, 'locales', 'extra'), { recursive: true });
    for (const name of ['en.json', 'fr.json', 'locale-checks.ts', 'locales.test.ts']) {
      writeFileSync(path.join(root, 'locales', name), '{}');
    }
    // A subfolder with nothing to publish, to show that the name filter also applies below the top
    // level.
    writeFileSync(path.join(root, 'locales', 'extra', 'notes.ts'), '');
    const plugin = staticDirs(
      [{ urlPrefix: '/locales/', dir: 'locales', publishes: (name) => name.endsWith('.json') }],
      root,
    );
    // Gives the plugin its output folder, root plus "out", which writeBundle then copies into.
    (plugin.configResolved as (c: unknown) => void)({ root, build: { outDir: 'out' } });
    await (plugin.writeBundle as () => Promise<void>)();
    // "extra" appears although its only file was refused: the copy creates each target folder
    // before it looks at the entries, so a folder without published files ends up empty.
    expect(readdirSync(path.join(root, 'out', 'locales'), { recursive: true }).sort()).toEqual([
      'en.json',
      'extra',
      'fr.json',
    ]);
  });
});
