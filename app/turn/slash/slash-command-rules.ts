// The text rules of slash commands: names and their keys, the command a sent message names, the
// trigger before the caret that opens the suggestions, the suggestions for a prefix, the split of
// the input for its highlight, and the guest's own list. No page, storage or network here.
import type { SlashCommandRecord } from '../../shell/loading/chunk-contracts';

export type SlashCommand = SlashCommandRecord;

export type SlashCommandSource = 'builtin' | 'custom';

/** A command as the suggestion panel lists it. */
export type ListedSlashCommand = SlashCommand & { source: SlashCommandSource };

/** At most this many suggestions are shown. */
export const SLASH_PANEL_LIMIT = 8;

// A name is letters, digits, "_" and "-" of any script; marks belong to the letters they follow.
const NAME_CHAR = String.raw`[\p{L}\p{M}\p{Nd}_-]`;
const MESSAGE_PATTERN = new RegExp(String.raw`^\/(${NAME_CHAR}+)(?:\s+([\s\S]*))?$`, 'u');
const TRIGGER_PATTERN = new RegExp(String.raw`(?:^|\s)\/(${NAME_CHAR}*)$`, 'u');
const HIGHLIGHT_PATTERN = new RegExp(String.raw`^(\s*\/${NAME_CHAR}+)([\s\S]*)$`, 'u');
const NAME_PATTERN = new RegExp(String.raw`^${NAME_CHAR}+$`, 'u');

/** Trimmed, without any leading "/". */
export function normalizeSlashCommandName(name: unknown): string {
  return typeof name === 'string' ? name.trim().replace(/^\/+/, '') : '';
}

/** Names match without regard to case. */
export function slashCommandKey(name: unknown): string {
  return normalizeSlashCommandName(name).toLowerCase();
}

/** Whether a normalised name can be typed after "/" and be found again. */
export function isValidSlashCommandName(name: string): boolean {
  return NAME_PATTERN.test(name);
}

export function isBuiltinSlashCommand(command: SlashCommand): boolean {
  return command.is_builtin === 1;
}

export function withSource(commands: readonly SlashCommand[]): ListedSlashCommand[] {
  return commands.map((command) => ({
    ...command,
    source: isBuiltinSlashCommand(command) ? 'builtin' : 'custom',
  }));
}

/** The keys a command answers to: its name, and its base name when it has one. */
function keysOf(command: SlashCommand): string[] {
  const keys = [slashCommandKey(command.name)];
  if (typeof command.base_name === 'string' && command.base_name.trim()) {
    keys.push(slashCommandKey(command.base_name));
  }
  return keys.filter((key) => key !== '');
}

export interface SlashCommandResolution {
  command: SlashCommand;
  params: string;
  transformedText: string;
}

/**
 * The command a whole message names ("/name" and, after white space, anything), with the text to
 * send in its place; null when it names none, or one without a prompt.
 */
export function resolveSlashCommand(
  text: string,
  commands: readonly SlashCommand[],
): SlashCommandResolution | null {
  const match = MESSAGE_PATTERN.exec(text.trim());
  if (!match) return null;
  const key = slashCommandKey(match[1]);
  const params = (match[2] ?? '').trim();
  const command = commands.find((candidate) => keysOf(candidate).includes(key));
  const prompt = typeof command?.prompt === 'string' ? command.prompt.trim() : '';
  if (!command || !prompt) return null;
  return { command, params, transformedText: params ? `${prompt}\n${params}` : prompt };
}

export interface SlashTrigger {
  prefix: string;
  rangeStart: number;
  rangeEnd: number;
}

/** A "/" at the start of the text or after white space, then name characters up to the caret. */
export function findSlashTrigger(text: string, caret: number): SlashTrigger | null {
  const before = text.slice(0, caret);
  const match = TRIGGER_PATTERN.exec(before);
  if (!match) return null;
  const prefix = match[1] ?? '';
  return { prefix, rangeStart: caret - prefix.length - 1, rangeEnd: caret };
}

/** The commands a prefix starts, in list order, at most the panel's limit. */
export function filterSlashSuggestions<T extends SlashCommand>(
  commands: readonly T[],
  prefix: string,
  limit = SLASH_PANEL_LIMIT,
): T[] {
  const key = prefix.toLowerCase();
  const out: T[] = [];
  for (const command of commands) {
    if (out.length >= limit) break;
    if (keysOf(command).some((candidate) => candidate.startsWith(key))) out.push(command);
  }
  return out;
}

/** The text with "/name " in place of the trigger, and where the caret goes. */
export function applySuggestionText(
  text: string,
  trigger: Pick<SlashTrigger, 'rangeStart' | 'rangeEnd'>,
  name: string,
): { text: string; caret: number } {
  const inserted = `/${name} `;
  return {
    text: text.slice(0, trigger.rangeStart) + inserted + text.slice(trigger.rangeEnd),
    caret: trigger.rangeStart + inserted.length,
  };
}

/** The command part and the rest of an input that begins with a command; null otherwise. */
export function splitSlashHighlight(text: string): { command: string; rest: string } | null {
  const match = HIGHLIGHT_PATTERN.exec(text);
  return match ? { command: match[1]!, rest: match[2] ?? '' } : null;
}

/** A guest's command as the device keeps it. */
// A type, not an interface, so that it passes where a service record is asked for.
export type LocalSlashCommand = {
  name: string;
  prompt: string;
  description: string;
};

/** The stored value as a list; anything unreadable is an empty one. */
export function parseLocalSlashCommands(raw: string | null): LocalSlashCommand[] {
  if (!raw) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (!entry || typeof entry !== 'object') return [];
    const { name, prompt, description } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || typeof prompt !== 'string') return [];
    return [{ name, prompt, description: typeof description === 'string' ? description : '' }];
  });
}

/**
 * The guest's list with the command first: entries of the same name (any case) go, and when it
 * was renamed, the entries of its old name too.
 */
export function upsertLocalSlashCommand(
  list: readonly LocalSlashCommand[],
  command: LocalSlashCommand,
  editingName = '',
): LocalSlashCommand[] {
  const lower = command.name.toLowerCase();
  const oldKey = editingName ? slashCommandKey(editingName) : null;
  const kept = list.filter(
    (entry) =>
      entry.name.toLowerCase() !== lower &&
      (oldKey === null || slashCommandKey(entry.name) !== oldKey),
  );
  return [command, ...kept];
}

/** Deleting is exact: "Summary" does not take "summary" with it. */
export function deleteLocalSlashCommand(
  list: readonly LocalSlashCommand[],
  name: string,
): LocalSlashCommand[] {
  return list.filter((entry) => normalizeSlashCommandName(entry.name) !== name);
}
