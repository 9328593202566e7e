/*
 * Checks which XML the parser accepts and which error key each refusal carries, then the tree
 * walkers on a small hand-written part. Accepted input is compared through its text content, so
 * parsing and walking are tested together. Refused input goes through a helper that turns the
 * thrown error into a comparable string.
 */
import { describe, expect, it } from 'vitest';
import { ReaderError } from './reader-errors';
import {
  attributeOf,
  childElements,
  descendantElements,
  localNameOf,
  parseXml,
  textContentOf,
} from './xml-reader';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

/**
 * Null means the text was accepted. An error that is not a ReaderError comes back with an 'other:
 * ' prefix, so an unexpected crash cannot match an expected key.
 */
function refusal(text: string): string | null {
  try {
    parseXml(text);
    return null;
  } catch (error) {
    return error instanceof ReaderError ? error.key : `other: ${String(error)}`;
  }
}

describe('parseXml', () => {
  it.each([
    [
      'predefined entities and character references',
      `<a>&lt;x&gt; &amp; &quot;&apos; &#65;&#x42;&#x1F600;</a>`,
      `<x> & "' AB😀`,
    ],
    ['CDATA as text', '<a><![CDATA[<b>&amp;</b>]]></a>', '<b>&amp;</b>'],
    [
      'comments and instructions left out',
      '<?xml version="1.0"?><a>x<!-- no -->y<?pi z?></a>',
      'xy',
    ],
    ['prefixed names', `<w:document ${W}><w:t>hi</w:t></w:document>`, 'hi'],
  ])('reads %s', (_name, xml, text) => {
    expect(textContentOf(parseXml(xml))).toBe(text);
  });

  // Only excess depth has its own key, because the guard records that refusal before throwing; a
  // document type shares the key of malformed XML.
  it.each([
    ['a document type', '<!DOCTYPE a><a/>', 'fileManagement.invalidFileType'],
    [
      'entity declarations',
      '<!DOCTYPE a [<!ENTITY x "xxxxxxxx"><!ENTITY y "&x;&x;&x;">]><a>&y;</a>',
      'fileManagement.invalidFileType',
    ],
    [
      'an external entity',
      '<!DOCTYPE a [<!ENTITY e SYSTEM "file:///etc/passwd">]><a>&e;</a>',
      'fileManagement.invalidFileType',
    ],
    ['an undeclared entity', '<a>&nbsp;</a>', 'fileManagement.invalidFileType'],
    ['a mismatched end tag', '<a><b></a>', 'fileManagement.invalidFileType'],
    ['no root element', '   ', 'fileManagement.invalidFileType'],
    [
      '100000 nested elements',
      '<a>'.repeat(100_000) + '</a>'.repeat(100_000),
      'fileManagement.fileCompressedTooLarge',
    ],
  ])('refuses %s', (_name, xml, key) => {
    expect(refusal(xml)).toBe(key);
  });

  it('takes nesting up to the limit, and walks it without recursion', () => {
    // The guard refuses when depth goes above 512, so exactly 512 passes and a 513th open element
    // would not.
    const doc = parseXml('<a>'.repeat(512) + 'deep' + '</a>'.repeat(512));
    // The document node is the root here but is no element, so the count is the 512 tags alone.
    expect([...descendantElements(doc)].length).toBe(512);
    expect(textContentOf(doc)).toBe('deep');
  });
});

describe('walking a part', () => {
  const doc = parseXml(
    `<w:body ${W} xmlns:r="urn:r"><w:p><w:r><w:t>one</w:t></w:r></w:p><w:tbl/><w:p r:id="rId1"><w:t>two</w:t></w:p></w:body>`,
  );
  const body = doc.documentElement!;

  it('gives children by local name, elements in document order and attributes by local name', () => {
    expect(childElements(body).map(localNameOf)).toEqual(['p', 'tbl', 'p']);
    expect(childElements(body, 'p').map(textContentOf)).toEqual(['one', 'two']);
    // After the first 't' the walk climbs through 'r' to 'p', the nearest ancestor with a next
    // sibling, and goes on at 'tbl'.
    expect([...descendantElements(body)].map(localNameOf)).toEqual([
      'body',
      'p',
      'r',
      't',
      'tbl',
      'p',
      't',
    ]);
    expect(attributeOf(childElements(body, 'p')[1]!, 'id')).toBe('rId1');
    // The body carries only namespace declarations, and a missing attribute must give null, not an
    // empty string.
    expect(attributeOf(body, 'id')).toBeNull();
  });
});
