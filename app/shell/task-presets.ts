// The AI parameter panel's task presets and the system prompt's length limit.

export interface TaskPreset {
  /**
   * Assigned to the text area as it stands by applyTaskPreset, without passing through
   * limitSystemPrompt, so a new preset's prompt has to fit SYSTEM_PROMPT_LIMIT by itself.
   */
  systemPrompt: string;
  temperature: number;
  topK: number;
  topP: number;
}

/** By the preset menu item's "data-value". */
export const TASK_PRESETS: Readonly<Record<string, TaskPreset>> = Object.freeze({
  'daily-chat': { systemPrompt: '', temperature: 0.7, topK: 40, topP: 0.95 },
  'coding-assistant': {
    systemPrompt:
      'Expert software engineer. Provide concise, accurate code and explanations. Use markdown for code blocks.',
    temperature: 0.2,
    topK: 20,
    topP: 0.8,
  },
  'writing-assistant': {
    systemPrompt:
      'Professional editor and writing assistant. Help improve text with suggestions for clarity, tone, grammar, and style. Be constructive.',
    temperature: 0.8,
    topK: 50,
    topP: 0.95,
  },
  'text-translation': {
    systemPrompt:
      'Accurate translator. Identify source language and translate to target language. Preserve meaning and tone.',
    temperature: 0.1,
    topK: 10,
    topP: 0.9,
  },
  'classical-chinese-research': {
    systemPrompt:
      'Classical Chinese literature scholar. Analyze texts with scholarly perspective. Focus on historical context, literary value, and linguistic features.',
    temperature: 0.3,
    topK: 30,
    topP: 0.9,
  },
  'travel-guide': {
    systemPrompt:
      'Knowledgeable travel guide. Provide interesting facts, hidden gems, and practical advice. Create helpful itineraries.',
    temperature: 0.9,
    topK: 60,
    topP: 0.98,
  },
  'roleplay-creative': {
    systemPrompt:
      'Expert roleplay and creative writing assistant. Use sophisticated literary techniques, focus on character psychology, and maintain artistic language. Handle themes with literary maturity.',
    temperature: 0.8,
    topK: 50,
    topP: 0.95,
  },
});

/**
 * Counted in UTF-16 code units, as string length is, so an emoji outside the basic plane uses up
 * two of the 1000.
 */
export const SYSTEM_PROMPT_LIMIT = 1000;

/**
 * Shared by limitSystemPrompt and applyTaskPreset, so the counter reads the same after typing
 * limits and preset changes; a length of 104 gives "104 / 1000".
 */
export function systemPromptCounterText(length: number): string {
  return `${length} / ${SYSTEM_PROMPT_LIMIT}`;
}

/** The text cut to the limit, and what the counter shows for it. */
export function limitSystemPrompt(text: string): { text: string; cut: boolean; counter: string } {
  // Text of exactly 1000 units is not cut; 1001 units give cut = true, 1000 kept units and the
  // counter "1000 / 1000".
  const cut = text.length > SYSTEM_PROMPT_LIMIT;
  const kept = cut ? text.slice(0, SYSTEM_PROMPT_LIMIT) : text;
  // The counter is built from the kept text, so it never shows more than the limit.
  return { text: kept, cut, counter: systemPromptCounterText(kept.length) };
}

/**
 * Each element may be null on its own; applyTaskPreset skips that one and still fills the rest.
 */
export interface TaskPresetFields {
  systemPrompt: HTMLTextAreaElement | null;
  systemPromptCounter: HTMLElement | null;
  temperatureSlider: HTMLInputElement | null;
  temperatureValue: HTMLElement | null;
  topKInput: HTMLInputElement | null;
  topPInput: HTMLInputElement | null;
}

/** Fills the AI parameter form from one preset. */
export function applyTaskPreset(fields: TaskPresetFields, preset: TaskPreset): void {
  if (fields.systemPrompt) fields.systemPrompt.value = preset.systemPrompt;
  if (fields.temperatureSlider) fields.temperatureSlider.value = String(preset.temperature);
  // The number beside the slider is a separate element, and setting a value from script fires no
  // input event, so it is written here as well.
  if (fields.temperatureValue) fields.temperatureValue.textContent = String(preset.temperature);
  if (fields.topKInput) fields.topKInput.value = String(preset.topK);
  if (fields.topPInput) fields.topPInput.value = String(preset.topP);
  // For the same reason the counter is refreshed here; for the coding assistant's prompt it
  // becomes "104 / 1000".
  if (fields.systemPromptCounter)
    fields.systemPromptCounter.textContent = systemPromptCounterText(preset.systemPrompt.length);
}
