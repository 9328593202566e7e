/*
 * Pins down the text and list rules behind slash commands, from resolving a message to its prompt,
 * through finding and filtering suggestions, to editing a locally held list. The functions get
 * what they need as arguments, so no DOM or setup is involved and the cases do not depend on their
 * order. COMMANDS is the shared input for resolving and filtering, while the other groups carry
 * their own data.
 */
import { describe, expect, it } from 'vitest';
import {
  applySuggestionText,
  deleteLocalSlashCommand,
  filterSlashSuggestions,
  findSlashTrigger,
  isValidSlashCommandName,
  normalizeSlashCommandName,
  resolveSlashCommand,
  slashCommandKey,
  splitSlashHighlight,
  upsertLocalSlashCommand,
  type SlashCommand,
} from './slash-command-rules';

/**
 * Each entry serves a case: a padded prompt that must be trimmed, a second name in base_name, a
 * blank prompt that cannot resolve, and a name outside the Latin script.
 */
const COMMANDS: SlashCommand[] = [
  { name: 'summary', prompt: '  Summarise this.  ', is_builtin: 1 },
  { name: 'Translate-EN', prompt: 'Translate into English.', base_name: 'tr' },
  { name: 'empty', prompt: '   ' },
  { name: '写作', prompt: '写一段文字。' },
];

describe('the command a message names', () => {
  // The result is the trimmed prompt, a line break and the trimmed words. With no words after the
  // name, the prompt stands alone without a trailing break.
  it.each<[string, string, string | null]>([
    ['a name in another case, then words', '/Summary please', 'Summarise this.\nplease'],
    ['the name alone', '/summary', 'Summarise this.'],
    ['blanks around it', '   /summary   go on  ', 'Summarise this.\ngo on'],
    ['a line break before the words', '/summary\nline two', 'Summarise this.\nline two'],
    ['an unknown name', '/nothing here', null],
    ['the base name', '/TR bonjour', 'Translate into English.\nbonjour'],
    ['a command without a prompt', '/empty x', null],
    ['a name in another script', '/写作 你好', '写一段文字。\n你好'],
    ['a name with punctuation glued on', '/summary, please', null],
    ['no slash', 'summary please', null],
    ['a slash alone', '/', null],
  ])('%s', (_name, text, expected) => {
    expect(resolveSlashCommand(text, COMMANDS)?.transformedText ?? null).toBe(expected);
  });

  it('gives the command and the trimmed words after it', () => {
    const resolved = resolveSlashCommand('/Summary   please  ', COMMANDS);
    expect(resolved?.command.name).toBe('summary');
    expect(resolved?.params).toBe('please');
  });
});

describe('names and keys', () => {
  // Normalising strips outer blanks and leading slashes but keeps the case; the key is the same
  // name in lower case. null gives an empty string in both.
  it.each<[unknown, string, string]>([
    ['  /Summary ', 'Summary', 'summary'],
    ['///Ab-c_1', 'Ab-c_1', 'ab-c_1'],
    ['写作', '写作', '写作'],
    ['', '', ''],
    [null, '', ''],
  ])('%j', (input, normalized, key) => {
    expect([normalizeSlashCommandName(input), slashCommandKey(input)]).toEqual([normalized, key]);
  });

  // The Hindi name contains combining vowel signs, which Unicode classes as marks, so a rule that
  // allowed only letters would reject it.
  it.each<[string, boolean]>([
    ['summary', true],
    ['写作', true],
    ['हिंदी', true],
    ['a-b_9', true],
    ['two words', false],
    ['semi;colon', false],
  ])('a name %j can be typed after "/": %s', (name, valid) => {
    expect(isValidSlashCommandName(name)).toBe(valid);
  });
});

describe('the trigger before the caret', () => {
  // rangeStart is the index of the slash and rangeEnd is the caret, not the end of the word: with
  // the caret at 3 in "/summary" the prefix is "su" and the range 0 to 3. An undefined caret means
  // the end of the text.
  it.each<[string, string, number | undefined, unknown]>([
    ['"/" alone', '/', undefined, { prefix: '', rangeStart: 0, rangeEnd: 1 }],
    ['"/" after a blank', 'hello /su', undefined, { prefix: 'su', rangeStart: 6, rangeEnd: 9 }],
    ['"/" after a line break', 'a\n/写', undefined, { prefix: '写', rangeStart: 2, rangeEnd: 4 }],
    ['"/" inside a word', 'a/b', undefined, null],
    ['a blank after the name', '/summary ', undefined, null],
    ['the caret inside the name', '/summary', 3, { prefix: 'su', rangeStart: 0, rangeEnd: 3 }],
    ['the caret before the slash', 'x /summary', 1, null],
  ])('%s', (_name, text, caret, expected) => {
    expect(findSlashTrigger(text, caret ?? text.length)).toEqual(expected);
  });

  it('a suggestion replaces the trigger and leaves the caret after the blank', () => {
    // "ask " is 4 characters and "/summary " adds 9, so the caret lands at 13. The blank that
    // already stood before "now" stays, hence the two blanks.
    expect(applySuggestionText('ask /su now', { rangeStart: 4, rangeEnd: 7 }, 'summary')).toEqual({
      text: 'ask /summary  now',
      caret: 13,
    });
  });
});

describe('the suggestions for a prefix', () => {
  // Twelve names, s0 to s11, so that the prefix "s" matches more than the limit of eight.
  const many = Array.from({ length: 12 }, (_, i) => ({ name: `s${i}`, prompt: 'p' }));

  it('keeps the list order, matches names and base names without case, at most eight', () => {
    // "T" matches both this command's name and its base name "tr", yet the command is listed once.
    expect(filterSlashSuggestions(COMMANDS, 'T').map((c) => c.name)).toEqual(['Translate-EN']);
    expect(filterSlashSuggestions(COMMANDS, '').map((c) => c.name)).toEqual(
      COMMANDS.map((c) => c.name),
    );
    expect(filterSlashSuggestions(many, 's')).toHaveLength(8);
    expect(filterSlashSuggestions(many, 's1').map((c) => c.name)).toEqual(['s1', 's10', 's11']);
    expect(filterSlashSuggestions(COMMANDS, 'x')).toEqual([]);
  });
});

describe('the highlight split', () => {
  // Blanks stay on the side where they were typed, so command and rest joined give back the exact
  // input.
  it.each<[string, unknown]>([
    ['/summary <b>x</b>', { command: '/summary', rest: ' <b>x</b>' }],
    ['  /写作\n你好', { command: '  /写作', rest: '\n你好' }],
    ['/summary', { command: '/summary', rest: '' }],
    ['/', null],
    ['text /summary', null],
  ])('%j', (text, expected) => {
    expect(splitSlashHighlight(text)).toEqual(expected);
  });
});

describe('the guest’s own list', () => {
  const list = [
    { name: 'draft', prompt: 'Draft it.', description: '' },
    { name: 'Summary', prompt: 'Old summary.', description: 'old' },
  ];

  it('puts a saved command first and drops the one of the same name in any case', () => {
    expect(
      upsertLocalSlashCommand(list, { name: 'summary', prompt: 'New.', description: '' }),
    ).toEqual([{ name: 'summary', prompt: 'New.', description: '' }, list[0]]);
  });

  it('a rename drops the entries of the old name', () => {
    // The old name is matched without case, so "SUMMARY" removes "Summary"; the renamed command
    // goes to the front, not to the old place.
    expect(
      upsertLocalSlashCommand(list, { name: 'brief', prompt: 'B.', description: '' }, 'SUMMARY'),
    ).toEqual([{ name: 'brief', prompt: 'B.', description: '' }, list[0]]);
  });

  it('deletes the exact name only', () => {
    // Unlike saving, deleting compares case, so "summary" leaves "Summary" in the list.
    expect(deleteLocalSlashCommand(list, 'summary')).toEqual(list);
    expect(deleteLocalSlashCommand(list, 'Summary')).toEqual([list[0]]);
  });
});
