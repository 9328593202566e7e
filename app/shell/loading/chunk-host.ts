// What the main module offers its separately built chunks. A chunk's entry points have fixed
// arguments (an element and {loadScript, isFinalRender}, or one options record), so the page's
// singletons reach a chunk here. The main module provides the host while it loads, before any
// chunk can be imported.
import type { NativeBridge } from '../native/bridge';
import type { MermaidChunk, VegaChunk } from './chunk-contracts';
import type { ShowToast, Translate } from '../services';

export interface DiagramThemeOptions {
  isDarkTheme?: boolean;
  fontFamily?: string;
}

/** The document image store, as far as chunks read it and the document readers store through it. */
export interface ChunkImageStore {
  getImage(hash: string, chatId?: string | null): Promise<Blob | null | undefined>;
  getMeta(hash: string): Promise<Record<string, unknown> | null | undefined>;
  saveImage(hash: string, blob: Blob, options?: Record<string, unknown>): Promise<void>;
  /** "cid:" + the image's hash, or null for an image too small to keep. */
  storeDocumentImage(
    blob: Blob,
    width: number,
    height: number,
    meta?: Record<string, unknown>,
  ): Promise<string | null>;
}

/** The page's math renderer, as far as chunks typeset with it. */
export interface ChunkMathRenderer {
  renderElement(element: HTMLElement, isFinalRender?: boolean): unknown;
}

export interface ChunkHost {
  /** The prefix of backend paths; read it at each use, an origin failover changes it. */
  getApiBaseUrl(): string;
  localImageStore: ChunkImageStore;
  /** Initialise options of the Mermaid library, passed on unchanged. */
  buildMermaidConfig(options?: DiagramThemeOptions): Record<string, unknown>;
  /** The chart configuration passed on unchanged as the embedding layer's "config". */
  buildVegaThemeConfig(options?: DiagramThemeOptions): Record<string, unknown>;
  /** The renderer modules for the canvas preview; a failed import is tried again next time. */
  loadMermaidModule(): Promise<MermaidChunk>;
  loadVegaModule(): Promise<VegaChunk>;
  isNativeApp: boolean;
  getAppFontFamily(): string;
  isDarkThemeActive(element?: Element | null): boolean;
  translate: Translate;
  showToast: ShowToast;
  /** The phone shell's bridge, as far as saving a picture uses it. */
  native: Pick<NativeBridge, 'isNativeApp' | 'platform' | 'getPlugin'>;
  writeClipboardText(text: string): Promise<unknown>;
  /** Frames a code block as the answer's code blocks are framed. */
  addCopyButtonToCodeBlock(pre: HTMLElement, code?: Element | null): void;
  /** The page's math renderer, once the view has made it. */
  getMathRenderer(): ChunkMathRenderer | null;
}

let host: ChunkHost | null = null;

/** Called once, by the shell's wiring. */
export function provideChunkHost(value: ChunkHost): void {
  host = value;
}

/** The page's offer to a chunk; a chunk imported before the main module set it up is a fault. */
export function getChunkHost(): ChunkHost {
  if (!host) throw new Error('Chunk host requested before the main module provided it');
  return host;
}
