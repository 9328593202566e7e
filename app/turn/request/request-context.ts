// What every model request of a turn needs besides its messages: the system prompt (a bridge
// conversation's own, else the user's) with the bridge's reference images, and the identity
// headers of the signed-in user or the guest.
import type { AppState } from '../../shell/state';
import { buildChatRequestHeaders } from './chat-request-body';

export const BUILD_SYSTEM_PROMPT = 'build_system_prompt';

export interface RequestContextDeps {
  state: Pick<AppState, 'currentUser' | 'sessionId'>;
  getBaseSystemPrompt: () => unknown;
  dispatchBridge: (action: string, payload: Record<string, unknown>) => Promise<unknown>;
  getGuestVisitorId: () => Promise<string>;
  logger?: Pick<Console, 'warn'>;
}

export function createRequestContext(deps: RequestContextDeps) {
  const logger = deps.logger ?? console;

  /** The system prompt and the bridge's images; without the bridge, the user's own prompt. */
  async function systemPromptAndImages(chatId: string): Promise<[string, unknown[]]> {
    const base = deps.getBaseSystemPrompt();
    const baseSystemPrompt = typeof base === 'string' ? base : '';
    try {
      const context = (await deps.dispatchBridge(BUILD_SYSTEM_PROMPT, {
        baseSystemPrompt,
        chatId,
      })) as { prompt?: unknown; imageParts?: unknown } | null;
      return [
        typeof context?.prompt === 'string' && context.prompt ? context.prompt : baseSystemPrompt,
        Array.isArray(context?.imageParts) ? context.imageParts : [],
      ];
    } catch (error) {
      // Without the bridge's context the turn still goes out with the user's own prompt.
      logger.warn('Failed to build the bridge context:', error);
      return [baseSystemPrompt, []];
    }
  }

  async function identityHeaders(): Promise<Record<string, string>> {
    const { state } = deps;
    if (state.currentUser && state.sessionId) {
      return buildChatRequestHeaders({ sessionId: state.sessionId });
    }
    return buildChatRequestHeaders({ visitorId: await deps.getGuestVisitorId() });
  }

  return { systemPromptAndImages, identityHeaders };
}
