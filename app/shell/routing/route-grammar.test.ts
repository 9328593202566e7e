/*
 * Checks the route grammar in both directions: parseRoute turns a pathname and search into a named
 * route, and buildRoutePath turns a name and parameters into a path. Each direction has its own
 * table of expected results, and a last table sends built paths back through the parser to show
 * that the two agree. Canvas ids are tested apart, since their form separates a canvas from a
 * bridge child in the same position. One case reads the page address and so needs a browser-like
 * history object.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRoutePath,
  isCanvasId,
  parseRoute,
  type Route,
  type RouteParams,
} from './route-grammar';

/**
 * Passing the location explicitly keeps the rows independent of the address the test page happens
 * to have.
 */
const at = (pathname: string, search = '') => parseRoute({ pathname, search });

// What follows a conversation id is told apart by its form: under /chat/abc, 'canvas_7' is a
// canvas, while 'canvas_' is too short to be one and reads as a bridge child. 'file' needs a key
// after it; without one, /chat/c1/file is a child named 'file', but /temp_chat/t1/file is just the
// temporary conversation. An encoded slash stays inside its segment, so 'c%2F1' gives the single
// id 'c/1'. A broken escape must give home rather than throw.
describe('parseRoute', () => {
  // One row per rule, in the order they are tried, then the traps where an earlier rule wins.
  it.each<[string, string, Route]>([
    [
      'canvas id then settings',
      '/chat/abc/canvas_7/settings/api',
      {
        name: 'settings',
        params: {
          chatId: 'abc',
          chatRoute: 'chat',
          canvas: true,
          canvasId: 'canvas_7',
          section: 'api',
        },
      },
    ],
    [
      'canvas id then subscription',
      '/temp_chat/temp_1/canvas_x-2/subscription',
      {
        name: 'subscription',
        params: { chatId: 'temp_1', chatRoute: 'tempChat', canvas: true, canvasId: 'canvas_x-2' },
      },
    ],
    [
      'canvas id',
      '/chat/abc/canvas_7',
      { name: 'canvas', params: { chatId: 'abc', chatRoute: 'chat', canvasId: 'canvas_7' } },
    ],
    [
      'canvas then settings',
      '/temp_chat/t1/canvas/settings/theme',
      {
        name: 'settings',
        params: { chatId: 't1', chatRoute: 'tempChat', canvas: true, section: 'theme' },
      },
    ],
    [
      'canvas then subscription',
      '/chat/c1/canvas/subscription',
      { name: 'subscription', params: { chatId: 'c1', chatRoute: 'chat', canvas: true } },
    ],
    ['canvas', '/chat/c1/canvas', { name: 'canvas', params: { chatId: 'c1', chatRoute: 'chat' } }],
    [
      'file',
      '/temp_chat/t1/file/doc%201.pdf',
      { name: 'file', params: { chatId: 't1', chatRoute: 'tempChat', fileKey: 'doc 1.pdf' } },
    ],
    [
      'bridge child',
      '/chat/parent/child',
      { name: 'chat', params: { chatId: 'child', parentChatId: 'parent', isBridgeRoute: true } },
    ],
    [
      'settings over a conversation',
      '/chat/c1/settings/language',
      { name: 'settings', params: { chatId: 'c1', chatRoute: 'chat', section: 'language' } },
    ],
    [
      'subscription over a temporary conversation',
      '/temp_chat/t1/subscription',
      { name: 'subscription', params: { chatId: 't1', chatRoute: 'tempChat' } },
    ],
    ['conversation', '/chat/c%2F1', { name: 'chat', params: { chatId: 'c/1' } }],
    [
      'temporary conversation',
      '/temp_chat/temp_9',
      { name: 'tempChat', params: { chatId: 'temp_9' } },
    ],
    ['settings', '/settings/theme', { name: 'settings', params: { section: 'theme' } }],
    ['subscription', '/subscription', { name: 'subscription', params: {} }],
    ['entertainment', '/entertainment/', { name: 'entertainment', params: {} }],
    [
      'OAuth callback',
      '/auth/google/callback',
      { name: 'oauthCallback', params: { provider: 'google', search: '?code=1' } },
    ],
    ['sign-in step', '/auth/register', { name: 'auth', params: { mode: 'register' } }],
    ['anything else', '/nowhere/at/all', { name: 'home', params: {} }],
    // Traps and edges.
    ['a file without a key', '/temp_chat/t1/file', { name: 'tempChat', params: { chatId: 't1' } }],
    [
      'a bridge child named file',
      '/chat/c1/file',
      { name: 'chat', params: { chatId: 'file', parentChatId: 'c1', isBridgeRoute: true } },
    ],
    [
      'a segment that is not a canvas id',
      '/chat/A/canvas_',
      { name: 'chat', params: { chatId: 'canvas_', parentChatId: 'A', isBridgeRoute: true } },
    ],
    ['entertainment with more', '/entertainment/x', { name: 'home', params: {} }],
    ['bare auth', '/auth', { name: 'auth', params: { mode: 'login' } }],
    ['reset request', '/auth/reset-password', { name: 'auth', params: { mode: 'reset-request' } }],
    [
      'reset with its token',
      '/auth/reset-password/a%2Bb',
      { name: 'auth', params: { mode: 'reset', token: 'a+b' } },
    ],
    ['verification', '/auth/verify-email', { name: 'auth', params: { mode: 'verify' } }],
    ['an unknown step kept', '/auth/magic', { name: 'auth', params: { mode: 'magic' } }],
    ['bare chat', '/chat', { name: 'home', params: {} }],
    ['empty segments dropped', '//chat//c1//', { name: 'chat', params: { chatId: 'c1' } }],
    ['root', '/', { name: 'home', params: {} }],
    ['broken percent-encoding', '/chat/%E0%A4%', { name: 'home', params: {} }],
  ])('%s: %s', (_rule, path, route) => {
    // Only the OAuth row has 'callback' in its path, so it alone gets a search string, and the
    // table needs no extra column. The expected value keeps the leading question mark.
    expect(at(path, path.includes('callback') ? '?code=1' : '')).toEqual(route);
  });

  it('reads home without a page address', () => {
    // Null has to be passed explicitly: leaving the argument out reads the page address instead,
    // as the next test shows.
    expect(parseRoute(null)).toEqual({ name: 'home', params: {} });
  });

  it('reads the page address by default', () => {
    // replaceState changes the address without loading a page. The '?x=1' is there to show that a
    // query does not leak into the settings parameters.
    history.replaceState(null, '', '/settings/about?x=1');
    expect(parseRoute()).toEqual({ name: 'settings', params: { section: 'about' } });
    // The address is shared by the tests that run in this page, so it goes back to the root for
    // those that follow.
    history.replaceState(null, '', '/');
  });
});

describe('isCanvasId', () => {
  // The rows mark the limits of the form: at least one character after the underscore, nothing
  // before 'canvas' or after the id, and no letters outside ASCII such as 'ü'. A slash must fail
  // because an id fills exactly one path segment.
  it.each([
    ['canvas_7', true],
    ['canvas_a-B_9', true],
    ['canvas_', false],
    ['canvas', false],
    ['xcanvas_1', false],
    ['canvas_1/x', false],
    ['canvas_ü', false],
  ])('%s: %s', (value, expected) => {
    expect(isCanvasId(value)).toBe(expected);
  });
});

describe('buildRoutePath', () => {
  // Ids are trimmed and then encoded, so ' c 1 ' becomes 'c%201', and a blank id counts as missing
  // and gives the root. A reset token keeps its spaces, as ' t/1 ' shows. A canvasId alone is
  // enough to put a modal over a canvas, without the canvas flag; the flag without an id gives the
  // bare 'canvas' segment. Without a chatRoute the path starts with /chat. An unknown sign-in mode
  // is built as login, although parseRoute keeps such a step by name.
  it.each<[string, RouteParams, string]>([
    ['chat', { chatId: 'c1' }, '/chat/c1'],
    ['chat', { chatId: ' c 1 ', parentChatId: 'p/1' }, '/chat/p%2F1/c%201'],
    ['chat', {}, '/'],
    ['chat', { chatId: '   ' }, '/'],
    ['tempChat', { chatId: 'temp_1' }, '/temp_chat/temp_1'],
    ['tempChat', {}, '/'],
    ['canvas', { chatId: 'c1', canvasId: 'canvas_7' }, '/chat/c1/canvas_7'],
    ['canvas', { chatId: 't1', chatRoute: 'tempChat' }, '/temp_chat/t1/canvas'],
    ['canvas', { canvasId: 'canvas_7' }, '/'],
    ['file', { chatId: 'c1', fileKey: 'a b.pdf' }, '/chat/c1/file/a%20b.pdf'],
    ['file', { chatId: 't1', chatRoute: 'tempChat', fileKey: 'k' }, '/temp_chat/t1/file/k'],
    ['file', { chatId: 'c1' }, '/'],
    ['settings', {}, '/settings'],
    ['settings', { section: 'api' }, '/settings/api'],
    ['settings', { chatId: 'c1' }, '/chat/c1/settings'],
    [
      'settings',
      { chatId: 'c1', canvas: true, section: 'theme' },
      '/chat/c1/canvas/settings/theme',
    ],
    [
      'settings',
      { chatId: 't1', chatRoute: 'tempChat', canvas: true, canvasId: 'canvas_7' },
      '/temp_chat/t1/canvas_7/settings',
    ],
    ['subscription', { section: 'usage' }, '/subscription/usage'],
    [
      'subscription',
      { chatId: 'c1', canvasId: 'canvas_2', section: 'relay' },
      '/chat/c1/canvas_2/subscription/relay',
    ],
    ['auth', { mode: 'reset', token: ' t/1 ' }, '/auth/reset-password/%20t%2F1%20'],
    ['auth', { mode: 'reset' }, '/auth/reset-password'],
    ['auth', { mode: 'reset-request' }, '/auth/reset-password'],
    ['auth', { mode: 'verify' }, '/auth/verify-email'],
    ['auth', { mode: 'register' }, '/auth/register'],
    ['auth', { mode: 'magic' }, '/auth/login'],
    ['auth', {}, '/auth/login'],
    ['oauthCallback', { provider: 'github', search: '?code=2' }, '/auth/github/callback'],
    ['oauthCallback', {}, '/auth/login'],
    ['entertainment', {}, '/entertainment'],
    ['home', { chatId: 'c1' }, '/'],
    ['nowhere', { chatId: 'c1' }, '/'],
  ])('%s %j: %s', (name, params, path) => {
    expect(buildRoutePath(name, params)).toBe(path);
  });

  it('converts parameters to text before trimming', () => {
    // The cast gets a number past the string type. Numbers have no trim method, so trimming before
    // the conversion would throw here.
    expect(buildRoutePath('chat', { chatId: 42 as unknown as string })).toBe('/chat/42');
  });

  // Every route the grammar builds reads back as itself.
  it.each<Route>([
    { name: 'chat', params: { chatId: 'a b/c' } },
    { name: 'chat', params: { chatId: 'child', parentChatId: 'parent', isBridgeRoute: true } },
    { name: 'tempChat', params: { chatId: 'temp_1' } },
    { name: 'canvas', params: { chatId: 'c1', chatRoute: 'chat', canvasId: 'canvas_7' } },
    { name: 'canvas', params: { chatId: 't1', chatRoute: 'tempChat' } },
    { name: 'file', params: { chatId: 'c1', chatRoute: 'chat', fileKey: 'k%1' } },
    { name: 'settings', params: { section: 'api' } },
    {
      name: 'subscription',
      params: {
        chatId: 'c1',
        chatRoute: 'chat',
        canvas: true,
        canvasId: 'canvas_7',
        section: 'usage',
      },
    },
    { name: 'entertainment', params: {} },
    { name: 'auth', params: { mode: 'reset', token: 'tok' } },
    { name: 'auth', params: { mode: 'verify' } },
    { name: 'home', params: {} },
  ])('$name reads back from its own path', (route) => {
    // Rows must hold the parameters just as the parser reports them, including chatRoute: 'chat'
    // and isBridgeRoute, or the comparison fails even when the path is right. For example, 'k%1'
    // has to be written as 'k%251' to come back unchanged. A reset row needs its token, because
    // '/auth/reset-password' alone reads back as reset-request.
    expect(at(buildRoutePath(route.name, route.params))).toEqual(route);
  });
});
