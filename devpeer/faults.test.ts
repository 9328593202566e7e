// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { FaultRule } from './faults';
import { FaultScript, parseFaultRule } from './faults';

describe('FaultScript.match', () => {
  // Each row plays its calls in order against one script, so uses and skips spent by one call
  // count for the next. In the skip row, "/b" matches no path and spends nothing. The first "/a"
  // takes the skip from 2 to 1 and falls to the second rule (502), which is then used up. The
  // second "/a" takes it to 0 and finds no rule, the third gets 500, and the fourth finds the
  // script empty.
  it.each<{
    name: string;
    rules: FaultRule[];
    calls: [string, string][];
    /**
     * The status of the rule each call got, by position; undefined where no rule applied.
     */
    expected: (number | undefined)[];
  }>([
    {
      name: 'exact path only',
      rules: [{ path: '/a', status: 500, count: 5 }],
      calls: [
        ['GET', '/a/b'],
        ['GET', '/ab'],
        ['GET', '/a'],
      ],
      expected: [undefined, undefined, 500],
    },
    {
      name: 'prefix with a star',
      rules: [{ path: '/locales/*', status: 503, count: 5 }],
      calls: [
        ['GET', '/locales/en.json'],
        ['GET', '/locales'],
        ['GET', '/x/locales/en.json'],
      ],
      expected: [503, undefined, undefined],
    },
    {
      name: 'method, case-insensitive',
      rules: [{ path: '/a', method: 'post', status: 500, count: 5 }],
      calls: [
        ['GET', '/a'],
        ['POST', '/a'],
      ],
      expected: [undefined, 500],
    },
    {
      name: 'rules in the order added, each used up in turn',
      rules: [
        { path: '/a', status: 500 },
        { path: '/a', status: 502, count: 2 },
      ],
      calls: [
        ['GET', '/a'],
        ['GET', '/a'],
        ['GET', '/a'],
        ['GET', '/a'],
      ],
      expected: [500, 502, 502, undefined],
    },
    {
      name: 'a skip lets the first matches through, to the rules after it',
      rules: [
        { path: '/a', status: 500, skip: 2 },
        { path: '/a', status: 502 },
      ],
      calls: [
        ['GET', '/b'],
        ['GET', '/a'],
        ['GET', '/a'],
        ['GET', '/a'],
        ['GET', '/a'],
      ],
      expected: [undefined, 502, undefined, 500, undefined],
    },
    {
      name: 'an unlimited count',
      rules: [{ path: '/*', status: 418, count: Infinity }],
      calls: Array.from({ length: 50 }, () => ['GET', '/x'] as [string, string]),
      expected: Array.from({ length: 50 }, () => 418),
    },
  ])('$name', ({ rules, calls, expected }) => {
    const script = new FaultScript();
    // The script keeps its own copy of each rule and counts uses beside it, so matching leaves the
    // table's objects unchanged.
    rules.forEach((r) => script.add(r));
    expect(calls.map(([m, p]) => script.match(m, p)?.status)).toEqual(expected);
  });

  // Fields the rule doesn't list are ignored, as "x" is in the first row, but a listed field
  // missing from the body fails the match. Values are compared by their JSON text, so two separate
  // arrays with equal items match.
  it.each([
    ['a field of the JSON body', { action: 'get' }, '{"action":"get","x":1}', 500],
    ['another value', { action: 'get' }, '{"action":"refresh-models"}', undefined],
    ['every field listed', { action: 'save', provider: 'gpt' }, '{"action":"save"}', undefined],
    ['a value compared as JSON', { selected: ['a'] }, '{"selected":["a"]}', 500],
    ['a body that is no JSON', { action: 'get' }, 'action=get', undefined],
    ['a boolean field', { relayEnabled: false }, '{"relayEnabled":false}', 500],
  ])('matches the body: %s', (_name, bodyMatch, body, expected) => {
    const script = new FaultScript();
    script.add({ path: '/a', bodyMatch, status: 500 });
    expect(script.match('POST', '/a', body)?.status).toBe(expected);
  });
});

describe('FaultScript holds', () => {
  it('keeps a held request waiting until its name is released, and later ones go at once', async () => {
    const script = new FaultScript();
    const order: string[] = [];
    // The resolver is registered during this call, before anything is awaited, so the count below
    // is 1 at once.
    const first = script.whenReleased('get').then(() => order.push('first'));
    expect(script.heldCount('get')).toBe(1);
    // One microtask turn gives the callback its chance to run; without it, the empty list would
    // prove nothing about the hold.
    await Promise.resolve();
    expect(order).toEqual([]);
    script.release('get');
    // Releasing resolves the promise, but its callback runs in a later microtask, so the order is
    // read after this wait.
    await first;
    // The name stays released, so this call resolves without joining the waiting list, and the
    // count below is 0.
    await script.whenReleased('get').then(() => order.push('later'));
    expect(order).toEqual(['first', 'later']);
    expect(script.heldCount('get')).toBe(0);
  });

  it('lets every held request go when the script is cleared', async () => {
    const script = new FaultScript();
    const held = script.whenReleased('x');
    // Clearing releases the waiting names first and forgets the released ones after, so a later
    // hold under the same name waits again.
    script.clear();
    await expect(held).resolves.toBeUndefined();
  });
});

describe('parseFaultRule', () => {
  it('reads a scripted body', () => {
    // The parsed rule carries the fields that were given and no filled-in defaults, such as a
    // count of 1.
    expect(
      parseFaultRule({
        path: '/',
        chunks: [{ text: 'data: x\n', pauseMs: 10 }, { base64: '8J+Z' }],
        ending: 'cut',
      }),
    ).toEqual({
      path: '/',
      chunks: [{ text: 'data: x\n', pauseMs: 10 }, { base64: '8J+Z' }],
      ending: 'cut',
    });
  });

  // JSON has no literal for infinity, so the string stands in for it and becomes the number here.
  it('accepts "Infinity" as a count', () => {
    expect(parseFaultRule({ path: '/a', hang: true, count: 'Infinity' })).toEqual({
      path: '/a',
      hang: true,
      count: Infinity,
    });
  });

  // The path is checked before the other fields, so the rows after "no path" carry a valid one to
  // reach the check they name.
  it.each([
    ['not an object', 'x'],
    ['no path', { status: 500 }],
    ['a zero count', { path: '/a', count: 0 }],
    ['a fractional skip', { path: '/a', skip: 1.5 }],
    ['a status out of range', { path: '/a', status: 600 }],
    ['a negative delay', { path: '/a', delayMs: -1 }],
    ['a non-string header', { path: '/a', headers: { a: 1 } }],
    ['a non-boolean flag', { path: '/a', drop: 'yes' }],
    ['chunks that are no list', { path: '/a', chunks: 'x' }],
    ['a chunk with text and bytes', { path: '/a', chunks: [{ text: 'a', base64: 'YQ==' }] }],
    ['a chunk with neither', { path: '/a', chunks: [{ pauseMs: 5 }] }],
    ['bytes that are no base64', { path: '/a', chunks: [{ base64: 'not base64!' }] }],
    ['a negative pause', { path: '/a', chunks: [{ text: 'a', pauseMs: -1 }] }],
    ['an unknown ending', { path: '/a', chunks: [], ending: 'close' }],
    ['a body match that is no record', { path: '/a', bodyMatch: ['get'] }],
    ['a hold without a name', { path: '/a', hold: '' }],
  ])('refuses %s', (_name, input) => {
    expect(() => parseFaultRule(input)).toThrow(TypeError);
  });
});
