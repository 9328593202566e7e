/*
 * Checks how raw page readings become a keyboard verdict, with no browser involved. Plain reading
 * objects go through a sampler, which rounds them and remembers the page's tallest height, and the
 * resulting samples go through a resolver, which settles on a keyboard source and rewrites the
 * visible area to match. Both keep state between calls, so the order of samples within a test
 * matters, and tests build their own instances to start from nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  createKeyboardSourceResolver,
  createViewportSampler,
  KeyboardSource,
  KeyboardTickReason,
  type ViewportReading,
} from './keyboard-viewport';

/**
 * The baseline is a page with no keyboard: 800 - (800 + 0) leaves an inset of 0. Each test
 * overrides just the readings that its case is about.
 */
const phone = (overrides: Partial<ViewportReading> = {}): ViewportReading => ({
  visualHeight: 800,
  visualTop: 0,
  innerHeight: 800,
  innerWidth: 390,
  clientHeight: 800,
  keyboardFocused: true,
  ...overrides,
});

/**
 * The sampler copies the reason into its result without acting on it, so a single reason serves
 * all these tests.
 */
const { FOCUS } = KeyboardTickReason;

describe('createViewportSampler', () => {
  it('keeps the tallest height seen and measures the inset against it', () => {
    const sampler = createViewportSampler();
    sampler.sample(phone(), FOCUS, 0);
    const s = sampler.sample(phone({ visualHeight: 500.4, visualTop: 10.6 }), FOCUS, 16);
    expect(s).toMatchObject({ viewportHeight: 500, viewportTop: 11, layoutHeight: 800 });
    // Both values are rounded before the subtraction: 500.4 becomes 500, 10.6 becomes 11, and 800
    // - (500 + 11) = 289.
    expect(s.insetBottom).toBe(289);
  });

  // The limit is inclusive: 438 - 390 = 48 drops the remembered 800 and the height becomes 600,
  // while 437 - 390 = 47 keeps 800.
  it.each([
    ['a rotation (48 px wider) starts the height afresh', 438, 600],
    ['47 px wider keeps the old height', 437, 800],
  ])('%s', (_name, width, layoutHeight) => {
    const sampler = createViewportSampler();
    sampler.sample(phone(), FOCUS, 0);
    const turned = phone({ innerWidth: width, innerHeight: 600, clientHeight: 600 });
    expect(sampler.sample({ ...turned, visualHeight: 600 }, FOCUS, 16).layoutHeight).toBe(
      layoutHeight,
    );
  });

  // A null visual height falls back to the window's 640, a negative top rises to 0, and NaN
  // becomes the minimum of 1.
  it('clamps odd readings and takes the window height without a visual viewport', () => {
    const sampler = createViewportSampler();
    const s = sampler.sample(
      { ...phone(), visualHeight: null, visualTop: -30, innerHeight: 640, clientHeight: NaN },
      FOCUS,
    );
    expect(s).toMatchObject({ viewportHeight: 640, viewportTop: 0, clientHeight: 1 });
    expect(s.sampledAt).toBeUndefined();
  });
});

describe('createKeyboardSourceResolver', () => {
  const virtualKeyboard = (overlaysContent: boolean, height = 0) =>
    Object.assign(new EventTarget(), { overlaysContent, boundingRect: { height } });

  it.each([
    ['an interface that overlays the content', { virtualKeyboard: virtualKeyboard(true) }, 'V'],
    ['an interface that does not', { virtualKeyboard: virtualKeyboard(false) }, 'P'],
    ['no interface', {}, 'P'],
    [
      'an interface that throws on reading',
      {
        // A getter throws only when it is read, which puts the error inside init's try block; the
        // source then stays pending.
        get virtualKeyboard(): unknown {
          throw new Error('blocked');
        },
      },
      'P',
    ],
  ])('%s', (_name, nav, expected) => {
    const resolver = createKeyboardSourceResolver();
    resolver.init(nav);
    const source = expected === 'V' ? KeyboardSource.VIRTUAL : KeyboardSource.PENDING;
    expect(resolver.getSource()).toBe(source);
    expect(resolver.getVirtualKeyboard() !== null).toBe(expected === 'V');
  });

  // The threshold of 80 px is inclusive: 800 - 720 = 80 decides, 800 - 721 = 79 does not.
  it.each([
    ['a shorter page is a layout resize', { innerHeight: 720, clientHeight: 720 }, 'layout-resize'],
    ['a shorter visual viewport is a visual resize', { visualHeight: 720 }, 'visual-resize'],
    ['79 px shorter decide nothing', { innerHeight: 721, clientHeight: 721 }, 'pending'],
    ['nor does a 79 px visual inset', { visualHeight: 721 }, 'pending'],
  ])('%s', (_name, change, expected) => {
    const sampler = createViewportSampler();
    const resolver = createKeyboardSourceResolver();
    resolver.init({});
    expect(resolver.resolve(sampler.sample(phone(), FOCUS, 0)).keyboardSource).toBe('pending');
    expect(resolver.resolve(sampler.sample(phone(change), FOCUS, 16)).keyboardSource).toBe(
      expected,
    );
  });

  // Only a pending source is ever decided, so the later 400 px change cannot overturn the first
  // choice, even after a full-height sample in between.
  it.each([
    ['layout-resize', { innerHeight: 500, clientHeight: 500 }, { visualHeight: 400 }],
    ['visual-resize', { visualHeight: 500 }, { innerHeight: 400, clientHeight: 400 }],
  ])('once %s is chosen, the other kind of change never switches it', (source, first, then) => {
    const sampler = createViewportSampler();
    const resolver = createKeyboardSourceResolver();
    resolver.resolve(sampler.sample(phone(), FOCUS, 0));
    resolver.resolve(sampler.sample(phone(first), FOCUS, 16));
    resolver.resolve(sampler.sample(phone(), FOCUS, 32));
    expect(resolver.resolve(sampler.sample(phone(then), FOCUS, 48)).keyboardSource).toBe(source);
    expect(resolver.getSource()).toBe(source);
  });

  it('resolves each source to the visible area it means', () => {
    const sampler = createViewportSampler();
    // One sampler feeds three fresh resolvers, so all of them measure against the same remembered
    // height of 800.
    const sample = (r: Partial<ViewportReading>) => sampler.sample(phone(r), FOCUS, 0);
    sample({});

    const layout = createKeyboardSourceResolver();
    // The smaller of 500 and 520 counts as the visible height, hence 800 - 500 = 300.
    expect(layout.resolve(sample({ innerHeight: 500, clientHeight: 520 }))).toMatchObject({
      viewportTop: 0,
      viewportHeight: 500,
      insetBottom: 300,
      keyboardSource: 'layout-resize',
    });

    const visual = createKeyboardSourceResolver();
    // The top offset counts as visible page: 800 - (450 + 40) = 310.
    expect(visual.resolve(sample({ visualHeight: 450, visualTop: 40 }))).toMatchObject({
      viewportTop: 40,
      viewportHeight: 450,
      insetBottom: 310,
      keyboardSource: 'visual-resize',
    });

    const virtual = createKeyboardSourceResolver();
    virtual.init({ virtualKeyboard: virtualKeyboard(true, 301.6) });
    // The keyboard's own rectangle wins over the visual viewport: 301.6 rounds to 302, 800 - 302 =
    // 498, and the top of 25 is replaced by 0.
    expect(virtual.resolve(sample({ visualHeight: 775, visualTop: 25 }))).toMatchObject({
      viewportTop: 0,
      viewportHeight: 498,
      insetBottom: 302,
      keyboardSource: 'virtual-keyboard',
    });
    virtual.destroy();
    expect(virtual.getSource()).toBe(KeyboardSource.PENDING);
  });
});
