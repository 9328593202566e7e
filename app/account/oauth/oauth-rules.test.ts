/*
 * Pins the plain sign-in rules with inputs and expected outputs, without a DOM, storage or
 * network. The callback cases first send a path through the shell's route parser and then hand the
 * parsed provider to the rules, so the two have to agree on what a callback address looks like.
 * The other cases call one rule each.
 */
import { describe, expect, it } from 'vitest';
import { parseRoute } from '../../shell/index';
import {
  allowedAuthorizationAddress,
  authJsonFailure,
  normalizeOAuthProvider,
  parseOAuthCallbackQuery,
} from './oauth-rules';

describe('callback paths', () => {
  it.each([
    ['/auth/google/callback', '?code=a&state=b', 'google'],
    ['/auth/GitHub/callback', '?code=a', 'github'],
    ['/auth/facebook/callback', '', null],
  ])('%s names the provider %s', (pathname, search, provider) => {
    const route = parseRoute({ pathname, search });
    expect(route.name).toBe('oauthCallback');
    expect(route.params.search).toBe(search);
    // An unknown provider still parses as `oauthCallback`: "/auth/facebook/callback" matches the
    // route, and it is the name check that turns "facebook" into null. "GitHub" comes out as
    // "github" because that check lowers the case.
    expect(normalizeOAuthProvider(route.params.provider)).toBe(provider);
  });

  it('reads each field of the query, "" when absent', () => {
    expect(
      parseOAuthCallbackQuery('?error=access_denied&state=s&error_description=No%20way'),
    ).toEqual({
      code: '',
      state: 's',
      error: 'access_denied',
      error_description: 'No way',
    });
    // The leading "?" is optional: it is cut off when present, so both spellings read the same.
    expect(parseOAuthCallbackQuery('code=c')).toMatchObject({ code: 'c', state: '' });
  });
});

describe('allowedAuthorizationAddress', () => {
  it.each([
    ['an https address', 'https://accounts.example/o/auth?x=1', 'app.example', true],
    [
      'http on a loopback host from a loopback page',
      'http://localhost:8787/authorize',
      '127.0.0.1',
      true,
    ],
    [
      'http on a loopback host from a deployed page',
      'http://localhost:8787/authorize',
      'app.example',
      false,
    ],
    ['http elsewhere from a loopback page', 'http://accounts.example/auth', 'localhost', false],
    ['a script address', 'javascript:alert(1)', 'localhost', false],
    ['a data address', 'data:text/html,<script>alert(1)</script>', 'localhost', false],
    ['a relative path', '/authorize', 'localhost', false],
    ['nothing', undefined, 'localhost', false],
  ])('%s: %s', (_name, url, pageHost, allowed) => {
    const result = allowedAuthorizationAddress(url, pageHost);
    expect(result !== null).toBe(allowed);
  });
});

describe('authJsonFailure', () => {
  it.each([
    ['an error with details', { error: 'Code expired', details: 'used' }, 'Code expired'],
    ['an error that is not text', { error: { code: 1 } }, ''],
    ['a body that is not JSON', null, ''],
  ])('%s', (_name, body, message) => {
    expect(authJsonFailure(body)).toEqual({ message, details: body });
  });
});
