// Stand-ins for the chat turn pipeline's operations until the pipeline itself is built. Each does
// the least its contract allows; the real operation replaces it in this folder's wiring module.
import { createCallLog } from '../shell/call-log';
import type { ChatMessage, ContentPart } from '../shell/types';

/** The slash commands until they are built: there are none, so a "/" text goes out as typed. */
export function createSlashCommandStandIn() {
  return {
    async resolveSlashCommandText(_text: string): Promise<null> {
      return null;
    },
  };
}

export interface ToolRoadStandInDeps {
  sendChatMessage: (parts: ContentPart[], text: string) => Promise<unknown>;
}

/**
 * Search and Research until they are built: the turn goes out as a plain chat turn, so that what
 * the user sent is answered and kept rather than lost. Each call is noted.
 */
export function createToolRoadStandIns(deps: ToolRoadStandInDeps) {
  const { calls, note } = createCallLog<'handleSearchAndChat' | 'handleResearchAndChat'>();
  return {
    async handleSearchAndChat(parts: ContentPart[], text: string): Promise<void> {
      note('handleSearchAndChat', [parts, text]);
      await deps.sendChatMessage(parts, text);
    },
    async handleResearchAndChat(parts: ContentPart[], text: string): Promise<void> {
      note('handleResearchAndChat', [parts, text]);
      await deps.sendChatMessage(parts, text);
    },
    calls,
  };
}

/** Image generation until it is built: the prompt is the request itself and no image comes. */
export function createImageGenerationStandIns() {
  const { calls, note } = createCallLog<'buildImageGenerationPrompt' | 'generateImageTurn'>();
  return {
    async buildImageGenerationPrompt(text: string, _messages: ChatMessage[], intent: string) {
      note('buildImageGenerationPrompt', [text, intent]);
      return { prompt: text };
    },
    async generateImageTurn(_parts: ContentPart[], prompt: unknown, _options: object) {
      note('generateImageTurn', [prompt]);
      return null;
    },
    calls,
  };
}
