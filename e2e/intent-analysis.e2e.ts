// Intent analysis in Chromium against the stand-in's internal model: which turns ask it, what the
// call and the chat request carry, the keyword fallback in the interface language when the call
// fails, and the identity and guest-key headers of an internal call.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppSession, OpenAppOptions } from './harness';
import { withBrowser } from './harness';
import { localeText, readLocale } from './locale-files';
import { ready } from './message-fixture';
import { openSignedIn, recordToasts, type OutgoingTurnRequest } from './turn-harness';

/**
 * Guest tests open their page through open below, while the signed-in test goes through
 * openSignedIn.
 */
const app = withBrowser();

/**
 * The parts of a turn that sendTurn hands from the turn shell to the chat request. The status is
 * passed on untouched, so its type stays unknown.
 */
interface TurnRecord {
  assistantMessageElement: HTMLElement;
  userMessageElement: HTMLElement;
  processingStatus: unknown;
}

interface IntentInternals {
  state: { chatsById: Record<string, { messages: unknown[] }> };
  createChatMessage(role: string, content: unknown): unknown;
  outgoingTurn: { runOutgoingTurn(request: OutgoingTurnRequest<TurnRecord>): Promise<unknown> };
  chatRequest: {
    handleChatMessage(content: unknown, options: Record<string, unknown>): Promise<unknown>;
  };
  toolUse: { callAISynchronously(prompt: string): Promise<string> };
}

type IntentWindow = { __qvtInternals: IntentInternals };

/**
 * The caller cannot set initScript, because the helper uses it to install the toast recording that
 * invalidations reads later.
 */
async function open(options: Omit<OpenAppOptions, 'browser' | 'initScript'> = {}) {
  const s = await app.open({ ...options, initScript: recordToasts });
  await ready(s);
  s.peer.clearRequests();
  return s;
}

/** Sends one turn through the turn shell and the chat request, as the send pipeline does. */
async function sendTurn(page: Page, question: string): Promise<string | null> {
  return page.evaluate(async (q) => {
    const internals = (window as unknown as IntentWindow).__qvtInternals;
    const parts = [{ type: 'text', text: q }];
    // An error is returned as a string and success as null, so a failed turn shows its message in
    // the toBeNull check.
    try {
      await internals.outgoingTurn.runOutgoingTurn({
        userContent: parts,
        processingMode: 'chat',
        // The turn shell supplies the chat id, and the question is added to that chat with the
        // same parts that execute then sends.
        saveUserMessage: (chatId) => {
          internals.state.chatsById[chatId]!.messages.push(
            internals.createChatMessage('user', parts),
          );
        },
        execute: (turn) =>
          internals.chatRequest.handleChatMessage(parts, {
            existingAssistantElement: turn.assistantMessageElement,
            userMessageElement: turn.userMessageElement,
            processingStatus: turn.processingStatus,
          }),
      });
      return null;
    } catch (error) {
      return String(error);
    }
  }, question);
}

const posts = (s: AppSession, path: string) =>
  s.peer.requests.filter((r) => r.method === 'POST' && r.path === path);

/** What the one chat request of the turn said about the intent. */
function sentIntent(s: AppSession): unknown {
  // Insists on a single chat request, so the intent cannot be read from the wrong one. A body
  // without the field gives undefined, which the toBeNull checks below do not accept: the field
  // must be sent as null.
  const chats = posts(s, '/');
  expect(chats).toHaveLength(1);
  return JSON.parse(chats[0]!.bodyText).intent_analysis;
}

describe('which turns are classified', () => {
  it('a role-play message of 20 or more characters is classified once, and the request carries it', async () => {
    const s = await open();
    // 63 characters with the word "roleplay" in it, so it meets both the length and the keyword
    // condition.
    const question = 'Let us roleplay: you are a pirate captain and I am a new sailor';
    expect(await sendTurn(s.page, question)).toBeNull();

    const calls = posts(s, '/api/tool-use');
    expect(calls).toHaveLength(1);
    const call = calls[0]!;
    expect(call.headers['x-visitor-id']).toBeTruthy();
    expect(call.headers['x-session-id']).toBeUndefined();
    const body = JSON.parse(call.bodyText);
    // The comparison is exact, so an extra field in the call fails the test, as does a changed
    // order.
    expect(Object.keys(body)).toEqual(['prompt', 'incrementUsage']);
    expect(body.incrementUsage).toBe(false);
    expect(body.prompt).toContain(`"${question}"`);
    expect(s.peer.data.toolUse.calls.map((c) => c.kind)).toEqual(['intent']);
    // The classification comes before the chat request, which carries its result.
    expect(call.time).toBeLessThanOrEqual(posts(s, '/')[0]!.time);
    expect(sentIntent(s)).toEqual({ intent: 'ROLEPLAY_CREATIVE', confidence: 0.9, reasoning: '' });
  });

  // Each row misses one condition: "roleplay a pirate" has the keyword but only 17 characters, and
  // the other has 45 characters but no keyword.
  it.each([
    ['a short role-play message', 'roleplay a pirate'],
    ['a longer message without a keyword', 'What is the capital city of Portugal, please?'],
  ])('%s asks nothing and carries no intent', async (_name, question) => {
    const s = await open();
    expect(await sendTurn(s.page, question)).toBeNull();
    expect(posts(s, '/api/tool-use')).toEqual([]);
    expect(sentIntent(s)).toBeNull();
  });

  it('a failed classification sends the keyword fallback, its reason in the interface language', async () => {
    // The language is stored before the page starts, so the whole interface, including the
    // fallback's reason, comes up in Chinese.
    const s = await open({ storage: { selectedLanguage: 'zh-CN' } });
    s.peer.data.toolUse.queue({ success: false, error: 'Model overloaded' });
    expect(
      await sendTurn(s.page, '请和我进行角色扮演，你来扮演一位海盗船长，我是新来的水手'),
    ).toBeNull();
    expect(posts(s, '/api/tool-use')).toHaveLength(1);
    expect(sentIntent(s)).toEqual({
      intent: 'ROLEPLAY_CREATIVE',
      confidence: 0.7,
      reasoning: localeText(readLocale('zh-CN'), 'ui.roleplayKeywordMatch'),
    });
    // The failure is also logged in the interface language. Only the start of the line is
    // compared, so the details after it are free to vary.
    expect(s.consoleErrors.some((line) => line.startsWith('意图分析失败'))).toBe(true);
  });

  it('a cut, malformed classification reply also falls back to the keywords', async () => {
    const s = await open();
    // The JSON stops in the middle of a string and cannot be parsed. Its visible part already
    // points to the expected intent, so the 0.7 and the keyword reason are what show that the
    // fallback decided.
    s.peer.data.toolUse.queue({ content: '{"intent": "ROLEPLAY_CRE', finishReason: 'MAX_TOKENS' });
    expect(
      await sendTurn(s.page, 'Please write a short story about a lighthouse keeper'),
    ).toBeNull();
    // A story request gets the same intent as role play but a different reason text, here in
    // English.
    expect(sentIntent(s)).toEqual({
      intent: 'ROLEPLAY_CREATIVE',
      confidence: 0.7,
      reasoning: localeText(readLocale('en'), 'ui.creativeKeywordMatch'),
    });
  });
});

describe('the identity of an internal call', () => {
  async function call(page: Page): Promise<string | null> {
    return page.evaluate(async () => {
      const { toolUse } = (window as unknown as IntentWindow).__qvtInternals;
      const prompt =
        'Translate the following text into the target language code "fr" (match the current UI language). Preserve meaning and tone. Return ONLY the translated text.\n\n"""A cat"""';
      try {
        return await toolUse.callAISynchronously(prompt);
      } catch (error) {
        return `failed: ${String(error)}`;
      }
    });
  }

  /** The notices that the guest's own key was dropped, by their kind. */
  const invalidations = (page: Page) =>
    page.evaluate(() =>
      window.__toastLog
        .filter((t) => t.text.startsWith('Your custom key became invalid'))
        .map((t) => t.type),
    );

  it('a guest sends the visitor id, and "X-Guest-Invalidated: true" drops the guest’s key', async () => {
    const s = await open({ storage: { guest_api_key_one: 'free-guest-key' } });
    // The header comes on a reply that otherwise succeeds: the caller still gets its translation,
    // and a single warning reports the lost key.
    s.peer.data.toolUse.queue({ headers: { 'X-Guest-Invalidated': 'true' } });
    expect(await call(s.page)).toBe('[fr] A cat');
    const [request] = posts(s, '/api/tool-use');
    expect(request!.headers['x-visitor-id']).toBeTruthy();
    expect(request!.headers['x-session-id']).toBeUndefined();
    expect(await invalidations(s.page)).toEqual(['warning']);
    expect(await s.page.evaluate(() => localStorage.getItem('guest_api_key_one'))).toBe('');
  });

  it('a signed-in user sends the session id, and the guest-key header is ignored', async () => {
    const { s, user } = await openSignedIn(app);
    // The same header as in the guest test, so the different outcome comes from being signed in.
    s.peer.data.toolUse.queue({ headers: { 'X-Guest-Invalidated': 'true' } });
    expect(await call(s.page)).toBe('[fr] A cat');
    const [request] = posts(s, '/api/tool-use');
    expect(request!.headers['x-session-id']).toBe(user.sessionId);
    // A call carries one identity or the other: the session id for a user, the visitor id for a
    // guest.
    expect(request!.headers['x-visitor-id']).toBeUndefined();
    expect(await invalidations(s.page)).toEqual([]);
  });
});
