// The Mermaid renderer's chunk, loaded on first use. Until the renderer is built it draws nothing:
// Mermaid blocks stay as code. The definition repair is already here for its callers.
import type { DiagramRenderOptions } from '../../shell/loading/chunk-contracts';
import { libUrl } from '../../shell/loading/lib-paths';

export {
  buildMermaidRenderCandidates,
  normalizeMermaidDefinitionForRender,
} from './mermaid-candidates';

export const MERMAID_SCRIPT_SOURCES: readonly string[] = [libUrl('/libs/mermaid.min.js')];

export function renderMermaidDiagrams(_root: Element, _options: DiagramRenderOptions): undefined {
  return undefined;
}

export function waitForAllMermaidRenders(): Promise<void> {
  return Promise.resolve();
}
