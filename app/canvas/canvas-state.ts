// What the cards, the drawer, the code view and the preview share: the payload a card carries,
// the one drawer record, and the page-lifetime maps of edits, scroll offsets and auto-open marks.

export interface CanvasPayload {
  id: string;
  title: string;
  type: string;
  source: string;
  createdAt: string;
  canPreview: boolean;
  isFinalRender: boolean;
  editedSource?: string;
}

export interface CanvasCard extends HTMLElement {
  __canvasPayload?: CanvasPayload;
}

export interface CanvasDrawerLabels {
  prev: string;
  next: string;
  copy: string;
  copied: string;
  preview: string;
  code: string;
  close: string;
}

export interface CanvasDrawerState {
  host: HTMLElement;
  drawer: HTMLElement;
  labels: CanvasDrawerLabels;
  titleEl: HTMLElement;
  langEl: HTMLElement;
  codeEl: HTMLPreElement;
  previewEl: HTMLIFrameElement;
  contentEl: HTMLElement;
  btnPrev: HTMLButtonElement;
  btnNext: HTMLButtonElement;
  btnCopy: HTMLButtonElement;
  btnCode: HTMLButtonElement;
  btnPreview: HTMLButtonElement;
  btnClose: HTMLButtonElement;
  previewLoaderEl: HTMLElement;
  activeCard: CanvasCard | null;
  activePayload: CanvasPayload | null;
  closeAnchorCard: CanvasCard | null;
  drawerCloseSeq: number;
  caretScrollTimer: number | null;
  previewLoading: boolean;
  previewLoadSeq: number;
  previewRenderSettledSeq: number;
  previewPendingSource: string;
  previewRenderedSource: string;
  previewLoadStartedAt: number;
  previewTimers: Set<number>;
}

/** What the drawer asks of the live preview; the code-only build answers "no preview". */
export interface CanvasPreviewPort {
  isPreviewableCanvasType(type: string): boolean;
  bootstrapPreviewFrame(frame: HTMLIFrameElement): void;
  renderCanvasPreview(): void;
  resetCanvasPreview(): void;
  setCanvasPreviewLoading(on: boolean): void;
  clearCanvasPreviewTimers(): void;
  /** An edit in the code view: the preview follows a while after the last keystroke. */
  schedulePreviewAfterEdit(): void;
}

export interface CanvasRuntimeState {
  cardsByMessage: Map<string, Map<string, CanvasCard>>;
  countByMessage: Map<string, number>;
  autoOpenedKeys: Set<string>;
  autoOpenSuppressedGroups: Set<string>;
  autoOpenFrames: Map<string, unknown[]>;
  /** Edits by message group and canvas id: canvas ids alone repeat across answers. */
  editedSources: Map<string, string>;
  codeScrollPositions: Map<string, { left: number; top: number }>;
  /** The message group of each payload, for the keys above. */
  payloadGroups: WeakMap<CanvasPayload, string>;
  drawer: CanvasDrawerState | null;
}

export function createCanvasRuntimeState(): CanvasRuntimeState {
  return {
    cardsByMessage: new Map(),
    countByMessage: new Map(),
    autoOpenedKeys: new Set(),
    autoOpenSuppressedGroups: new Set(),
    autoOpenFrames: new Map(),
    editedSources: new Map(),
    codeScrollPositions: new Map(),
    payloadGroups: new WeakMap(),
    drawer: null,
  };
}

export function canvasMemoryKey(group: string, id: string): string {
  return `${group}\u0000${id}`;
}

/** The key under which a payload's edit and scroll offsets are kept; "" without an id. */
export function payloadMemoryKey(state: CanvasRuntimeState, payload: CanvasPayload): string {
  const id = String(payload.id ?? '').trim();
  if (!id) return '';
  return canvasMemoryKey(state.payloadGroups.get(payload) ?? '', id);
}

/** The text the drawer shows, copies and previews: the remembered edit, else the source. */
export function getCanvasPayloadSource(
  state: CanvasRuntimeState,
  payload: CanvasPayload | null | undefined,
): string {
  if (!payload) return '';
  const key = payloadMemoryKey(state, payload);
  const remembered = key ? state.editedSources.get(key) : undefined;
  if (remembered !== undefined) return remembered;
  if (typeof payload.editedSource === 'string') return payload.editedSource;
  return String(payload.source ?? '');
}

/** Same canvas: equal ids when both have one, else the same type and title. */
export function isSameCanvas(
  a: Pick<CanvasPayload, 'id' | 'type' | 'title'> | null | undefined,
  b: Pick<CanvasPayload, 'id' | 'type' | 'title'> | null | undefined,
): boolean {
  if (!a || !b) return false;
  const idA = String(a.id ?? '');
  const idB = String(b.id ?? '');
  if (idA && idB) return idA === idB;
  return a.type === b.type && a.title === b.title;
}
