// The two prompts that ask the model for a bridge's background text, and the source they carry:
// the parent's last turns as question and answer pairs, fitted into 8000 characters with the
// questions served first. The two prompts differ in their empty lines: the first leaves them out,
// the retry keeps them. Pure.
import type { ChatMessage } from '../../shell/types';
import { describeUserMessageForBridge, type DescribeMessage } from './bridge-describe';
import { normalizeBridgeParentContextTurns } from './bridge-settings';
import { distributeTextBudget, leadingUnits } from './bridge-text-budget';
import { groupMessagesIntoTurns } from './bridge-turns';

/**
 * Bounds the whole source, labels and separators included, measured by string length.
 */
export const BRIDGE_SUMMARY_SOURCE_MAX_CHARS = 8000;
export const BRIDGE_SUMMARY_NO_CONTEXT = '(no context)';

const NO_QUESTION = '[No textual user question]';
const NO_ANSWER = '[No assistant answer]';
/**
 * This label and the separator below are measured where the budget is worked out, so their wording
 * can change without adjusting a number.
 */
const ANSWER_HEAD = '\nAssistant answer:\n';
const TURN_SEPARATOR = '\n\n';

const total = (texts: readonly string[]) => texts.reduce((sum, text) => sum + text.length, 0);

/** The parent's last `turnCount` turns, exactly that many (no widening), as labelled pairs. */
export function buildBridgeSummarySource(
  messages: unknown,
  turnCount: unknown,
  describe: DescribeMessage,
  budget = BRIDGE_SUMMARY_SOURCE_MAX_CHARS,
): string {
  const turns = groupMessagesIntoTurns(messages);
  // The empty text makes both prompts write BRIDGE_SUMMARY_NO_CONTEXT in its place.
  if (turns.length === 0) return '';
  // At least 1, and 6 when the count is unreadable. That keeps `slice(-k)` from seeing 0, which
  // would select the whole list; a caller that wants no turns has to leave this function out or
  // pass no messages.
  const k = normalizeBridgeParentContextTurns(turnCount);
  const chosen = turns.slice(-k);
  // Empty descriptions are dropped before joining, so a turn whose messages all describe to
  // nothing gets the fallback. The fallback then counts against the budget like any other text.
  const describeAll = (list: ChatMessage[], fallback: string) =>
    list
      .map((message) => describeUserMessageForBridge(message, describe))
      .filter((text) => text !== '')
      .join('\n') || fallback;
  const questions = chosen.map((turn) => describeAll(turn.users, NO_QUESTION));
  const answers = chosen.map((turn) => describeAll(turn.assistants, NO_ANSWER));
  const heads = chosen.map((_, i) => `[History turn ${i + 1}]\nUser question:\n`);
  // The part that cannot be shortened. Separators stand between turns, hence one fewer than there
  // are turns. Two turns cost 2 × 32 for the heads, 2 × 19 for the answer labels and 2 for the
  // separator: 104, leaving 7896 of 8000 for the texts.
  const fixed =
    total(heads) + ANSWER_HEAD.length * chosen.length + TURN_SEPARATOR.length * (chosen.length - 1);
  // With a small budget or many turns the labels alone can exceed it; the room for texts then
  // stops at 0 instead of going negative.
  const content = Math.max(0, budget - fixed);
  // Questions that fit stay whole. Otherwise they are shared out over the entire room, before the
  // answers are considered.
  const fittedQuestions =
    total(questions) <= content ? questions : distributeTextBudget(questions, content);
  // Answers get what the fitted questions left, so a long answer never shortens a question. Two
  // questions of 3000 leave 7896 - 6000 = 1896 for both answers together.
  const fittedAnswers = distributeTextBudget(
    answers,
    Math.max(0, content - total(fittedQuestions)),
  );
  const text = chosen
    .map((_, i) => heads[i]! + fittedQuestions[i]! + ANSWER_HEAD + fittedAnswers[i]!)
    .join(TURN_SEPARATOR);
  // Matters when the labels are longer than the budget: they are joined in full above, whatever
  // room there was for texts.
  return leadingUnits(text, budget);
}

export interface BridgeSummaryPromptParams {
  /** The interface language's code. */
  language: string;
  /**
   * Not checked here: an empty topic would still leave a bare "Topic: " line, since the filter
   * removes wholly empty entries and nothing else. The caller supplies the fallback text.
   */
  topic: string;
  /** The style's label in the interface language. */
  style: string;
  /** Trimmed; "" for none. */
  notes: string;
  source: string;
}

export function buildBridgeSummaryPrompt(params: BridgeSummaryPromptParams): string {
  // Each entry is one part of the prompt, and the filter looks at entries, not at lines. The
  // source is a single entry, so the blank lines between its turns survive.
  return [
    'Task: Write persistent system background for a bridge chat from the settings and source turn pairs below.',
    'Purpose: The output will be injected as system background. It is not a user message, a reply, or a new instruction to execute.',
    `Language: ${params.language}`,
    `Topic: ${params.topic}`,
    `Style: ${params.style}`,
    params.notes ? `Notes: ${params.notes}` : '',
    'Output: Concise, cohesive third-person plain-text paragraphs. Let the length follow the amount of relevant information; do not omit important context merely to stay short.',
    "Lead with the user's goal, concern, position, or decision they are trying to make. Keep the user's perspective as the main thread.",
    'Then state the latest supported conclusion and only the 2-3 facts needed to continue. Mention uncertainty and the next unresolved direction only when relevant.',
    'Do not retell every turn, enumerate every metric, repeat similar evidence, or provide a full analysis or advice.',
    'Treat the bridge topic and notes as the primary scope; use source turns only as supporting background.',
    'Do not invent facts. If source turns conflict or evidence is insufficient, preserve the latest supported conclusion and state the remaining uncertainty.',
    'Turn labels only map each question to its answer. Do not output labels, headings, lists, transcripts, a new user request, or an answer to the source conversation.',
    'Files are metadata only and images are absent. Never infer their contents.',
    'Source turn pairs:',
    params.source || BRIDGE_SUMMARY_NO_CONTEXT,
  ]
    .filter((line) => line !== '')
    .join('\n');
}

/** The second try, after the first failed; a reply cut at the token limit is taken as it is. */
export function buildBridgeSummaryRetryPrompt(params: BridgeSummaryPromptParams): string {
  // Unfiltered on purpose of layout: the empty entry before the source heading must stay, and
  // missing notes therefore leave an empty line as well.
  return [
    'Retry task: Write concise, cohesive third-person plain-text paragraphs as persistent bridge-chat background. Let the length follow the relevant information and retain important context.',
    'The output is system background, not a user message, reply, or instruction to execute.',
    `Language: ${params.language}.`,
    `Style: ${params.style}.`,
    `Topic: ${params.topic}.`,
    params.notes ? `Notes: ${params.notes}.` : '',
    "Lead with the user's goal, concern, position, or decision. Then keep only the latest supported conclusion, 2-3 necessary facts, and any relevant uncertainty or unresolved direction.",
    'Do not retell every turn, enumerate every metric, repeat similar evidence, or provide a full analysis or advice.',
    'Settings define the scope. Do not invent facts; preserve supported uncertainty or unresolved conflicts.',
    'Use turn labels only for question-answer matching; do not output labels, headings, lists, transcripts, requests, or answers.',
    'Files are metadata only and images are absent. Never infer their contents.',
    '',
    'Source turn pairs:',
    params.source || BRIDGE_SUMMARY_NO_CONTEXT,
  ].join('\n');
}
