/*
 * Table-driven checks of the functions that turn a route, a stored path or the open conversation
 * into the next route to show or write. Plain route values go in and plain results are compared,
 * with no router or page set up. The groups go from the sign-in step, loose input to stored path
 * and back, to conversation and side page routes, the return from a modal, links opened at start,
 * and the parameters of modal routes. No row changes shared data, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import {
  authStateFromPath,
  chatRouteFor,
  modalRouteParams,
  normalizeAuthMode,
  normalizeAuthState,
  normalizeInitialSideloadingDeepLink,
  originRouteTarget,
  persistedAuthPath,
  settingsPageForRoute,
  sidePageRouteWrite,
  stripCanvasLayerTarget,
  type RouteValue,
} from './route-decisions';

/**
 * Omitted params become an empty record, because the functions under test read keys such as
 * route.params.chatId without first checking that params exists.
 */
const r = (name: string, params: Record<string, unknown> = {}): RouteValue => ({ name, params });

describe('sign-in steps', () => {
  // The last two rows reach the default branch by way of text(): undefined becomes an empty string
  // and 7 becomes "7", and neither matches a case.
  it.each([
    ['register', 'register'],
    ['verify', 'verify'],
    ['verify-email', 'verify'],
    ['reset-request', 'reset-request'],
    ['reset-password-request', 'reset-request'],
    ['reset', 'reset'],
    ['reset-password', 'reset'],
    ['login', 'login'],
    ['google', 'login'],
    [undefined, 'login'],
    [7, 'login'],
  ])('mode %s normalizes to %s', (mode, expected) => {
    expect(normalizeAuthMode(mode)).toBe(expected);
  });

  // A token survives only beside the reset mode, so the register row loses its "tk". A bare string
  // has no token to give, hence the empty one for 'reset'. The null row matters because typeof
  // null is 'object': without the truthiness check, reading its mode would throw.
  it.each<[unknown, { mode: string; token: string }]>([
    ['reset', { mode: 'reset', token: '' }],
    [
      { mode: 'reset-password', token: 'tk' },
      { mode: 'reset', token: 'tk' },
    ],
    [
      { mode: 'register', token: 'tk' },
      { mode: 'register', token: '' },
    ],
    [{}, { mode: 'login', token: '' }],
    [null, { mode: 'login', token: '' }],
  ])('state %j normalizes to %j', (state, expected) => {
    expect(normalizeAuthState(state)).toEqual(expected);
  });

  // Reset and reset-request end at the same path because persistedAuthPath hands buildRoutePath
  // the mode alone. The 'other' row is already login before a path is built.
  it.each<[unknown, string]>([
    [{ mode: 'reset', token: 'secret/token' }, '/auth/reset-password'],
    ['reset-request', '/auth/reset-password'],
    ['verify', '/auth/verify-email'],
    ['register', '/auth/register'],
    ['login', '/auth/login'],
    ['other', '/auth/login'],
  ])('%j is kept as %s, never with a reset token', (state, path) => {
    expect(persistedAuthPath(normalizeAuthState(state))).toBe(path);
  });

  // '%E0%A4%' is an incomplete escape, so decodeURIComponent throws, decodeSegment returns null
  // and the step falls back to the request form. '/auth/' leaves one segment after filtering, so
  // the step defaults to login. Null means "not a sign-in path", which callers can tell apart from
  // the login step.
  it.each<[string | null, unknown]>([
    ['/auth/login', { mode: 'login', token: '' }],
    ['/auth/register', { mode: 'register', token: '' }],
    ['/auth/verify-email', { mode: 'verify', token: '' }],
    ['/auth/reset-password', { mode: 'reset-request', token: '' }],
    ['/auth/reset-password/a%20b', { mode: 'reset', token: 'a b' }],
    ['/auth/reset-password/%E0%A4%', { mode: 'reset-request', token: '' }],
    ['/auth/', { mode: 'login', token: '' }],
    ['/chat/abc', null],
    [null, null],
  ])('stored path %s reads as %j', (path, expected) => {
    expect(authStateFromPath(path)).toEqual(expected);
  });
});

describe('conversation routes', () => {
  // A parent is named only when isBridge is truthy and parent_chat_id is non-empty; b2 and b3 each
  // lack one of the two and become plain conversations.
  it.each<[string, Record<string, unknown> | null, RouteValue]>([
    ['c1', null, r('chat', { chatId: 'c1' })],
    ['temp_1', {}, r('tempChat', { chatId: 'temp_1' })],
    [
      'b1',
      { isBridge: true, parent_chat_id: 'p1' },
      r('chat', { chatId: 'b1', parentChatId: 'p1' }),
    ],
    ['b2', { isBridge: true }, r('chat', { chatId: 'b2' })],
    ['b3', { parent_chat_id: 'p1' }, r('chat', { chatId: 'b3' })],
  ])('%s with record %j', (id, record, expected) => {
    expect(chatRouteFor(id, record)).toEqual(expected);
  });

  // The fourth value is the caller's wish to replace. It counts only once a write is due: the
  // subscription row passes true and still writes nothing, since the modal check returns first.
  // From a conversation replace stays false, so the side page gets its own history entry.
  it.each<[string, RouteValue | null, string, boolean, { write: boolean; replace: boolean }]>([
    [
      'same canvas shown',
      r('canvas', { canvasId: 'canvas_1' }),
      'canvas_1',
      false,
      { write: false, replace: false },
    ],
    [
      'another canvas replaces',
      r('canvas', { canvasId: 'canvas_1' }),
      'canvas_2',
      false,
      { write: true, replace: true },
    ],
    [
      'from a file page replaces',
      r('file', { fileKey: 'k' }),
      'canvas_1',
      false,
      { write: true, replace: true },
    ],
    [
      'from the conversation adds',
      r('chat', { chatId: 'c' }),
      'canvas_1',
      false,
      { write: true, replace: false },
    ],
    [
      'asked to replace',
      r('chat', { chatId: 'c' }),
      'canvas_1',
      true,
      { write: true, replace: true },
    ],
    [
      'settings over the canvas keeps its route',
      r('settings', { canvas: true }),
      'canvas_1',
      false,
      { write: false, replace: false },
    ],
    ['account services too', r('subscription'), 'canvas_1', true, { write: false, replace: false }],
  ])('canvas: %s', (_name, current, key, replace, expected) => {
    expect(sidePageRouteWrite('canvas', current, key, replace)).toEqual(expected);
  });

  // For the 'file' kind the key is compared with fileKey instead of canvasId: with 'k' shown,
  // asking for 'k' writes nothing, while 'j' replaces the current entry.
  it('file pages compare their key', () => {
    expect(sidePageRouteWrite('file', r('file', { fileKey: 'k' }), 'k', false).write).toBe(false);
    expect(sidePageRouteWrite('file', r('file', { fileKey: 'k' }), 'j', false)).toEqual({
      write: true,
      replace: true,
    });
  });
});

describe('origin of a closing modal', () => {
  const saved = r('chat', { chatId: 'A' });
  // The first row also sets an open conversation and an open drawer, which would otherwise give a
  // canvas route, so it proves that the saved origin is checked first. In the last two rows either
  // sign of a canvas is enough: the route's canvas flag or the open drawer. With the drawer alone
  // the settings route has no canvasId, and the result carries an empty string.
  it.each<[string, Parameters<typeof originRouteTarget>[0], RouteValue]>([
    [
      'the saved origin wins',
      {
        savedOrigin: saved,
        currentChatId: 'B',
        currentRoute: r('settings'),
        canvasDrawerOpen: true,
      },
      saved,
    ],
    [
      'nothing open goes home',
      {
        savedOrigin: null,
        currentChatId: null,
        currentRoute: r('settings'),
        canvasDrawerOpen: false,
      },
      r('home'),
    ],
    [
      'an open conversation',
      {
        savedOrigin: null,
        currentChatId: 'B',
        currentRoute: r('settings'),
        canvasDrawerOpen: false,
      },
      r('chat', { chatId: 'B' }),
    ],
    [
      'a temporary one',
      {
        savedOrigin: null,
        currentChatId: 'temp_x',
        currentRoute: r('settings'),
        canvasDrawerOpen: false,
      },
      r('tempChat', { chatId: 'temp_x' }),
    ],
    [
      'over a canvas route',
      {
        savedOrigin: null,
        currentChatId: 'B',
        currentRoute: r('settings', { canvas: true, canvasId: 'canvas_3' }),
        canvasDrawerOpen: false,
      },
      r('canvas', { chatId: 'B', chatRoute: 'chat', canvasId: 'canvas_3' }),
    ],
    [
      'with the drawer open',
      {
        savedOrigin: null,
        currentChatId: 'B',
        currentRoute: r('settings'),
        canvasDrawerOpen: true,
      },
      r('canvas', { chatId: 'B', chatRoute: 'chat', canvasId: '' }),
    ],
  ])('%s', (_name, context, expected) => {
    expect(originRouteTarget(context)).toEqual(expected);
  });
});

describe('deep links at start and the canvas layer', () => {
  // The boolean tells whether the address must change. A canvas route without a chatId has no
  // conversation to fall back to, so it comes back as it was with false. Settings loses both
  // canvas and canvasId but keeps its section and conversation.
  it.each<[RouteValue, RouteValue, boolean]>([
    [
      r('canvas', { chatId: 'abc', chatRoute: 'chat', canvasId: 'canvas_2' }),
      r('chat', { chatId: 'abc' }),
      true,
    ],
    [
      r('file', { chatId: 't', chatRoute: 'tempChat', fileKey: 'k' }),
      r('tempChat', { chatId: 't' }),
      true,
    ],
    [
      r('settings', {
        chatId: 'a',
        chatRoute: 'chat',
        canvas: true,
        canvasId: 'canvas_1',
        section: 'api',
      }),
      r('settings', { chatId: 'a', chatRoute: 'chat', section: 'api' }),
      true,
    ],
    [
      r('subscription', { chatId: 'a', chatRoute: 'chat' }),
      r('subscription', { chatId: 'a', chatRoute: 'chat' }),
      false,
    ],
    [r('canvas', {}), r('canvas', {}), false],
    [r('chat', { chatId: 'a' }), r('chat', { chatId: 'a' }), false],
  ])('%j opens as %j', (route, expected, replaced) => {
    expect(normalizeInitialSideloadingDeepLink(route)).toEqual({ route: expected, replaced });
  });

  // The open conversation is a fallback for a canvas route that has no chatId of its own, as with
  // 'temp_9'; when neither exists the result is null. The kind of route comes from chatRoute, not
  // from the id's prefix.
  it.each<[RouteValue | null, string | null, RouteValue | null]>([
    [
      r('canvas', { chatId: 'a', chatRoute: 'chat', canvasId: 'canvas_1' }),
      null,
      r('chat', { chatId: 'a' }),
    ],
    [r('canvas', { chatRoute: 'tempChat' }), 'temp_9', r('tempChat', { chatId: 'temp_9' })],
    [r('canvas', {}), null, null],
    [
      r('subscription', {
        chatId: 'a',
        chatRoute: 'chat',
        canvas: true,
        canvasId: 'canvas_1',
        section: 'usage',
      }),
      null,
      r('subscription', { chatId: 'a', chatRoute: 'chat', section: 'usage' }),
    ],
    [r('settings', { section: 'api' }), 'a', null],
    [r('chat', { chatId: 'a' }), 'a', null],
    [null, 'a', null],
  ])('stripping the canvas layer of %j (open %s) gives %j', (route, open, expected) => {
    expect(stripCanvasLayerTarget(route, open)).toEqual(expected);
  });
});

describe('modal routes', () => {
  it('carry the page, and over a conversation where it stands', () => {
    const base = { currentRoute: r('chat', { chatId: 'a' }), canvasDrawerOpen: false };
    // currentChatId decides, not the route: the route names conversation 'a', yet with no open
    // conversation only the section is returned.
    expect(modalRouteParams({ ...base, section: 'api', currentChatId: null })).toEqual({
      section: 'api',
    });
    expect(modalRouteParams({ ...base, section: null, currentChatId: 'a' })).toEqual({
      chatId: 'a',
      chatRoute: 'chat',
      canvas: false,
      canvasId: '',
    });
    // Being on a route named 'canvas' is enough to set the flag, though its params hold no canvas
    // key and the drawer is closed.
    expect(
      modalRouteParams({
        section: 'theme',
        currentChatId: 'temp_1',
        currentRoute: r('canvas', { canvasId: 'canvas_4' }),
        canvasDrawerOpen: false,
      }),
    ).toEqual({
      section: 'theme',
      chatId: 'temp_1',
      chatRoute: 'tempChat',
      canvas: true,
      canvasId: 'canvas_4',
    });
  });

  const signedInSections = new Set(['security']);
  // The list shows only when the view is narrow and no section is named; page still holds the
  // default then. A signed-out visitor asking for 'security' gets 'profile' instead. These rows
  // spell out the default section, so changing DEFAULT_SETTINGS_SECTION means changing them too.
  it.each<[string | null, boolean, boolean, { listView: boolean; page: string }]>([
    [null, true, true, { listView: true, page: 'profile' }],
    [null, false, true, { listView: false, page: 'profile' }],
    ['api', true, false, { listView: false, page: 'api' }],
    ['security', false, false, { listView: false, page: 'profile' }],
    ['security', false, true, { listView: false, page: 'security' }],
  ])('settings section %s (narrow %s, signed in %s)', (section, narrow, signedIn, expected) => {
    expect(settingsPageForRoute(section, { narrow, signedIn, signedInSections })).toEqual(expected);
  });
});
