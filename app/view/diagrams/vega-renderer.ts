// The Vega renderer's chunk, loaded on first use. Until the renderer is built it draws nothing:
// Vega-Lite blocks stay as code.
import type { DiagramRenderOptions } from '../../shell/loading/chunk-contracts';
import { libUrl } from '../../shell/loading/lib-paths';

export const VEGA_SCRIPT_SOURCES: readonly string[] = [libUrl('/libs/vega.min.js')];
export const VEGA_LITE_SCRIPT_SOURCES: readonly string[] = [libUrl('/libs/vega-lite.min.js')];
export const VEGA_EMBED_SCRIPT_SOURCES: readonly string[] = [libUrl('/libs/vega-embed.min.js')];

export function renderVegaLiteDiagrams(_root: Element, _options: DiagramRenderOptions): undefined {
  return undefined;
}

export function waitForAllVegaLiteRenders(): Promise<void> {
  return Promise.resolve();
}
