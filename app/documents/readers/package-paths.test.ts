/*
 * Checks how relationship targets become package paths, where the relationships of a part are
 * found, and which relationships are kept. Together these lead from an id in a part to an entry of
 * the package.
 */
import { describe, expect, it } from 'vitest';
import { readRelationships, relationshipsPathOf, resolvePackagePath } from './package-paths';

describe('resolvePackagePath', () => {
  // A null result means the target names no entry inside the package. In the longer climbing row,
  // media and the first ".." cancel out, the second leaves word for the root, and the third goes
  // above it.
  it.each([
    ['a sibling folder', 'ppt/slides', '../media/a.png', 'ppt/media/a.png'],
    ['the package root', 'ppt/slides', '/word/media/a.png', 'word/media/a.png'],
    ['back-slashes', 'word', 'media\\a.png', 'word/media/a.png'],
    ['a leading "./"', 'word', './media/a.png', 'word/media/a.png'],
    ['inner segments', 'word', 'media/x/../a.png', 'word/media/a.png'],
    ['above the root', 'word', '../../a.png', null],
    ['above the root through inner segments', 'word', 'media/../../../a.png', null],
    ['a remote address', 'word', 'https://tracker.example/a.png', null],
    ['a file address', 'word', 'file:///etc/passwd', null],
    ['nothing', 'word', '  ', null],
  ])('%s', (_name, base, target, expected) => {
    expect(resolvePackagePath(base, target)).toBe(expected);
  });

  it('finds the relationships part of a part', () => {
    expect(relationshipsPathOf('word/document.xml')).toBe('word/_rels/document.xml.rels');
    expect(relationshipsPathOf('ppt/slides/slide3.xml')).toBe('ppt/slides/_rels/slide3.xml.rels');
  });
});

describe('readRelationships', () => {
  it('maps internal relationships only', () => {
    // Only rId1 is complete and internal; the others are external, lack a Target or lack an Id.
    const rels = `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
      <Relationship Id="rId1" Type="image" Target="media/image1.png"/>
      <Relationship Id="rId2" Type="image" Target="https://tracker.example/a.png" TargetMode="External"/>
      <Relationship Id="rId3" Type="image"/>
      <Relationship Target="media/x.png"/>
    </Relationships>`;
    expect([...readRelationships(rels)]).toEqual([['rId1', 'media/image1.png']]);
    // Null text, as for a part without relationships, gives an empty map, so lookups still work.
    expect(readRelationships(null).size).toBe(0);
  });
});
