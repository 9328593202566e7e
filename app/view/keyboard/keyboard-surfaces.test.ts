/*
 * Tests the surface registry and the surface controller against a real document, with small pages
 * written into the body. The registry part checks which surface an element belongs to and when
 * listeners hear of an unregistration. The controller part builds on a registry with one surface
 * and spies as emitters, then reads back the classes and custom properties on the page. Focus is
 * part of the input: many cases first focus an element, because the controller prefers the focused
 * input's surface to the adopted one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKeyboardSurfaceController } from './keyboard-surface-controller';
import { createKeyboardSurfaceRegistry, dispatchSyntheticScroll } from './keyboard-surfaces';

function page(html: string): void {
  document.body.innerHTML = html;
}
const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;

afterEach(() => {
  document.body.innerHTML = '';
  // The controller writes to the html and body elements, which outlive the replaced markup, so
  // their classes and inline styles must be reset too.
  document.documentElement.className = '';
  document.body.className = '';
  document.documentElement.removeAttribute('style');
});

describe('keyboard surface registry', () => {
  const nested = `
    <main id="page"><textarea id="composer"></textarea>
      <div id="modal"><input id="field"><p id="note">note</p></div>
    </main>
    <aside id="other"><input id="outside"></aside>`;

  // The field lies in both roots and goes to the modal, the deeper one. The note is inside the
  // roots but matches no input selector, and the outside input matches a selector but lies in no
  // registered root. A string or null in place of an element finds nothing.
  it('picks the deepest root holding the input, else the earlier of equal depth', () => {
    page(nested);
    const registry = createKeyboardSurfaceRegistry();
    registry.registerKeyboardInputSurface({ root: $('#page'), inputSelector: 'textarea, input' });
    registry.registerKeyboardInputSurface({ root: $('#modal'), inputSelector: 'input' });
    registry.registerKeyboardInputSurface({ root: $('#page'), inputSelector: 'input' });
    const rootOf = (selector: string) =>
      registry.findKeyboardSurfaceForElement($(selector))?.root.id;
    expect(rootOf('#field')).toBe('modal');
    expect(rootOf('#composer')).toBe('page');
    expect(rootOf('#note')).toBeUndefined();
    expect(rootOf('#outside')).toBeUndefined();
    expect(registry.findKeyboardSurfaceForElement('#field')).toBeUndefined();
    expect(registry.findKeyboardSurfaceForElement(null)).toBeUndefined();
  });

  it('skips roots that left the page and tells listeners of each real unregistration', () => {
    page(nested);
    const registry = createKeyboardSurfaceRegistry();
    const listener = vi.fn();
    registry.onSurfaceUnregistered(listener);
    const unregisterModal = registry.registerKeyboardInputSurface({
      root: $('#modal'),
      inputSelector: 'input',
    });
    registry.registerKeyboardInputSurface({ root: $('#page'), inputSelector: 'input' });
    const field = $('#field');
    // The field goes with its modal, so the page surface no longer contains it either, and the
    // modal's own root is off the page.
    $('#modal').remove();
    expect(registry.findKeyboardSurfaceForElement(field)).toBeUndefined();
    unregisterModal();
    // The second call must be silent: the listener is expected to have run once.
    unregisterModal();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls[0]![0].root.id).toBe('modal');
  });

  it('registers nothing without a root or an input selector', () => {
    page(nested);
    const registry = createKeyboardSurfaceRegistry();
    const listener = vi.fn();
    registry.onSurfaceUnregistered(listener);
    // Even a refused registration returns a function that can be called, and calling it tells no
    // listener.
    registry.registerKeyboardInputSurface({ root: null, inputSelector: 'input' })();
    registry.registerKeyboardInputSurface({ root: $('#page') })();
    // Gives the lookup a focused input, so that the missing surface comes from the refused
    // registrations and not from missing focus.
    $('#field').focus();
    expect(registry.getActiveKeyboardSurface()).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });

  it('an invalid selector matches nothing instead of throwing', () => {
    page(nested);
    const registry = createKeyboardSurfaceRegistry();
    // The browser's own matching throws a syntax error for such a selector, and one bad
    // registration must not break the lookup.
    registry.registerKeyboardInputSurface({ root: $('#page'), inputSelector: '[[' });
    expect(registry.findKeyboardSurfaceForElement($('#field'))).toBeUndefined();
  });

  it('dispatches a synthetic scroll only on a connected element', () => {
    page('<div id="scroller"></div>');
    const scroller = $('#scroller');
    const onScroll = vi.fn();
    scroller.addEventListener('scroll', onScroll);
    dispatchSyntheticScroll(scroller);
    scroller.remove();
    // Detached now, and then null: both calls must add nothing to the single scroll counted below.
    dispatchSyntheticScroll(scroller);
    dispatchSyntheticScroll(null);
    expect(onScroll).toHaveBeenCalledTimes(1);
  });
});

describe('createKeyboardSurfaceController', () => {
  function setup(compensatesInCss = true) {
    page(`
      <div id="root">
        <textarea id="input"></textarea>
        <p id="text">text</p><button id="button"><span id="label">go</span></button>
        <a id="link" href="#x">link</a><div contenteditable="true" id="editable"></div>
        <div class="chips"><span id="chip">chip</span></div>
      </div>`);
    const registry = createKeyboardSurfaceRegistry();
    // The editable element is deliberately left out of the input selector: it lies in the root
    // without being the surface's input, which the blur test depends on.
    const unregister = registry.registerKeyboardInputSurface({
      root: $('#root'),
      inputSelector: '#input',
      ignoreSelector: '.chips',
    });
    const emitWillChange = vi.fn();
    const emitChanged = vi.fn();
    const onSurfaceUnregistered = vi.fn();
    const controller = createKeyboardSurfaceController({
      registry,
      compensatesInCss,
      emitWillChange,
      emitChanged,
      onSurfaceUnregistered,
    });
    return { registry, unregister, controller, emitWillChange, emitChanged, onSurfaceUnregistered };
  }
  const rootStyle = () => document.documentElement.style;
  // The html element comes first, the body second, since the open class is set on both.
  const isOpen = () => [
    document.documentElement.classList.contains('keyboard-is-open'),
    document.body.classList.contains('keyboard-is-open'),
  ];

  it.each([
    [true, '300px', '12px'],
    [false, '0px', '0px'],
  ])('geometry with compensation %s writes %s and %s', (compensates, height, top) => {
    const { controller } = setup(compensates);
    controller.setGeometry(300, 12);
    expect(rootStyle().getPropertyValue('--keyboard-height')).toBe(height);
    expect(rootStyle().getPropertyValue('--visual-viewport-offset-top')).toBe(top);
    // Negative values are raised to 0, so the styles do not receive a negative height or offset.
    controller.setGeometry(-5, -1);
    if (compensates) expect(rootStyle().getPropertyValue('--keyboard-height')).toBe('0px');
  });

  it('writes the geometry and the open classes only when they change', () => {
    const { controller } = setup();
    const setProperty = vi.spyOn(rootStyle(), 'setProperty');
    controller.setGeometry(300, 0);
    controller.setGeometry(300, 0);
    // Two writes are one call's worth, the height and the offset; the repeated call returns before
    // touching the style.
    expect(setProperty).toHaveBeenCalledTimes(2);
    controller.setOpenState(true);
    expect(isOpen()).toEqual([true, true]);
    // Someone else's toggle is not fought on a repeated call.
    document.body.classList.remove('keyboard-is-open');
    // The controller compares with its own remembered state, not with the element, so this call
    // returns before any toggle.
    controller.setOpenState(true);
    expect(isOpen()).toEqual([true, false]);
    controller.setOpenState(false);
    expect(isOpen()).toEqual([false, false]);
  });

  it.each([
    ['plain text', '#text', true],
    ['a button', '#button', false],
    ['text inside a button', '#label', false],
    ['a link', '#link', false],
    ['the input', '#input', false],
    ['an editable element', '#editable', false],
    ['an element of the ignore list', '#chip', false],
  ])('a tap on %s dismisses: %s', (_name, selector, expected) => {
    const { controller } = setup();
    // With nothing adopted, the focus is what gives the controller a surface; without one the
    // answer would be false for every row.
    $('#input').focus();
    const event = new Event('pointerdown');
    // Dispatching sets the event's target, which stays readable afterwards; a fresh event has none
    // and would dismiss nothing.
    $(selector).dispatchEvent(event);
    expect(controller.shouldDismiss(event)).toBe(expected);
  });

  // The adopted surface is the fallback for the time after the input lost its focus.
  it('serves the focused surface, else the adopted one, and blurs only its input', () => {
    const { registry, controller } = setup();
    expect(controller.getSurface()).toBeUndefined();
    $('#input').focus();
    const active = registry.getActiveKeyboardSurface();
    expect(controller.getSurface()).toBe(active);
    controller.adopt(active);
    $('#input').blur();
    expect(controller.getSurface()).toBe(active);
    // With the fallback an undefined surface keeps the adopted one; the plain call further down
    // clears it.
    expect(controller.adopt(undefined, { fallbackToCurrent: true })).toBe(active);
    controller.releaseIf(undefined);
    expect(controller.getSurface()).toBe(active);
    controller.adopt(undefined);
    expect(controller.getSurface()).toBeUndefined();

    controller.adopt(active);
    // The surface is still found through adoption, but the focused element is not its input, so
    // blur leaves the focus alone.
    $('#editable').focus();
    controller.blur();
    expect(document.activeElement?.id).toBe('editable');
    $('#input').focus();
    controller.blur();
    // The body is the active element when nothing holds the focus.
    expect(document.activeElement).toBe(document.body);
  });

  it('changes reach the surface through the emitters, and none without a surface', () => {
    const { registry, controller, emitWillChange, emitChanged } = setup();
    // Nothing is focused or adopted yet, so there is no surface to report and the emitters stay
    // untouched.
    controller.willChange('open', 300);
    controller.changed('open', 300);
    expect(emitWillChange).not.toHaveBeenCalled();
    $('#input').focus();
    const surface = registry.getActiveKeyboardSurface();
    expect(controller.willChange('open', 300)).toBe(surface);
    // Without a size the change is reported with 0, as the last expectation shows.
    controller.changed('close');
    expect(emitWillChange).toHaveBeenCalledWith(surface, { phase: 'open', size: 300 });
    expect(emitChanged).toHaveBeenCalledWith(surface, { phase: 'close', size: 0 });
  });

  it('unregistering the adopted surface releases it: height 0, class off', () => {
    const { registry, unregister, controller, onSurfaceUnregistered } = setup();
    $('#input').focus();
    const surface = registry.getActiveKeyboardSurface();
    controller.adopt(surface);
    controller.setGeometry(300, 0);
    controller.setOpenState(true);
    unregister();
    // Whether the surface was adopted is worked out before the release, so the callback still gets
    // true.
    expect(onSurfaceUnregistered).toHaveBeenCalledWith(surface, true);
    expect(rootStyle().getPropertyValue('--keyboard-height')).toBe('0px');
    expect(isOpen()).toEqual([false, false]);
    // The input still has the focus, but its surface is gone from the registry and the adoption
    // was dropped, so neither source gives one.
    expect(controller.getSurface()).toBeUndefined();
  });

  it('another surface leaving leaves the served one alone', () => {
    const { registry, controller, onSurfaceUnregistered } = setup();
    const extra = document.createElement('div');
    document.body.append(extra);
    const unregisterExtra = registry.registerKeyboardInputSurface({
      root: extra,
      inputSelector: 'input',
    });
    $('#input').focus();
    controller.adopt(registry.getActiveKeyboardSurface());
    controller.setOpenState(true);
    // The callback is told of this surface as well, with false, and the controller then stops
    // before resetting the open state.
    unregisterExtra();
    expect(onSurfaceUnregistered).toHaveBeenCalledWith(expect.anything(), false);
    expect(isOpen()).toEqual([true, true]);
  });

  it('destroy stops listening and resets what it wrote', () => {
    const { unregister, controller, onSurfaceUnregistered } = setup();
    controller.setGeometry(300, 4);
    controller.setOpenState(true);
    controller.destroy();
    expect(rootStyle().getPropertyValue('--keyboard-height')).toBe('0px');
    expect(isOpen()).toEqual([false, false]);
    // The surface leaves the registry only now, after the controller stopped listening, so its
    // callback must stay silent.
    unregister();
    expect(onSurfaceUnregistered).not.toHaveBeenCalled();
  });
});
