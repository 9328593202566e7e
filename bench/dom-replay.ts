// The page side of the streaming bench's same-DOM floor. One pass records, after every render of a
// stream, what the renderer changed in the answer element: its attributes, and at each of two
// levels (the element's children, and the children of its locked and streaming containers) which
// first and last nodes it kept and which nodes it put between them. The replay then makes the
// same changes, one frame each, with every node built before the timed run: the browser's own
// work for the DOM the renderer produces (style, layout, paint), with no Markdown, cleaning or
// comparing. Nodes the renderer moves (the blocks it settles) are moved, not built again.
// Each function runs in the page from its source, so each is whole in itself; the bench gives the
// page the runner's naming helper and `__qvtFreshAnswer`, which makes the answer element.

/** What one frame changed: attributes, then, per list, the nodes kept and the nodes added. */
export interface RecordedFrame {
  attributes: Array<[string, string | null]>;
  /**
   * Per list id (0 is the answer element's own children): how many first and last nodes stayed,
   * and the nodes put between them.
   */
  lists: Array<{ list: number; keep: number; keepEnd: number; add: RecordedNode[] }>;
}

export type RecordedNode =
  | { kind: 'text'; data: string; id: number }
  | { kind: 'leaf'; html: string; id: number }
  | { kind: 'container'; list: number; shell: string; id: number }
  /** A node written before, moved here unchanged (the renderer moves blocks it settles). */
  | { kind: 'move'; id: number };

export interface ReplayRecording {
  frames: RecordedFrame[];
  finalHtml: string;
  /** Kept nodes whose markup changed in place; the replay writes them again instead. */
  changedInPlace: number;
}

/** Streams the chunks through the renderer, one per frame, and records each frame's changes. */
export function recordStreamInPage(args: { chunks: string[]; citations: unknown[] }) {
  const { chunks, citations } = args;
  type Renderer = {
    renderMessageContent(el: Element, c: unknown, cit: unknown, f: boolean, o: object): unknown;
  };
  const w = window as unknown as {
    __qvtInternals: Record<string, unknown>;
    __qvtReplay: ReplayRecording;
    __qvtFreshAnswer: () => HTMLElement;
  };
  const renderer = w.__qvtInternals.contentRenderer as Renderer;
  const content = w.__qvtFreshAnswer();

  const CONTAINERS = ['locked-response-content', 'streaming-response-content'];
  const listIds = new Map<Node, number>([[content, 0]]);
  // Per list, the nodes it held after the last frame and the markup each had when it was added.
  const held = new Map<number, Array<{ node: Node; html: string }>>([[0, []]]);
  let lastAttributes = new Map<string, string>();
  let changedInPlace = 0;
  const frames: RecordedFrame[] = [];
  const markup = (node: Node) =>
    node.nodeType === Node.ELEMENT_NODE ? (node as Element).outerHTML : (node.textContent ?? '');
  // Every node recorded, with the markup it had then, so a node moved unchanged is a move.
  const nodeIds = new Map<Node, { id: number; html: string }>();
  const describe = (node: Node, html: string): RecordedNode => {
    const known = nodeIds.get(node);
    if (known && (listIds.has(node) || known.html === html)) {
      return { kind: 'move', id: known.id };
    }
    const id = nodeIds.size;
    nodeIds.set(node, { id, html });
    if (
      node.nodeType === Node.ELEMENT_NODE &&
      CONTAINERS.some((name) => (node as Element).classList.contains(name))
    ) {
      const list = listIds.size;
      listIds.set(node, list);
      held.set(list, []);
      const shell = (node.cloneNode(false) as Element).outerHTML;
      return { kind: 'container', list, shell, id };
    }
    if (node.nodeType === Node.ELEMENT_NODE) return { kind: 'leaf', html, id };
    return { kind: 'text', data: node.textContent ?? '', id };
  };
  const recordFrame = () => {
    const attributes: RecordedFrame['attributes'] = [];
    const now = new Map([...content.attributes].map((a) => [a.name, a.value] as const));
    for (const [name, value] of now) {
      if (lastAttributes.get(name) !== value) attributes.push([name, value]);
    }
    for (const name of lastAttributes.keys()) if (!now.has(name)) attributes.push([name, null]);
    lastAttributes = now;
    const lists: RecordedFrame['lists'] = [];
    const visit = (parent: Node, list: number) => {
      const before = held.get(list)!;
      const nodes = [...parent.childNodes];
      const same = (old: { node: Node; html: string }, node: Node) =>
        old.node === node && (listIds.has(node) || old.html === markup(node));
      let keep = 0;
      while (keep < before.length && keep < nodes.length && same(before[keep]!, nodes[keep]!)) {
        keep++;
      }
      if (keep < before.length && keep < nodes.length && before[keep]!.node === nodes[keep]) {
        changedInPlace++;
      }
      // The renderer also keeps the last nodes when they have not changed (the list of sources).
      let keepEnd = 0;
      while (
        keepEnd < before.length - keep &&
        keepEnd < nodes.length - keep &&
        same(before[before.length - 1 - keepEnd]!, nodes[nodes.length - 1 - keepEnd]!)
      ) {
        keepEnd++;
      }
      const added = nodes.slice(keep, nodes.length - keepEnd);
      const addedHtml = added.map(markup);
      const add = added.map((node, i) => describe(node, addedHtml[i]!));
      if (keep + keepEnd !== before.length || add.length > 0) {
        lists.push({ list, keep, keepEnd, add });
      }
      held.set(list, [
        ...before.slice(0, keep),
        ...added.map((node, i) => ({ node, html: addedHtml[i]! })),
        ...before.slice(before.length - keepEnd),
      ]);
      for (const node of nodes) {
        const id = listIds.get(node);
        if (id !== undefined) visit(node, id);
      }
    };
    visit(content, 0);
    frames.push({ attributes, lists });
  };

  return (async () => {
    let text = '';
    for (const chunk of chunks) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      text += chunk;
      renderer.renderMessageContent(content, text, citations, false, {});
      recordFrame();
    }
    const recording: ReplayRecording = { frames, finalHtml: content.innerHTML, changedInPlace };
    w.__qvtReplay = recording;
    return { frames: frames.length, changedInPlace, finalLength: recording.finalHtml.length };
  })();
}

/** Builds every node the replay adds, in this document, before the timed run. */
export function prebuildReplayInPage() {
  const w = window as unknown as {
    __qvtReplay: ReplayRecording;
    __qvtReplayNodes: Array<Array<Array<Node | null>>>;
  };
  const template = document.createElement('template');
  const build = (html: string): Node => {
    template.innerHTML = html;
    const nodes = template.content.childNodes;
    // A node that parses back as more or fewer would put the replay's lists out of step.
    if (nodes.length !== 1) throw new Error(`A recorded node parses back as ${nodes.length}`);
    return document.importNode(nodes[0]!, true);
  };
  // A moved node is the one built for its first writing, found by id during the replay.
  w.__qvtReplayNodes = w.__qvtReplay.frames.map((frame) =>
    frame.lists.map(({ add }) =>
      add.map((item) => {
        if (item.kind === 'move') return null;
        if (item.kind === 'text') return document.createTextNode(item.data);
        return build(item.kind === 'leaf' ? item.html : item.shell);
      }),
    ),
  );
  return w.__qvtReplayNodes.length;
}

/** Makes the recorded changes, one frame each, with the nodes built before; per-frame times. */
export function replayInPage() {
  const w = window as unknown as {
    __qvtReplay: ReplayRecording;
    __qvtReplayNodes: Array<Array<Array<Node | null>>>;
    __qvtFreshAnswer: () => HTMLElement;
  };
  const { frames, finalHtml } = w.__qvtReplay;
  const built = w.__qvtReplayNodes;
  const content = w.__qvtFreshAnswer();
  const lists = new Map<number, Element>([[0, content]]);
  const written = new Map<number, Node>();
  return (async () => {
    const times: number[] = [];
    for (let f = 0; f < frames.length; f++) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const started = performance.now();
      const frame = frames[f]!;
      for (const [name, value] of frame.attributes) {
        if (value === null) content.removeAttribute(name);
        else content.setAttribute(name, value);
      }
      frame.lists.forEach(({ list, keep, keepEnd, add }, i) => {
        const parent = lists.get(list)!;
        const children = parent.childNodes;
        const after = keepEnd > 0 ? children[children.length - keepEnd]! : null;
        while (children.length > keep + keepEnd) children[keep]!.remove();
        const nodes = add.map((item, j) => {
          if (item.kind === 'move') return written.get(item.id)!;
          const node = built[f]![i]![j]!;
          written.set(item.id, node);
          if (item.kind === 'container') lists.set(item.list, node as Element);
          return node;
        });
        for (const node of nodes) parent.insertBefore(node, after);
      });
      times.push(performance.now() - started);
    }
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    return {
      times,
      same: content.innerHTML === finalHtml,
      height: content.getBoundingClientRect().height,
    };
  })();
}
