// The long conversation that export tests and benches seed: numbered questions, each answered
// with a heading, a short list and a closing sentence, and whatever `extra` adds to answer i.

export interface SeededMessage extends Record<string, unknown> {
  role: 'user' | 'assistant';
  content: string;
  client_message_id: string;
  created_at: string;
}

export function longConversationMessages(
  turns: number,
  extra: (turn: number) => string = () => '',
): SeededMessage[] {
  const messages: SeededMessage[] = [];
  for (let i = 0; i < turns; i += 1) {
    const at = new Date(Date.UTC(2030, 0, 1, 0, 0, i * 2)).toISOString();
    messages.push({
      role: 'user',
      content: `Question ${i}: how does part ${i} work?\nPlease keep it short.`,
      client_message_id: `u${i}`,
      created_at: at,
    });
    messages.push({
      role: 'assistant',
      content:
        `## Part ${i}\n\nPart ${i} works in **three** steps, each *short*:\n\n` +
        `1. Read the input of step ${i}.\n2. Check it against the rules.\n3. Write the result.\n\n` +
        extra(i) +
        `A closing sentence about part ${i} and what follows it in the next part of the plan.`,
      client_message_id: `a${i}`,
      created_at: at,
    });
  }
  return messages;
}

/** Math and a table in every answer, a diagram in every tenth: the long PDF export's load. */
export function richLongAnswerPart(turn: number): string {
  const diagram =
    turn % 10 === 0 ? '```mermaid\ngraph LR\n  A[Read] --> B[Check] --> C[Write]\n```\n\n' : '';
  return (
    `The cost grows as $n^{${turn % 5}}$ and in total\n\n$$\\sum_{k=1}^{${turn}} k = ${(turn * (turn + 1)) / 2}$$\n\n` +
    `| Step | Time (ms) |\n| --- | --- |\n| read | ${turn} |\n| check | ${turn * 2} |\n\n` +
    diagram
  );
}
