// Relationships of a package part and the package paths their targets name. Targets are only
// ever looked up inside the package: one above its root, or marked External, names nothing. Pure.
import {
  attributeOf,
  descendantElements,
  localNameOf,
  parseXml,
  type XmlDocument,
} from './xml-reader';

/** Relationship id to target, for the part's internal relationships. */
export function readRelationships(
  rels: string | XmlDocument | null | undefined,
): Map<string, string> {
  const map = new Map<string, string>();
  if (!rels) return map;
  for (const element of descendantElements(typeof rels === 'string' ? parseXml(rels) : rels)) {
    if (localNameOf(element) !== 'Relationship') continue;
    const id = attributeOf(element, 'Id');
    const target = attributeOf(element, 'Target');
    if (!id || !target) continue;
    if ((attributeOf(element, 'TargetMode') ?? '').toLowerCase() === 'external') continue;
    map.set(id, target);
  }
  return map;
}

/**
 * The package path of a target against a part's folder ("word", "ppt/slides"): back-slashes are
 * slashes, a leading "/" starts at the package root, "." and ".." segments are resolved. Null
 * for a target above the root or one that names a scheme.
 */
export function resolvePackagePath(basePath: string, target: string): string | null {
  const cleaned = target.replace(/\\/g, '/').trim();
  if (!cleaned || /^[a-z][a-z0-9+.-]*:/i.test(cleaned)) return null;
  const segments = cleaned.startsWith('/')
    ? []
    : basePath.replace(/\\/g, '/').split('/').filter(Boolean);
  for (const segment of cleaned.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return null;
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return segments.length > 0 ? segments.join('/') : null;
}

/** The relationships part of a part: "word/document.xml" -> "word/_rels/document.xml.rels". */
export function relationshipsPathOf(partPath: string): string {
  const slash = partPath.lastIndexOf('/');
  return `${partPath.slice(0, slash + 1)}_rels/${partPath.slice(slash + 1)}.rels`;
}

export function folderOf(partPath: string): string {
  const slash = partPath.lastIndexOf('/');
  return slash === -1 ? '' : partPath.slice(0, slash);
}
