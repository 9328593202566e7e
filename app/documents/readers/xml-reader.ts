// The one XML parser of the readers, in the page and in the workers alike (workers have no
// DOMParser, and one parser keeps both paths' output the same). Package parts never carry a
// document type, so one is refused with whatever entities it declares; only the predefined
// entities and character references are decoded; nesting deeper than any real part is refused
// before the tree grows, and every walk over the tree is a loop, never a recursion.
import { DOMParser } from '@xmldom/xmldom';
import { ReaderError } from './reader-errors';

export const MAX_XML_DEPTH = 512;

/** The parts of a parsed node the readers use. */
export interface XmlNode {
  nodeType: number;
  nodeName: string;
  localName?: string | null;
  nodeValue: string | null;
  parentNode: XmlNode | null;
  firstChild: XmlNode | null;
  nextSibling: XmlNode | null;
}

export interface XmlElement extends XmlNode {
  getAttribute(name: string): string | null;
  attributes: {
    length: number;
    item(index: number): { name: string; localName?: string | null; value: string } | null;
  };
}

export interface XmlDocument extends XmlNode {
  documentElement: XmlElement | null;
}

const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;

type Refusal = 'doctype' | 'depth' | null;

interface SaxHandler {
  startElement(...args: unknown[]): void;
  endElement(...args: unknown[]): void;
  startDTD(...args: unknown[]): void;
}
type SaxHandlerClass = new (options: unknown) => SaxHandler;

// The parser's own tree builder, which it hands out as the default of its option.
const TreeBuilder = (new DOMParser() as unknown as { domHandler: SaxHandlerClass }).domHandler;

let building: GuardedBuilder | null = null;

class GuardedBuilder extends TreeBuilder {
  depth = 0;
  refusal: Refusal = null;
  constructor(options: unknown) {
    super(options);
    // The parser makes its builder itself; parsing is synchronous, so the last one made is ours.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    building = this;
  }
  override startElement(...args: unknown[]): void {
    if (++this.depth > MAX_XML_DEPTH) {
      this.refusal = 'depth';
      throw new Error('XML nested too deeply');
    }
    super.startElement(...args);
  }
  override endElement(...args: unknown[]): void {
    this.depth--;
    super.endElement(...args);
  }
  override startDTD(): void {
    this.refusal = 'doctype';
    throw new Error('A document type declaration is not accepted');
  }
}

const parser = new DOMParser({
  locator: false,
  domHandler: GuardedBuilder as unknown as never,
  onError: (level: string, message: string) => {
    if (level !== 'warning') throw new Error(message);
  },
});

/** Parses a package part; malformed XML is an unreadable file, too deep a tree too complex. */
export function parseXml(text: string): XmlDocument {
  building = null;
  try {
    const doc = parser.parseFromString(text, 'text/xml') as unknown as XmlDocument;
    if (!doc.documentElement) throw new Error('missing root element');
    return doc;
  } catch (error) {
    if ((building as GuardedBuilder | null)?.refusal === 'depth')
      throw new ReaderError('fileManagement.fileCompressedTooLarge');
    const reason = error instanceof Error ? error.message : String(error);
    throw Object.assign(new ReaderError('fileManagement.invalidFileType'), {
      cause: `Malformed XML: ${reason}`,
    });
  } finally {
    building = null;
  }
}

/** The name without its namespace prefix. */
export function localNameOf(node: XmlNode): string {
  if (node.localName) return node.localName;
  const name = node.nodeName;
  const colon = name.indexOf(':');
  return colon === -1 ? name : name.slice(colon + 1);
}

export function isElement(node: XmlNode | null): node is XmlElement {
  return !!node && node.nodeType === ELEMENT;
}

/** The value of an attribute by its local name, whatever its prefix. */
export function attributeOf(element: XmlElement, localName: string): string | null {
  const { attributes } = element;
  for (let i = 0; i < attributes.length; i++) {
    const attribute = attributes.item(i);
    if (!attribute) continue;
    const name = attribute.localName || attribute.name.slice(attribute.name.indexOf(':') + 1);
    if (name === localName) return attribute.value;
  }
  return null;
}

/** The element children of a node, optionally only those of one local name. */
export function childElements(node: XmlNode, localName?: string): XmlElement[] {
  const out: XmlElement[] = [];
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (isElement(child) && (localName === undefined || localNameOf(child) === localName)) {
      out.push(child);
    }
  }
  return out;
}

/** Every element below `root` in document order, `root` included; a loop over the tree. */
export function* descendantElements(root: XmlNode): Generator<XmlElement> {
  let node: XmlNode | null = root;
  while (node) {
    if (isElement(node)) yield node;
    if (node.firstChild) {
      node = node.firstChild;
      continue;
    }
    while (node && node !== root && !node.nextSibling) node = node.parentNode;
    if (!node || node === root) return;
    node = node.nextSibling;
  }
}

export function firstDescendant(root: XmlNode, localName: string): XmlElement | null {
  for (const element of descendantElements(root)) {
    if (element !== root && localNameOf(element) === localName) return element;
  }
  return null;
}

/** The text of a node and everything below it, CDATA included. */
export function textContentOf(root: XmlNode): string {
  let text = '';
  let node: XmlNode | null = root;
  while (node) {
    if (node.nodeType === TEXT || node.nodeType === CDATA) text += node.nodeValue ?? '';
    if (node.firstChild) {
      node = node.firstChild;
      continue;
    }
    while (node && node !== root && !node.nextSibling) node = node.parentNode;
    if (!node || node === root) break;
    node = node.nextSibling;
  }
  return text;
}
