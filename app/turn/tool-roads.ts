// The Search and Research roads of a turn, each in its own chunk that the first turn of that
// road loads. A chunk that cannot be loaded sends nothing: the text goes back to the composer.
import { loadChunkOnce } from '../shell/index';
import type { ContentPart } from '../shell/types';
import type * as SearchChunk from './search/search-chunk';

export interface ToolRoadImports {
  search(): Promise<typeof SearchChunk>;
}

export interface ToolRoadDeps {
  imports: ToolRoadImports;
  /** The Search road's dependencies, asked for when its chunk has loaded. */
  searchDeps: () => SearchChunk.SearchModeDeps;
  /** Tells the user the road could not start and gives the typed text back. */
  onRoadUnavailable: (typedText: string, error: unknown) => void;
}

export function createToolRoads(deps: ToolRoadDeps) {
  const loadSearch = loadChunkOnce(async () => {
    const chunk = await deps.imports.search();
    return chunk.createSearchModeHandler(deps.searchDeps());
  });

  async function handleSearchAndChat(parts: ContentPart[], text: string): Promise<void> {
    let handler: Awaited<ReturnType<typeof loadSearch>>;
    try {
      handler = await loadSearch();
    } catch (error) {
      deps.onRoadUnavailable(text, error);
      return;
    }
    await handler.handleSearchAndChat(parts, text);
  }

  return { handleSearchAndChat, loadSearch };
}

export type ToolRoads = ReturnType<typeof createToolRoads>;
