/*
 * Pins the pure functions behind the role-play page with fixed inputs and exact outputs, so no DOM
 * or mocks are needed. Characters go through `normalizeCrossChatCharacter` and users through
 * `normalizeCrossChatUser` before the caption and preset checks read them, as those checks rely on
 * filled-in fields. The user and character fixtures are built once and shared by the button cases,
 * which only read them.
 */
import { describe, expect, it } from 'vitest';
import {
  CROSS_CHAT_LIMITS,
  cutQuote,
  firstCodePoint,
  formatCrossChatTime,
  getAffectionStage,
  toneForIndex,
} from './roleplay-data';
import { CROSS_CHAT_PRESETS } from './roleplay-presets';
import { normalizeCrossChatCharacter } from './roleplay-store';
import {
  escapeCrossChatHtml,
  formatCrossChatText,
  normalizeCrossChatUser,
  playerCaption,
  playerDisplayName,
} from './roleplay-text';

describe('affection stages', () => {
  // The stage follows the rounded value, not the raw one: 89.5 becomes 90 and reaches 挚爱, while
  // 44.4 becomes 44 and stays below the 45 that gives 心动. Results are held to 0–100, and NaN
  // counts as 0.
  it.each([
    [89.5, '挚爱', 90],
    [90, '挚爱', 90],
    [85, '情深', 85],
    [45, '心动', 45],
    [44.4, '熟稔', 44],
    [19, '初识', 19],
    [-5, '初识', 0],
    [150, '挚爱', 100],
    [Number.NaN, '初识', 0],
  ])('%s shows %s at %s', (affection, name, value) => {
    expect(getAffectionStage(affection)).toMatchObject({ name, value, max: 100 });
  });
});

describe('tones and letters', () => {
  // Tones repeat every six indexes, so 6 is rose again. A negative index drops its sign instead of
  // counting back from the end: -1 gives slate, not violet, and -8 matches index 2, indigo.
  it.each([
    [0, 'rose'],
    [5, 'violet'],
    [6, 'rose'],
    [-1, 'slate'],
    [-8, 'indigo'],
  ])('toneForIndex(%s) is %s', (index, tone) => {
    expect(toneForIndex(index)).toBe(tone);
  });

  it('letters and cuts work on code points', () => {
    expect(firstCodePoint('😀abc')).toBe('😀');
    expect(firstCodePoint('')).toBe('');
    expect(cutQuote('a'.repeat(80))).toBe('a'.repeat(80));
    expect(cutQuote('a'.repeat(100))).toBe(`${'a'.repeat(80)}…`);
    // An emoji across units 80 and 81 is not split: the cut backs off one unit.
    expect(cutQuote(`${'a'.repeat(79)}😀tail`)).toBe(`${'a'.repeat(79)}…`);
  });

  it('normalising fills the avatar from the first code point, else "?"', () => {
    // 𠀋 takes two UTF-16 units, so taking the first unit alone would leave half a character as the
    // avatar.
    expect(normalizeCrossChatCharacter({ id: 'a', name: '𠀋字' }, 2)).toMatchObject({
      avatar: '𠀋',
      tone: 'indigo',
      myPersona: { name: '玩家', description: '' },
      replies: ['继续，我还在听。'],
    });
    expect(normalizeCrossChatCharacter({ id: 'b', name: '' }, 0).avatar).toBe('?');
  });

  it('formats the time as a 24-hour HH:mm', () => {
    expect(formatCrossChatTime(new Date(2024, 0, 1, 0, 5))).toBe('00:05');
    expect(formatCrossChatTime(new Date(2024, 0, 1, 23, 59))).toBe('23:59');
  });
});

describe('stage directions and escaping', () => {
  // Escaping runs before the two replacements, so quotes inside a direction come out as entities
  // within the `em`. `**` stays as is because the pattern needs at least one character between the
  // asterisks, and `2 * 3 = 6` has no closing one.
  it.each([
    [
      '你好 *挥手*（笑）',
      '你好 <em class="cross-chat-action">挥手</em><em class="cross-chat-action">（笑）</em>',
    ],
    ['*走过去\n坐下*', '*走过去\n坐下*'],
    ['（叹气\n）', '（叹气\n）'],
    ['**', '**'],
    ['2 * 3 = 6', '2 * 3 = 6'],
    [
      '<img src=x onerror=alert(1)> *"引"*',
      '&lt;img src=x onerror=alert(1)&gt; <em class="cross-chat-action">&quot;引&quot;</em>',
    ],
  ])('%j', (text, html) => {
    expect(formatCrossChatText(text)).toBe(html);
  });

  it('escapes the five characters and anything that is not text', () => {
    expect(escapeCrossChatHtml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#039;');
    expect(escapeCrossChatHtml(null)).toBe('');
    expect(escapeCrossChatHtml(7)).toBe('7');
  });
});

describe('the player button', () => {
  const guest = normalizeCrossChatUser(null);
  const signedIn = normalizeCrossChatUser({ name: '  Alice ', avatarUrl: ' /a.png ' });
  const preset = normalizeCrossChatCharacter(
    { id: 'p', name: '林夏', myPersona: { name: '旧唱片店店主' } },
    0,
  );

  it('normalises the user', () => {
    expect(guest).toEqual({ name: '我', avatarUrl: '', initial: '我', isGuest: true });
    expect(signedIn).toEqual({ name: 'Alice', avatarUrl: '/a.png', initial: 'A', isGuest: false });
  });

  // Rows follow the order of checks in `playerCaption`: guest without alias, open character's
  // persona, trimmed tagline, then the default prompt. In the second row the alias 夜航 gets the
  // guest past the first check, so the persona shows.
  it.each([
    [
      'a guest without an alias',
      guest,
      null,
      { alias: '', tagline: '' },
      '我',
      '未登录 · 记录仅存于本机',
    ],
    [
      'a guest with an alias and a preset open',
      guest,
      preset,
      { alias: ' 夜航 ', tagline: '' },
      '夜航',
      '此刻是 旧唱片店店主',
    ],
    [
      'a user with nothing open and no tagline',
      signedIn,
      null,
      { alias: '', tagline: '  ' },
      'Alice',
      '点击设定你的默认身份',
    ],
    ['a user with a tagline', signedIn, null, { alias: '', tagline: ' 旅人 ' }, 'Alice', '旅人'],
  ])('%s', (_label, user, character, player, name, caption) => {
    expect(playerDisplayName({ user, player })).toBe(name);
    expect(playerCaption({ user, character, player })).toBe(caption);
  });
});

describe('presets', () => {
  it('stay within the field limits', () => {
    for (const preset of CROSS_CHAT_PRESETS.characters) {
      // Limits are measured after normalising, so filled-in defaults count too, and `length`
      // counts UTF-16 units.
      const c = normalizeCrossChatCharacter(preset, 0);
      expect(c.name.length).toBeLessThanOrEqual(CROSS_CHAT_LIMITS.name);
      expect(c.role.length).toBeLessThanOrEqual(CROSS_CHAT_LIMITS.role);
      expect(c.relationship.length).toBeLessThanOrEqual(CROSS_CHAT_LIMITS.relationship);
      expect(c.appearance.length).toBeLessThanOrEqual(CROSS_CHAT_LIMITS.appearance);
      expect(c.personality.length).toBeLessThanOrEqual(CROSS_CHAT_LIMITS.personality);
      expect(c.myPersona.name.length).toBeLessThanOrEqual(CROSS_CHAT_LIMITS.personaName);
      expect(c.myPersona.description.length).toBeLessThanOrEqual(
        CROSS_CHAT_LIMITS.personaDescription,
      );
      // A character without replies gets a single default line, so a preset that omits them fails
      // here.
      expect(c.replies).toHaveLength(3);
    }
  });
});
