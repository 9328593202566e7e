// The on-screen shell every turn opens before any network work: the user's bubble, the user's
// message in the conversation, an empty answer bubble with its status line, and the scroll
// coordinator told that a turn has begun. Ending the shell stops the line and releases the scroll.
import type { Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import { DEFAULT_PROCESSING_LONG_WAIT_MS, type ProcessingMode } from './processing-phases';
import { renderProcessingStatusLabel } from './processing-status-label';
import type { ProcessingStatus, ProcessingStatusController } from './processing-status';

/** The scroll coordinator's turn calls. */
export interface TurnScrollCoordinator {
  beginOutgoingTurn(): number;
  afterTurnShellCommitted(token: number): unknown;
  completeTurn(token: number): void;
  cancelTurn(token: number): void;
}

export interface TurnShellDeps {
  state: Pick<AppState, 'currentChatId'>;
  translate: Translate;
  /** Looked up at each call. */
  view: {
    appendMessage(role: 'user' | 'assistant', content: unknown): HTMLElement;
    scrollCoordinator: TurnScrollCoordinator;
  };
  /** The open conversation's id, or a new temporary one's; null when the user cancels. */
  ensureCurrentChat: () => Promise<string | null | undefined>;
  getIsRenderSurfaceVisible: () => boolean;
  processingStatus: Pick<
    ProcessingStatus,
    'createProcessingStatusController' | 'processingStatusControllers'
  >;
  logger?: Pick<Console, 'warn'>;
}

export interface OutgoingTurn {
  chatIdForRequest: string;
  userMessageElement: HTMLElement;
  assistantMessageElement: HTMLElement;
  contentDiv: HTMLElement | null;
  processingStatus: ProcessingStatusController;
  scrollToken: number | null;
  completeTurn(): void;
  cancelTurn(): void;
}

export interface OutgoingTurnRequest<T> {
  userContent: unknown;
  processingMode?: ProcessingMode | string;
  initialProcessingPhase?: string | null;
  /** Pushes the user message into the conversation; runs between the two bubbles. */
  saveUserMessage?: ((chatId: string) => unknown) | null;
  execute?: ((turn: OutgoingTurn) => Promise<T | null | undefined> | T | null | undefined) | null;
}

export interface InternalAnalysisStageRequest {
  existingAssistantElement?: HTMLElement | null;
  createFallbackSession?: boolean;
}

export interface InternalAnalysisStage {
  chatIdForRequest: string;
  existingAssistantElement: HTMLElement | null;
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

export function createTurnShell(deps: TurnShellDeps) {
  const { state } = deps;
  const logger = deps.logger ?? console;

  async function runOutgoingTurn<T = never>(
    request: OutgoingTurnRequest<T>,
  ): Promise<T | OutgoingTurn | null> {
    const scroll = deps.view.scrollCoordinator;
    // First of all, so that nothing the shell appends can move the view before the turn owns it.
    const scrollToken: number | null = scroll.beginOutgoingTurn() ?? null;
    let ended = false;
    let processingStatus: ProcessingStatusController | null = null;
    const end = (how: 'completeTurn' | 'cancelTurn') => {
      if (ended) return;
      ended = true;
      processingStatus?.complete();
      if (scrollToken !== null) scroll[how](scrollToken);
    };
    const completeTurn = () => end('completeTurn');
    const cancelTurn = () => end('cancelTurn');

    try {
      const chatId = await deps.ensureCurrentChat();
      if (!chatId) {
        cancelTurn();
        return null;
      }
      const userMessageElement = deps.view.appendMessage('user', request.userContent);
      if (typeof request.saveUserMessage === 'function') {
        const saved = request.saveUserMessage(chatId);
        if (isThenable(saved)) await saved;
      }
      // Only now: the user message is in the conversation before the answer bubble exists.
      const assistantMessageElement = deps.view.appendMessage('assistant', '');
      const contentDiv = assistantMessageElement.querySelector<HTMLElement>('.content');
      if (scrollToken !== null) {
        Promise.resolve(scroll.afterTurnShellCommitted(scrollToken)).catch((error: unknown) =>
          logger.warn('Failed to follow the new turn:', error),
        );
      }
      processingStatus = deps.processingStatus.createProcessingStatusController({
        contentDiv,
        translate: deps.translate,
        mode: request.processingMode ?? 'chat',
        initialPhase: request.initialProcessingPhase ?? null,
        longWaitMs: DEFAULT_PROCESSING_LONG_WAIT_MS,
        isRenderSurfaceVisible: deps.getIsRenderSurfaceVisible,
      });
      const turn: OutgoingTurn = {
        chatIdForRequest: chatId,
        userMessageElement,
        assistantMessageElement,
        contentDiv,
        processingStatus,
        scrollToken,
        completeTurn,
        cancelTurn,
      };
      if (typeof request.execute !== 'function') return turn;
      const value = await request.execute(turn);
      completeTurn();
      return value ?? turn;
    } catch (error) {
      // The line stops and the scroll is released on every road; the caller decides the rest.
      completeTurn();
      throw error;
    }
  }

  /** Shows a status text in an answer bubble, through its controller's pacing when it has one. */
  function renderAssistantThinkingState(
    contentElement: HTMLElement | null | undefined,
    text: string,
  ): void {
    if (!contentElement) return;
    const controller = deps.processingStatus.processingStatusControllers.get(contentElement);
    if (controller) controller.setText(text);
    else renderProcessingStatusLabel(contentElement, text);
  }

  /** The conversation of a request made outside a shell, opening one only when asked to. */
  async function runInternalAnalysisStage(
    request: InternalAnalysisStageRequest = {},
  ): Promise<InternalAnalysisStage | null> {
    const existingAssistantElement = request.existingAssistantElement ?? null;
    if (state.currentChatId) {
      return { chatIdForRequest: state.currentChatId, existingAssistantElement };
    }
    if (existingAssistantElement || request.createFallbackSession === false) return null;
    const chatId = await deps.ensureCurrentChat();
    return chatId ? { chatIdForRequest: chatId, existingAssistantElement: null } : null;
  }

  return { runOutgoingTurn, renderAssistantThinkingState, runInternalAnalysisStage };
}

export type TurnShell = ReturnType<typeof createTurnShell>;
