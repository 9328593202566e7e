// Canvas blocks written by the model ("<canvasmode type=… title=…>…</canvasmode>") are cut out of
// the answer into slots that the canvas cards later fill. Models often wrap the block in a code
// fence, which is unwrapped first. The scans work on lines and on a precomputed list of tags, so
// that unclosed fences and tags cost one pass, not one pass each.
import { normalizeCanvasType } from '../../canvas/index';

export interface CanvasArtifact {
  id: string;
  /** A canvas type; "text" by default. */
  type: string;
  /** May be empty. */
  title: string;
  source: string;
}

export interface CanvasModeExtraction {
  text: string;
  /** The last block had no closing tag: the model is still writing it. */
  hasActiveCanvasStream: boolean;
  artifacts: CanvasArtifact[];
}

const CANVAS_TAG = /<canvasmode\b/i;
const FENCE_OPENER = /^[ \t]{0,3}(`{3,}|~{3,})/;
const FENCE_CLOSER = /^[ \t]*(`{3,}|~{3,})[ \t]*$/;

function fenceMarker(line: string): string | null {
  return FENCE_OPENER.exec(line)?.[1] ?? null;
}

function closerMarker(line: string): string | null {
  return FENCE_CLOSER.exec(line)?.[1] ?? null;
}

/** Closed fences whose body holds a canvas block are replaced by their body. */
function unwrapClosedCanvasFences(lines: string[]): string[] {
  const closers = new Map<string, number[]>();
  lines.forEach((line, index) => {
    const marker = closerMarker(line);
    if (!marker) return;
    const list = closers.get(marker);
    if (list) list.push(index);
    else closers.set(marker, [index]);
  });
  const cursor = new Map<string, number>();
  const out: string[] = [];
  let i = 0;
  while (i < lines.length) {
    const marker = fenceMarker(lines[i]!);
    if (marker) {
      const list = closers.get(marker) ?? [];
      let c = cursor.get(marker) ?? 0;
      while (c < list.length && list[c]! < i + 2) c++;
      cursor.set(marker, c);
      const close = list[c];
      if (close !== undefined) {
        const body = lines.slice(i + 1, close);
        if (body.some((line) => CANVAS_TAG.test(line))) {
          out.push(...body);
        } else {
          out.push(...lines.slice(i, close + 1));
        }
        i = close + 1;
        continue;
      }
    }
    out.push(lines[i]!);
    i++;
  }
  return out;
}

/** A fence still open at the end around a canvas block loses its opener and a half closer. */
function unwrapOpenCanvasFence(lines: string[]): string[] {
  let open: { index: number; marker: string } | null = null;
  lines.forEach((line, index) => {
    if (open) {
      if (closerMarker(line) === open.marker) open = null;
      return;
    }
    const marker = fenceMarker(line);
    if (marker) open = { index, marker };
  });
  const fence = open as { index: number; marker: string } | null;
  if (!fence) return lines;
  const after = lines.slice(fence.index + 1);
  if (!after.some((line) => CANVAS_TAG.test(line))) return lines;
  const last = after[after.length - 1];
  const marker = fence.marker.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
  const halfCloser = new RegExp(`^[ \\t]*${marker}${fence.marker[0]}?[ \\t]*$`);
  if (last !== undefined && halfCloser.test(last)) after.pop();
  return [...lines.slice(0, fence.index), ...after];
}

interface Tag {
  start: number;
  end: number;
  closing: boolean;
  attributes: string;
}

function findCanvasTags(text: string): Tag[] {
  const tags: Tag[] = [];
  const name = /<(\/?)canvasmode\b/gi;
  for (let m = name.exec(text); m; m = name.exec(text)) {
    const gt = text.indexOf('>', m.index);
    // Without a ">" no later tag can end either.
    if (gt === -1) break;
    tags.push({
      start: m.index,
      end: gt + 1,
      closing: m[1] === '/',
      attributes: text.slice(m.index + m[0].length, gt),
    });
    name.lastIndex = gt + 1;
  }
  return tags;
}

const CHARACTER_REFERENCE = /&(amp|quot|lt|gt);/g;
const REFERENCED: Readonly<Record<string, string>> = { amp: '&', quot: '"', lt: '<', gt: '>' };

function decodeAttribute(value: string): string {
  return value.replace(CHARACTER_REFERENCE, (_m, name: string) => REFERENCED[name]!);
}

function attributeValue(attributes: string, name: string): string | null {
  const m = new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(attributes);
  if (!m) return null;
  return decodeAttribute(m[1] ?? m[2] ?? '');
}

function canvasSlot(id: string): string {
  return `\n\n<div class="canvas-slot" data-canvas-slot="1" data-canvas-id="${id}"></div>\n\n`;
}

function blockSource(inner: string): string {
  return inner.replace(/^\r?\n/, '').replace(/\r?\n$/, '');
}

export function extractCanvasModeBlocks(text: string): CanvasModeExtraction {
  let lines = String(text ?? '').split('\n');
  lines = unwrapOpenCanvasFence(unwrapClosedCanvasFences(lines));
  const unwrapped = lines.join('\n');
  if (!CANVAS_TAG.test(unwrapped)) {
    return { text: unwrapped, hasActiveCanvasStream: false, artifacts: [] };
  }

  const tags = findCanvasTags(unwrapped);
  const artifacts: CanvasArtifact[] = [];
  let hasActiveCanvasStream = false;
  let out = '';
  let last = 0;
  let k = 0;
  while (k < tags.length) {
    const tag = tags[k]!;
    const type = tag.closing ? null : attributeValue(tag.attributes, 'type');
    if (type === null || type.trim() === '') {
      k++;
      continue;
    }
    let depth = 1;
    let close = k + 1;
    for (; close < tags.length; close++) {
      depth += tags[close]!.closing ? -1 : 1;
      if (depth === 0) break;
    }
    const artifact: CanvasArtifact = {
      id: `canvas_${artifacts.length + 1}`,
      type: normalizeCanvasType(type),
      title: (attributeValue(tag.attributes, 'title') ?? '').replace(/\s+/g, ' ').trim(),
      source: '',
    };
    out += unwrapped.slice(last, tag.start) + canvasSlot(artifact.id);
    artifacts.push(artifact);
    const closing = tags[close];
    if (!closing) {
      artifact.source = blockSource(unwrapped.slice(tag.end));
      hasActiveCanvasStream = true;
      last = unwrapped.length;
      break;
    }
    artifact.source = blockSource(unwrapped.slice(tag.end, closing.start));
    last = closing.end;
    k = close + 1;
  }
  out += unwrapped.slice(last);
  return { text: out, hasActiveCanvasStream, artifacts };
}

const MESSAGE_ID_PREFIXES = [
  /^client_message_/i,
  /^client[-_]?/i,
  /^message[-_]?/i,
  /^msg[-_]?/i,
  /^cm[-_]?/i,
];

/** A canvas id that stays the same across the re-renders of one message. */
export function buildCanvasId(messageId: unknown, index: unknown): string {
  let id = String(messageId ?? '').trim();
  for (const prefix of MESSAGE_ID_PREFIXES) id = id.replace(prefix, '');
  const pieces = id
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .split('_')
    .filter(Boolean);
  const token = (pieces.find((piece) => piece.length >= 6) ?? pieces[0] ?? 'item').slice(0, 8);
  const position = typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : 0;
  return `canvas_${token}_${position}`;
}

/** Where the ids of a later part of one message's text go on from the earlier parts. */
export interface CanvasIdStart {
  artifact: number;
  slot: number;
}

/**
 * Gives the artifacts and slots of one extraction the message's own canvas ids; `slotCount` is
 * the number of slot ids rewritten.
 */
export function applyMessageCanvasIds(
  extraction: CanvasModeExtraction,
  messageId: unknown,
  start: CanvasIdStart = { artifact: 0, slot: 0 },
): CanvasModeExtraction & { slotCount: number } {
  const artifacts = extraction.artifacts.map((artifact, k) => ({
    ...artifact,
    id: buildCanvasId(messageId, start.artifact + k),
  }));
  let position = start.slot;
  const text = extraction.text.replace(
    /data-canvas-id="canvas_\d+"/g,
    () => `data-canvas-id="${buildCanvasId(messageId, position++)}"`,
  );
  return { ...extraction, text, artifacts, slotCount: position - start.slot };
}
