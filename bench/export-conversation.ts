// The conversation the export benches share: questions of two lines and answers with a heading,
// bold and italic words, a three-step list and a closing paragraph, with a picture in every tenth
// answer when one is given.

export interface BenchConversation {
  id: string;
  title: string;
  messages: Record<string, unknown>[];
}

export function exportBenchConversation(turns: number, picture?: string): BenchConversation {
  const messages: Record<string, unknown>[] = [];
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
        (picture && i % 10 === 0 ? `![step ${i}](${picture})\n\n` : '') +
        `A closing sentence about part ${i} and what follows it in the next part of the plan.`,
      client_message_id: `a${i}`,
      created_at: at,
    });
  }
  return { id: 'bench', title: 'Bench conversation', messages };
}
