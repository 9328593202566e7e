/*
 * Checks the panel's plain rules with tables of inputs and expected results, from the choice of
 * section to the name given to a picked picture. The functions take simple values, with the page
 * origin and the time passed in, so no document or clock has to be prepared.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_AVATAR_BYTES,
  avatarFileProblem,
  avatarInitial,
  chooseSettingsSection,
  isShowableAvatarAddress,
  pickedAvatarFileName,
} from './settings-rules';

const ALL = ['profile', 'theme', 'language', 'timeline', 'api', 'security', 'about'];
/**
 * What the navigation displays to a guest, in unchanged order.
 */
const GUEST = ALL.filter((section) => section !== 'security');

describe('chooseSettingsSection', () => {
  // The columns after the title are last, activeBefore, displayed and the expected section. The
  // order of displayed matters only in the sixth row, where neither a candidate nor profile is
  // available and the first entry wins.
  it.each([
    ['the remembered section', 'theme', 'about', ALL, 'theme'],
    ['the section open before when none is remembered', null, 'about', ALL, 'about'],
    ['the profile without either', null, null, ALL, 'profile'],
    ['the section open before when the remembered one is hidden', 'security', 'api', GUEST, 'api'],
    ['the profile for a guest who last saw the security page', 'security', null, GUEST, 'profile'],
    ['the first shown section without a profile', null, null, ['theme', 'about'], 'theme'],
    ['nothing when nothing is shown', 'theme', 'theme', [], null],
  ])('takes %s', (_case, last, activeBefore, displayed, chosen) => {
    expect(chooseSettingsSection({ last, activeBefore, displayed })).toBe(chosen);
  });
});

describe('avatarFileProblem', () => {
  // The limit is inclusive: exactly MAX_AVATAR_BYTES passes and one byte more is refused. An empty
  // type is refused as not being an image.
  it.each([
    [{ type: 'image/png', size: MAX_AVATAR_BYTES }, null],
    [{ type: 'image/gif', size: 1 }, null],
    [{ type: 'image/png', size: MAX_AVATAR_BYTES + 1 }, 'toast.imageSizeExceeded'],
    [{ type: 'application/pdf', size: 10 }, 'toast.pleaseSelectImage'],
    [{ type: '', size: 10 }, 'toast.pleaseSelectImage'],
  ])('%o → %s', (file, problem) => {
    expect(avatarFileProblem(file)).toBe(problem);
  });
});

describe('avatarInitial', () => {
  // The emoji takes two UTF-16 units, so it stays whole only because the name is split by code
  // point.
  it.each([
    ['ana', 'A'],
    ['  émile', 'É'],
    ['', 'U'],
    [null, 'U'],
    ['😀smile', '😀'],
    ['张伟', '张'],
  ])('%s → %s', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

describe('isShowableAvatarAddress', () => {
  const origin = 'https://app.example';
  // The bare path passes because it resolves against the origin to an https address, while the
  // blob address keeps its own scheme and fails.
  it.each([
    ['https://cdn.example/a.png', true],
    ['http://cdn.example/a.png', true],
    ['/api/user/avatar/1', true],
    ['data:image/png;base64,iVBOR', true],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
    ['blob:https://app.example/1', false],
    ['', false],
    [42, false],
  ])('%s → %s', (address, shown) => {
    expect(isShowableAvatarAddress(address, origin)).toBe(shown);
  });
});

describe('pickedAvatarFileName', () => {
  // "image/svg+xml" is cut at the slash and then at the plus, giving "svg"; "image" has no second
  // part and falls back to "jpg".
  it.each([
    ['me.png', 'image/png', 'me.png'],
    ['', 'image/jpeg', 'avatar_1700.jpeg'],
    [null, 'image/svg+xml', 'avatar_1700.svg'],
    [undefined, 'image', 'avatar_1700.jpg'],
  ])('%s of %s → %s', (name, type, expected) => {
    expect(pickedAvatarFileName(name, type, 1700)).toBe(expected);
  });
});
