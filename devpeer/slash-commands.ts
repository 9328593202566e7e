// The stand-in's slash commands: built-in ones every user sees, and each user's own, newest first.
// A name (without regard to case) belongs to one command only.

export const SLASH_COMMAND_NAME_CONFLICT = 'slash_command_name_conflict';

export interface PeerSlashCommand {
  id: string;
  name: string;
  prompt: string;
  description: string;
  is_builtin: 0 | 1;
  is_enabled: boolean;
  base_name?: string;
}

export type SlashSaveResult =
  { ok: true; command: PeerSlashCommand } | { ok: false; status: number; error: string };

/**
 * Used for comparing names only, so " Draft " and "DRAFT" both give "draft". The stored name keeps
 * the case the user typed.
 */
const key = (name: string) => name.trim().toLowerCase();

export const DEFAULT_BUILTIN_SLASH_COMMANDS: ReadonlyArray<Omit<PeerSlashCommand, 'id'>> = [
  {
    name: 'summary',
    prompt: 'Summarise the following text in three sentences.',
    description: 'A short summary',
    is_builtin: 1,
    is_enabled: true,
  },
  {
    name: 'translate',
    prompt: 'Translate the following text into English.',
    description: 'Into English',
    is_builtin: 1,
    is_enabled: true,
  },
  {
    name: 'explain',
    prompt: 'Explain the following step by step.',
    description: 'Step by step',
    is_builtin: 1,
    is_enabled: true,
  },
];

export class PeerSlashCommands {
  private builtins: PeerSlashCommand[] = [];
  private readonly own = new Map<string, PeerSlashCommand[]>();
  private serial = 0;

  constructor() {
    this.setBuiltins(DEFAULT_BUILTIN_SLASH_COMMANDS);
  }

  /**
   * One counter serves both prefixes. The three defaults take builtin_1 to builtin_3 in the
   * constructor, so the first command saved after that is cmd_4.
   */
  private nextId(prefix: string): string {
    this.serial += 1;
    return `${prefix}${this.serial}`;
  }

  setBuiltins(list: ReadonlyArray<Partial<PeerSlashCommand> & { name: string; prompt: string }>) {
    // Spread order matters: a given description or is_enabled replaces the default before it,
    // while is_builtin comes after the spread and stays 1 whatever the input holds.
    this.builtins = list.map((command) => ({
      description: '',
      is_enabled: true,
      ...command,
      id: command.id ?? this.nextId('builtin_'),
      is_builtin: 1,
    }));
  }

  /** The user's own commands, newest first. */
  setOwn(
    userId: string,
    list: ReadonlyArray<{ name: string; prompt: string; description?: string }>,
  ) {
    // Replaces the user's whole list and keeps the given order, so the caller passes the newest
    // first.
    this.own.set(
      userId,
      list.map((command) => ({
        description: '',
        ...command,
        id: this.nextId('cmd_'),
        is_builtin: 0,
        is_enabled: true,
      })),
    );
  }

  /**
   * Copies the array but not the commands in it. `save` relies on those shared objects when it
   * compares by identity.
   */
  ownOf(userId: string): PeerSlashCommand[] {
    return [...(this.own.get(userId) ?? [])];
  }

  list(userId: string): PeerSlashCommand[] {
    return [...this.builtins, ...this.ownOf(userId)];
  }

  /** Adds a command, or changes the one named `editingName` (renaming it). */
  save(
    userId: string,
    input: { name: string; prompt: string; description: string; is_enabled: boolean },
    editingName: string,
  ): SlashSaveResult {
    // Leading slashes are dropped, so "/draft" is stored as "draft", and a lone "/" becomes empty
    // and is refused with 400.
    const name = input.name.trim().replace(/^\/+/, '');
    if (!name || !input.prompt.trim()) {
      return { ok: false, status: 400, error: 'invalid_slash_command' };
    }
    const own = this.ownOf(userId);
    const edited = editingName ? own.find((c) => key(c.name) === key(editingName)) : undefined;
    // Searches the built-ins as well as the user's own commands. The holder may be the edited
    // command itself, which is the same object here, so `!==` lets a user keep a name or change
    // its case.
    const holder = this.list(userId).find((c) => key(c.name) === key(name));
    if (holder && holder !== edited) {
      return { ok: false, status: 409, error: SLASH_COMMAND_NAME_CONFLICT };
    }
    const command: PeerSlashCommand = {
      id: edited?.id ?? this.nextId('cmd_'),
      name,
      prompt: input.prompt,
      description: input.description,
      is_builtin: 0,
      is_enabled: input.is_enabled,
    };
    // A changed command keeps its id but moves to the front. When nothing was edited, the filter
    // drops nothing and this is a plain insert.
    this.own.set(userId, [command, ...own.filter((c) => c !== edited)]);
    return { ok: true, command };
  }

  /** Removes the user's own command of exactly that name. */
  delete(userId: string, name: string): boolean {
    const own = this.ownOf(userId);
    // Compares the exact name, unlike `save`, which ignores case. The shorter length tells the
    // caller that something was removed.
    const kept = own.filter((c) => c.name !== name);
    this.own.set(userId, kept);
    return kept.length < own.length;
  }
}
