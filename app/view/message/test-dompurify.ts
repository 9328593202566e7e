// The real HTML sanitiser for unit tests under happy-dom, with two of happy-dom's gaps filled so
// that the library works as in a browser: the sanitiser reads node names through the base node
// getter, which happy-dom leaves blank, and it walks the markup with a node iterator that must
// carry on after the node it stands on was removed, which happy-dom's does not.
import DOMPurify from 'dompurify';

let patched = false;

function patchNodeName(): void {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype;) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
        if (own?.get) return own.get.call(this) as string;
        proto = Object.getPrototypeOf(proto);
      }
      return (base?.get?.call(this) as string | undefined) ?? '';
    },
  });
}

/** Forward only, no filter function: what the sanitiser asks of it. */
function createNodeIterator(this: Document, root: Node, whatToShow = 0xffffffff) {
  let reference: Node | null = null;
  // The node before the reference when it was handed out: where the walk resumes when the
  // reference has been removed meanwhile.
  let before: Node | null = null;
  const within = (node: Node | null) => !!node && (node === root || root.contains(node));
  const shown = (node: Node) => (whatToShow & (1 << (node.nodeType - 1))) !== 0;
  const following = (node: Node): Node | null => {
    if (node.firstChild) return node.firstChild;
    for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
      if (at.nextSibling) return at.nextSibling;
    }
    return null;
  };
  const preceding = (node: Node): Node | null => {
    if (node === root) return null;
    let at = node.previousSibling;
    if (!at) return node.parentNode;
    while (at.lastChild) at = at.lastChild;
    return at;
  };
  return {
    root,
    whatToShow,
    filter: null,
    nextNode(): Node | null {
      let node: Node | null;
      if (reference === null) node = root;
      else {
        if (!within(reference)) reference = within(before) ? before : root;
        node = following(reference!);
      }
      while (node && !shown(node)) node = following(node);
      if (node) {
        before = preceding(node);
        reference = node;
      }
      return node;
    },
  };
}

/** The library's factory, as the page global offers it. */
export function realDOMPurify(): typeof DOMPurify {
  if (!patched) {
    patched = true;
    patchNodeName();
    let owner: object | null = document;
    while (owner && !Object.hasOwn(owner, 'createNodeIterator'))
      owner = Object.getPrototypeOf(owner);
    Object.defineProperty(owner ?? Document.prototype, 'createNodeIterator', {
      configurable: true,
      writable: true,
      value: createNodeIterator,
    });
  }
  return DOMPurify;
}
