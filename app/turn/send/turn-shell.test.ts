/*
 * Checks the order of steps in an outgoing turn, the ways a turn ends, how status text reaches an
 * answer bubble, and when an analysis stage opens a conversation. Tests build their shell through
 * setup, whose fakes write into one shared log, so the order across the view, the scroll
 * coordinator and the save callback can be compared as a single list. The processing status is the
 * real one, run on fake timers, so its text and live controllers are observed rather than mocked.
 * Translation returns the key itself, which is why the expected labels are keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProcessingStatus } from './processing-status';
import { createTurnShell, type OutgoingTurn } from './turn-shell';

const translate = (key: string) => key;

// Installed before a test creates its shell, so that timers started by the status line are fake
// ones that advanceTimersByTime and getTimerCount can reach.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // setup appends its chat element to the shared document body; without this, bubbles of one test
  // would still be there in the next.
  document.body.replaceChildren();
});

/** A shell over a fake view that notes, in one list, everything the shell asks of its deps. */
function setup(options: { chatId?: string | null; currentChatId?: string | null } = {}) {
  const log: string[] = [];
  // Filled only by the saveUserMessage below. appendMessage prints it at call time, so a bubble
  // made before the save logs "conversation: empty" and one made after it logs "conversation: user
  // message".
  const conversation: string[] = [];
  // Read only by runInternalAnalysisStage; runOutgoingTurn asks ensureCurrentChat whatever this
  // holds.
  const state = { currentChatId: options.currentChatId ?? null };
  const status = createProcessingStatus();
  const chat = document.createElement('div');
  document.body.append(chat);
  const view = {
    appendMessage: vi.fn((role: 'user' | 'assistant', content: unknown) => {
      log.push(`append ${role} (conversation: ${conversation.join(',') || 'empty'})`);
      const message = document.createElement('div');
      message.className = `message ${role}`;
      const container = document.createElement('div');
      container.className = 'message-container';
      const body = document.createElement('div');
      // The shell finds contentDiv by searching for .content inside the element it gets back, so
      // the body must sit within the returned container.
      body.className = 'content';
      body.textContent = typeof content === 'string' ? content : JSON.stringify(content);
      container.append(body);
      message.append(container);
      chat.append(message);
      return container;
    }),
    scrollCoordinator: {
      beginOutgoingTurn: vi.fn(() => {
        log.push('scroll begin');
        // A fixed token, so that log lines ending in 7 prove the shell hands back the very token
        // it was given.
        return 7;
      }),
      afterTurnShellCommitted: vi.fn(async (token: number) => void log.push(`committed ${token}`)),
      completeTurn: vi.fn((token: number) => void log.push(`scroll complete ${token}`)),
      cancelTurn: vi.fn((token: number) => void log.push(`scroll cancel ${token}`)),
    },
  };
  const ensureCurrentChat = vi.fn(async () => {
    log.push('ensureCurrentChat');
    // Leaving chatId out gives chat_1, while an explicit null stays null and plays a cancelled
    // opening; a plain ?? would turn that null into chat_1 as well.
    return options.chatId === undefined ? 'chat_1' : options.chatId;
  });
  const shell = createTurnShell({
    state,
    translate,
    view,
    ensureCurrentChat,
    getIsRenderSurfaceVisible: () => true,
    processingStatus: status,
  });
  const saveUserMessage = vi.fn((chatId: string) => {
    log.push(`saveUserMessage ${chatId}`);
    conversation.push('user message');
  });
  return { shell, log, view, status, chat, state, ensureCurrentChat, saveUserMessage };
}

describe('runOutgoingTurn', () => {
  it('takes the scroll token first, and pushes the user message before the answer bubble', async () => {
    const { shell, log, saveUserMessage } = setup();
    const turn = (await shell.runOutgoingTurn({ userContent: 'Hi', saveUserMessage }))!;
    // Comparing the whole list also catches an extra or repeated step. "committed 7" is present
    // although the shell does not await that call, because the fake's async body runs at once when
    // called.
    expect(log).toEqual([
      'scroll begin',
      'ensureCurrentChat',
      'append user (conversation: empty)',
      'saveUserMessage chat_1',
      'append assistant (conversation: user message)',
      'committed 7',
    ]);
    expect(turn.chatIdForRequest).toBe('chat_1');
    expect(turn.scrollToken).toBe(7);
    expect(turn.userMessageElement.textContent).toBe('Hi');
    expect(turn.contentDiv!.querySelector('.processing-status-label')!.textContent).toBe(
      'processingStatus.chat.preparing',
    );
    expect(turn.processingStatus.getPhase()).toBe('preparing');
  });

  it('waits for a saveUserMessage that returns a promise before the answer bubble', async () => {
    const { shell, log } = setup();
    let release!: () => void;
    // The executor runs synchronously, so release is set before anything below uses it.
    const saving = new Promise<void>((resolve) => (release = resolve));
    const run = shell.runOutgoingTurn({ userContent: 'Hi', saveUserMessage: () => saving });
    // Lets pending promise callbacks run without moving the clock. Without this the shell would
    // still be waiting on ensureCurrentChat, and the next check would pass even if the save were
    // not awaited.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.some((line) => line.startsWith('append assistant'))).toBe(false);
    release();
    await run;
    expect(log.some((line) => line.startsWith('append assistant'))).toBe(true);
  });

  it('uses the mode and phase it is given', async () => {
    const { shell } = setup();
    const turn = (await shell.runOutgoingTurn({
      userContent: 'Draw a fox',
      processingMode: 'imageGeneration',
      initialProcessingPhase: 'generating',
    }))!;
    expect(turn.processingStatus.getMode()).toBe('imageGeneration');
    expect(turn.contentDiv!.textContent).toBe('processingStatus.imageGeneration.generating');
  });

  it('cancels and appends nothing when no conversation could be opened', async () => {
    const { shell, log, view, saveUserMessage } = setup({ chatId: null });
    const execute = vi.fn();
    await expect(
      shell.runOutgoingTurn({ userContent: 'Hi', saveUserMessage, execute }),
    ).resolves.toBeNull();
    // The token is taken before the conversation is asked for, so a cancelled opening still has to
    // give it back, by cancelTurn rather than completeTurn.
    expect(log).toEqual(['scroll begin', 'ensureCurrentChat', 'scroll cancel 7']);
    expect(view.appendMessage).not.toHaveBeenCalled();
    expect(execute).not.toHaveBeenCalled();
  });

  // The shell returns value ?? turn, so null and undefined both fall back to the turn, while an
  // object comes through as it is.
  it.each([
    { name: 'a value', value: { answer: 'done' }, isTurn: false },
    { name: 'null', value: null, isTurn: true },
    { name: 'nothing', value: undefined, isTurn: true },
  ])('resolves, when execute resolves to $name, to that value or else the turn', async (row) => {
    const { shell, log } = setup();
    let seen: OutgoingTurn | null = null;
    const result = await shell.runOutgoingTurn({
      userContent: 'Hi',
      execute: async (turn) => {
        // Kept so that the fallback can be compared by identity with the turn execute received.
        seen = turn;
        return row.value;
      },
    });
    expect(result).toBe(row.isTurn ? seen : row.value);
    // execute never ends the turn itself; the shell completes it once execute has resolved.
    expect(log.at(-1)).toBe('scroll complete 7');
  });

  it('completes the turn on an error from any step after the token, and passes it on', async () => {
    // Each arrange runs on a fresh setup and returns extra request fields. The first changes the
    // mock instead and returns none, since ensureCurrentChat is a dep and not part of the request.
    const steps: Array<{ name: string; arrange: (s: ReturnType<typeof setup>) => object }> = [
      {
        name: 'ensureCurrentChat',
        arrange: (s) => {
          s.ensureCurrentChat.mockRejectedValueOnce(new Error('boom'));
          return {};
        },
      },
      {
        name: 'saveUserMessage',
        arrange: () => ({
          saveUserMessage: () => {
            throw new Error('boom');
          },
        }),
      },
      {
        name: 'execute',
        arrange: () => ({
          execute: async () => {
            throw new Error('boom');
          },
        }),
      },
    ];
    for (const step of steps) {
      const s = setup();
      const extra = step.arrange(s);
      await expect(
        s.shell.runOutgoingTurn({ userContent: 'Hi', ...extra }),
        step.name,
      ).rejects.toThrow('boom');
      // Narrowed to the scroll lines because the steps fail at different depths: only the execute
      // case gets as far as the answer bubble and "committed 7".
      expect(
        s.log.filter((line) => line.startsWith('scroll ')),
        step.name,
      ).toEqual(['scroll begin', 'scroll complete 7']);
      // Only the execute case has created a controller by the time it throws, and that one must be
      // completed; in the other two the shell has none to complete yet.
      expect(s.status.liveProcessingStatusControllers.size, step.name).toBe(0);
    }
  });

  it('ends a turn once: a second complete or a later cancel does nothing', async () => {
    const { shell, log, status } = setup();
    const turn = (await shell.runOutgoingTurn({ userContent: 'Hi' }))!;
    turn.processingStatus.setPhase('waiting');
    turn.completeTurn();
    turn.completeTurn();
    turn.cancelTurn();
    expect(log.filter((line) => line.startsWith('scroll '))).toEqual([
      'scroll begin',
      'scroll complete 7',
    ]);
    expect(status.liveProcessingStatusControllers.size).toBe(0);
    // No timer of the status line may outlive the turn.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels the scroll turn when the caller abandons it first', async () => {
    const { shell, log } = setup();
    const turn = (await shell.runOutgoingTurn({ userContent: 'Hi' }))!;
    turn.cancelTurn();
    turn.completeTurn();
    // slice(1) drops "scroll begin". The first ending wins, so the later completeTurn adds no
    // line.
    expect(log.filter((line) => line.startsWith('scroll ')).slice(1)).toEqual(['scroll cancel 7']);
  });
});

describe('renderAssistantThinkingState', () => {
  it('goes through the bubble’s controller, paced', async () => {
    const { shell } = setup();
    const turn = (await shell.runOutgoingTurn({ userContent: 'Hi' }))!;
    shell.renderAssistantThinkingState(turn.contentDiv, 'Reading page 2');
    // The new text is not shown at once: the controller holds the preparing label for a while, and
    // 2000 ms of fake time is enough for the change to appear.
    expect(turn.contentDiv!.textContent).toBe('processingStatus.chat.preparing');
    vi.advanceTimersByTime(2000);
    expect(turn.contentDiv!.textContent).toBe('Reading page 2');
  });

  it('writes the line directly into a bubble without a controller', () => {
    const { shell } = setup();
    const content = document.createElement('div');
    // This element was never registered with a controller, so the lookup misses and the label is
    // drawn immediately, with no timer to advance.
    shell.renderAssistantThinkingState(content, 'Reading page 2');
    expect(content.querySelector('.processing-status-label')!.textContent).toBe('Reading page 2');
  });
});

describe('runInternalAnalysisStage', () => {
  const bubble = document.createElement('div');
  // The rows follow the order of the decisions: an open conversation wins, then a given bubble or
  // createFallbackSession false yields null, and only then is a conversation opened.
  it.each([
    {
      name: 'an open conversation, with the given bubble',
      current: 'chat_open',
      request: { existingAssistantElement: bubble },
      expected: { chatIdForRequest: 'chat_open', existingAssistantElement: bubble },
      opens: false,
    },
    {
      name: 'no conversation but a bubble: nothing',
      current: null,
      request: { existingAssistantElement: bubble },
      expected: null,
      opens: false,
    },
    {
      name: 'no conversation and no fallback: nothing',
      current: null,
      request: { createFallbackSession: false },
      expected: null,
      opens: false,
    },
    {
      name: 'no conversation: one is opened',
      current: null,
      request: {},
      expected: { chatIdForRequest: 'chat_1', existingAssistantElement: null },
      opens: true,
    },
  ])('$name', async ({ current, request, expected, opens }) => {
    const { shell, ensureCurrentChat } = setup({ currentChatId: current });
    await expect(shell.runInternalAnalysisStage(request)).resolves.toEqual(expected);
    // Opening a conversation is a side effect, so the number of calls is checked next to the
    // result.
    expect(ensureCurrentChat).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('gives nothing when opening a conversation was cancelled', async () => {
    const { shell } = setup({ chatId: null });
    // Called without a request, which defaults to an empty one and so allows the fallback; the
    // null id then becomes a null stage, not a stage without an id.
    await expect(shell.runInternalAnalysisStage()).resolves.toBeNull();
  });
});
