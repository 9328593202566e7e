/*
 * Checks the focus helpers against a real text area, a stubbed keyboard controller and a frame
 * queue that the tests run by hand. `setup` rewrites the page body for each call, so a focused
 * element from an earlier test is gone, and its two flags choose whether the keyboard reports
 * itself visible and whether the tools believe they run in the phone shell.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFocusTools } from './focus';
import type { KeyboardController } from '../types';

function setup(keyboardVisible = false, isNativeApp = false) {
  document.body.innerHTML = '<textarea id="message-input"></textarea><input id="other" />';
  const messageInput = document.getElementById('message-input') as HTMLTextAreaElement;
  const controller: KeyboardController = {
    isVisible: () => keyboardVisible,
    dismiss: vi.fn(),
    destroy: vi.fn(),
    init: vi.fn(),
  };
  // Frame callbacks are collected instead of run, so a test can act between the first blur and the
  // one scheduled for the next frame.
  const frames: Array<() => void> = [];
  const autoResizeTextarea = vi.fn();
  const tools = createFocusTools({
    elements: { messageInput },
    getKeyboardController: () => controller,
    isNativeApp,
    autoResizeTextarea,
    requestFrame: (cb) => frames.push(cb),
  });
  return { tools, messageInput, controller, frames, autoResizeTextarea };
}

describe('focus tools', () => {
  it('dismissKeyboard blurs, dismisses, and blurs again on the next frame', () => {
    const { tools, messageInput, controller, frames } = setup();
    messageInput.focus();
    tools.dismissKeyboard();
    expect(document.activeElement).not.toBe(messageInput);
    expect(controller.dismiss).toHaveBeenCalled();

    // Focusing another input plays the part of a keyboard that hands the focus back: the queued
    // blur must clear whatever has the focus by then, not just the message input.
    const other = document.getElementById('other') as HTMLInputElement;
    other.focus();
    frames.forEach((f) => f());
    expect(document.activeElement).not.toBe(other);
  });

  it.each([
    ['a desktop browser: the input keeps its focus', false, false, true],
    ['an on-screen keyboard that is up', true, false, false],
    ['the phone shell, whose plugin lowers its own keyboard', false, true, false],
  ])('dismissShownKeyboard in %s', (_name, keyboardVisible, isNativeApp, keepsFocus) => {
    const { tools, messageInput, controller } = setup(keyboardVisible, isNativeApp);
    messageInput.focus();
    tools.dismissShownKeyboard();
    expect(document.activeElement === messageInput).toBe(keepsFocus);
    // A kept focus means `dismissKeyboard` was never entered, hence no call on the controller
    // either.
    expect(controller.dismiss).toHaveBeenCalledTimes(keepsFocus ? 0 : 1);
  });

  it.each([
    ['keyboard visible', true, false, true],
    ['input focused', false, true, true],
    ['neither', false, false, false],
  ])('isKeyboardOpenOrInputFocused: %s', (_name, visible, focused, expected) => {
    const { tools, messageInput } = setup(visible);
    if (focused) messageInput.focus();
    // Called without an argument, it falls back to the message input as the element to compare.
    expect(tools.isKeyboardOpenOrInputFocused()).toBe(expected);
  });

  it('resizeMessageInput sizes the message input with a 200 px maximum', () => {
    const { tools, messageInput, autoResizeTextarea } = setup();
    tools.resizeMessageInput();
    expect(autoResizeTextarea).toHaveBeenCalledWith(messageInput, 200);
  });
});
