// Where slash commands come from: the service's list for a signed-in user (fetched once and kept,
// one fetch at a time), the device's own list for a guest. Saving and deleting go to the one that
// holds them and hand back the new list.
import type { StorageLike } from '../../shell/safe-storage';
import type { AppState } from '../../shell/state';
import {
  deleteLocalSlashCommand,
  normalizeSlashCommandName,
  parseLocalSlashCommands,
  resolveSlashCommand,
  slashCommandKey,
  upsertLocalSlashCommand,
  withSource,
  type ListedSlashCommand,
  type LocalSlashCommand,
  type SlashCommand,
  type SlashCommandResolution,
} from './slash-command-rules';

export const SLASH_COMMANDS_PATH = 'slash-commands';
export const SLASH_COMMANDS_DELETE_PATH = 'slash-commands/delete';
export const INVALID_SLASH_COMMAND = 'invalid_slash_command';
export const SLASH_COMMAND_NAME_CONFLICT = 'slash_command_name_conflict';

type ApiRequest = <T = unknown>(
  path: string,
  options?: { method?: string; body?: string; retries?: number },
) => Promise<T>;

export interface SlashCommandStoreDeps {
  state: Pick<AppState, 'sessionId' | 'currentUser'>;
  storage: StorageLike;
  makeApiRequest: ApiRequest;
  logger?: Pick<Console, 'warn'>;
}

export interface SlashCommandDraft {
  name: string;
  prompt: string;
  description: string;
  is_enabled?: boolean;
}

/** The guest's list lives under the session's key, "guest" without one. */
export function localSlashCommandsKey(sessionId: string | null): string {
  return `slash_custom_commands:${sessionId || 'guest'}`;
}

export function createSlashCommandStore(deps: SlashCommandStoreDeps) {
  const { state, storage } = deps;
  const logger = deps.logger ?? console;

  const cache = {
    list: [] as SlashCommand[],
    loaded: false,
    inFlight: null as Promise<SlashCommand[]> | null,
  };
  // A reset makes any fetch still running answer a user who is no longer there.
  let generation = 0;

  const isSignedIn = () => state.sessionId !== null || state.currentUser !== null;

  function readLocalSlashCommands(): LocalSlashCommand[] {
    try {
      return parseLocalSlashCommands(storage.getItem(localSlashCommandsKey(state.sessionId)));
    } catch {
      return [];
    }
  }

  function writeLocal(list: LocalSlashCommand[]): void {
    try {
      storage.setItem(localSlashCommandsKey(state.sessionId), JSON.stringify(list));
    } catch {
      // A full or refused storage keeps the list of this page only.
    }
  }

  async function requestList(): Promise<{ list: SlashCommand[]; ok: boolean }> {
    try {
      const reply = await deps.makeApiRequest<{ commands?: unknown }>(SLASH_COMMANDS_PATH);
      const commands = reply?.commands;
      return { list: Array.isArray(commands) ? (commands as SlashCommand[]) : [], ok: true };
    } catch (error) {
      logger.warn('Failed to fetch slash commands:', error);
      return { list: [], ok: false };
    }
  }

  function fetchSlashCommands(force = false): Promise<SlashCommand[]> {
    if (!force && cache.loaded) return Promise.resolve(cache.list);
    if (cache.inFlight) return cache.inFlight;
    const started = generation;
    const fetching = (async () => {
      const { list, ok } = isSignedIn()
        ? await requestList()
        : { list: readLocalSlashCommands() as SlashCommand[], ok: true };
      if (started === generation) {
        cache.list = list;
        // A failed fetch is asked again at the next use.
        cache.loaded = ok;
        cache.inFlight = null;
      }
      return list;
    })();
    cache.inFlight = fetching;
    return fetching;
  }

  async function getSlashCommands(): Promise<ListedSlashCommand[]> {
    const list = isSignedIn() ? await fetchSlashCommands() : readLocalSlashCommands();
    return withSource(list);
  }

  async function resolveSlashCommandText(text: string): Promise<SlashCommandResolution | null> {
    return resolveSlashCommand(text, await getSlashCommands());
  }

  function post(path: string, body: unknown): Promise<unknown> {
    // Not repeated: a second save of one that went through would meet its own name.
    return deps.makeApiRequest(path, { method: 'POST', body: JSON.stringify(body), retries: 0 });
  }

  async function upsertSlashCommand(
    draft: SlashCommandDraft,
    editingName = '',
  ): Promise<SlashCommand[]> {
    const record = {
      name: normalizeSlashCommandName(draft.name),
      prompt: draft.prompt,
      description: draft.description,
      is_enabled: draft.is_enabled !== false,
      editingName: editingName || '',
    };
    if (!record.name || !record.prompt) throw new Error(INVALID_SLASH_COMMAND);
    if (!isSignedIn()) {
      const list = upsertLocalSlashCommand(
        readLocalSlashCommands(),
        { name: record.name, prompt: record.prompt, description: record.description },
        record.editingName,
      );
      writeLocal(list);
      return list;
    }
    await post(SLASH_COMMANDS_PATH, record);
    let list = await fetchSlashCommands(true);
    const oldKey = slashCommandKey(record.editingName);
    // The new record is saved first, so a failure never loses the command; the old name goes
    // only when the service still holds it.
    if (oldKey && oldKey !== slashCommandKey(record.name)) {
      const old = list.find((command) => slashCommandKey(command.name) === oldKey);
      if (old) {
        await post(SLASH_COMMANDS_DELETE_PATH, { name: old.name });
        list = await fetchSlashCommands(true);
      }
    }
    return list;
  }

  async function deleteSlashCommand(name: string): Promise<SlashCommand[]> {
    const normalized = normalizeSlashCommandName(name);
    if (!normalized) return [];
    if (!isSignedIn()) {
      const list = deleteLocalSlashCommand(readLocalSlashCommands(), normalized);
      writeLocal(list);
      return list;
    }
    await post(SLASH_COMMANDS_DELETE_PATH, { name: normalized });
    return fetchSlashCommands(true);
  }

  /** At sign-in, sign-out and a language change: the next use asks again. */
  function resetSlashCommandCache(): void {
    generation += 1;
    cache.list = [];
    cache.loaded = false;
    cache.inFlight = null;
  }

  return {
    fetchSlashCommands,
    getSlashCommands,
    resolveSlashCommandText,
    upsertSlashCommand,
    deleteSlashCommand,
    readLocalSlashCommands,
    resetSlashCommandCache,
    isSignedIn,
    slashCommandsCache: cache,
  };
}

export type SlashCommandStore = ReturnType<typeof createSlashCommandStore>;
