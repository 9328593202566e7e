// The values that apply before the parameters' own part has loaded, kept apart from its rules so
// that the main module carries them alone.
import type { AiParameters } from './ai-parameter-rules';

/** What applies while the user has set nothing, and wherever the panel is not offered. */
export const DEFAULT_AI_PARAMETERS: Readonly<AiParameters> = Object.freeze({
  systemPrompt: '',
  temperature: 1,
  topK: 40,
  topP: 0.95,
  taskPreset: '',
});
