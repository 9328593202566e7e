/*
 * Exercises `PeerSlashCommands` directly, with a new instance in each test so that no list carries
 * over. Each test first swaps the default built-ins for a single "summary", which keeps the
 * expected lists short and gives a known taken name. Commands are then saved in a set order, since
 * the order of saves decides the order of the list.
 */
import { describe, expect, it } from 'vitest';
import { PeerSlashCommands, SLASH_COMMAND_NAME_CONFLICT } from './slash-commands';

const input = (name: string, prompt = 'P') => ({ name, prompt, description: '', is_enabled: true });

describe('the stand-in slash commands', () => {
  it('lists the built-in ones, then each user’s own newest first', () => {
    const commands = new PeerSlashCommands();
    commands.setBuiltins([{ name: 'summary', prompt: 'S' }]);
    commands.save('u1', input('one'), '');
    commands.save('u1', input('two'), '');
    expect(commands.list('u1').map((c) => [c.name, c.is_builtin])).toEqual([
      ['summary', 1],
      ['two', 0],
      ['one', 0],
    ]);
    // "u2" has saved nothing, so only the shared built-in shows: own lists are kept per user.
    expect(commands.list('u2').map((c) => c.name)).toEqual(['summary']);
  });

  it('refuses a name that belongs to another command, in any case, but not the edited one', () => {
    const commands = new PeerSlashCommands();
    commands.setBuiltins([{ name: 'summary', prompt: 'S' }]);
    commands.save('u1', input('draft'), '');
    const conflict = { ok: false, status: 409, error: SLASH_COMMAND_NAME_CONFLICT };
    expect(commands.save('u1', input('Summary'), '')).toEqual(conflict);
    expect(commands.save('u1', input('DRAFT'), '')).toEqual(conflict);
    // The new name differs from "draft" only by case, and its holder is the command being edited,
    // so this is no conflict.
    expect(commands.save('u1', input('Draft', 'P2'), 'draft')).toMatchObject({ ok: true });
    expect(commands.save('u1', input('brief'), 'Draft')).toMatchObject({ ok: true });
    expect(commands.ownOf('u1').map((c) => [c.name, c.prompt])).toEqual([['brief', 'P']]);
  });

  it('deletes the exact name of the user’s own command only', () => {
    const commands = new PeerSlashCommands();
    commands.setBuiltins([{ name: 'summary', prompt: 'S' }]);
    commands.save('u1', input('Draft'), '');
    // "draft" misses by case alone, and "summary" is a built-in, which `delete` never searches.
    expect([commands.delete('u1', 'draft'), commands.delete('u1', 'summary')]).toEqual([
      false,
      false,
    ]);
    expect(commands.delete('u1', 'Draft')).toBe(true);
    expect(commands.list('u1').map((c) => c.name)).toEqual(['summary']);
  });
});
