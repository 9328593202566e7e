// The Search, Research and image roads of a turn, each in its own chunk that the first turn of
// that road loads. A chunk that cannot be loaded sends nothing: the text goes back to the composer.
import { loadChunkOnce } from '../shell/index';
import type { ChatMessage, ContentPart } from '../shell/types';
import type * as ImageChunk from './images/image-chunk';
import type { ImagePromptSpec } from './images/image-prompt';
import type { GenerateImageOptions } from './images/image-turn';
import type * as ResearchChunk from './research/research-chunk';
import type * as SearchChunk from './search/search-chunk';
import type { ToolRoadRecords } from './tool-road-deps';

export interface ToolRoadImports {
  search(): Promise<typeof SearchChunk>;
  research(): Promise<typeof ResearchChunk>;
  images(): Promise<typeof ImageChunk>;
}

export interface ToolRoadDeps {
  imports: ToolRoadImports;
  /** The roads' dependency records, loaded beside the first road's chunk. */
  records: () => Promise<ToolRoadRecords>;
  /** Tells the user the road could not start and gives the typed text back. */
  onRoadUnavailable: (typedText: string, error: unknown) => void;
}

export function createToolRoads(deps: ToolRoadDeps) {
  const loadSearch = loadChunkOnce(async () => {
    const [chunk, records] = await Promise.all([deps.imports.search(), deps.records()]);
    return chunk.createSearchModeHandler(records.search());
  });

  const loadResearch = loadChunkOnce(async () => {
    const [chunk, records] = await Promise.all([deps.imports.research(), deps.records()]);
    return chunk.createResearchModeHandler(records.research());
  });

  const loadImages = loadChunkOnce(async () => {
    const [chunk, records] = await Promise.all([deps.imports.images(), deps.records()]);
    return chunk.createImageGeneration(records.images());
  });

  /** The road's handler, or null when its chunk could not be loaded (the user is told). */
  async function road<T>(load: () => Promise<T>, text: string): Promise<T | null> {
    try {
      return await load();
    } catch (error) {
      deps.onRoadUnavailable(text, error);
      return null;
    }
  }

  async function handleSearchAndChat(parts: ContentPart[], text: string): Promise<void> {
    await (await road(loadSearch, text))?.handleSearchAndChat(parts, text);
  }

  async function handleResearchAndChat(parts: ContentPart[], text: string): Promise<void> {
    await (await road(loadResearch, text))?.handleResearchAndChat(parts, text);
  }

  // The image road runs inside the chat turn's shell, which takes a failure to load back itself.
  const imageGeneration = {
    async buildImageGenerationPrompt(text: string, messages: ChatMessage[], intent: string) {
      return (await loadImages()).buildImageGenerationPrompt(text, messages, intent);
    },
    async generateImageTurn(parts: ContentPart[], prompt: unknown, options: GenerateImageOptions) {
      return (await loadImages()).generateImageTurn(parts, prompt as ImagePromptSpec, options);
    },
  };

  return {
    handleSearchAndChat,
    handleResearchAndChat,
    imageGeneration,
    loadSearch,
    loadResearch,
    loadImages,
  };
}

export type ToolRoads = ReturnType<typeof createToolRoads>;
