// A scripted internal model for the planner tests: it answers the given replies in order (an
// Error is thrown), notes each prompt and its images, and reads JSON strictly.
import { vi } from 'vitest';
import type { PlannerModel } from './search-planner';

export function scriptedPlannerModel(answers: Array<string | Error>) {
  const prompts: string[] = [];
  const images: unknown[] = [];
  const warn = vi.fn();
  const model: PlannerModel & { logger: { warn: typeof warn } } = {
    callAISynchronously: async (prompt, _model, _usage, given) => {
      prompts.push(prompt);
      images.push(given);
      const answer = answers.shift() ?? '';
      if (answer instanceof Error) throw answer;
      return answer;
    },
    safeJsonParse: (text, fallback = null) => {
      try {
        return JSON.parse(String(text));
      } catch {
        return fallback;
      }
    },
    logger: { warn },
  };
  return { model, prompts, images, warn };
}
