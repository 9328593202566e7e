/*
 * Checks, as tables of input and expected result, which last lines the streaming trim removes and
 * which texts count as holding a rule that was really written.
 */
import { describe, expect, it } from 'vitest';
import {
  containsExplicitHorizontalRule,
  stripStreamingHorizontalRuleTail,
} from './thematic-breaks';

describe('stripStreamingHorizontalRuleTail', () => {
  // The line break before a removed rule goes with it and the breaks after it stay, so a CRLF text
  // keeps its closing "\r\n\n"; four spaces of indent or mixed marks leave the text whole.
  it.each([
    ['', ''],
    ['Text\n---\n', 'Text\n'],
    ['Text\r\n- - -\r\n\n', 'Text\r\n\n'],
    ['Text\n   ***', 'Text'],
    ['---', ''],
    ['Text\n--', 'Text\n--'],
    ['Text\n***\nmore', 'Text\n***\nmore'],
    ['Text\n    ---\n', 'Text\n    ---\n'],
    ['Text\n-*-\n', 'Text\n-*-\n'],
  ])('%j becomes %j', (text, expected) => {
    expect(stripStreamingHorizontalRuleTail(text)).toBe(expected);
  });
});

describe('containsExplicitHorizontalRule', () => {
  it.each([
    ['', false],
    ['above\n---\nbelow', true],
    ['a line with --- inside it', false],
    ['<HR>', true],
    ['< hr class="x">', true],
    ['__\n', false],
    ['_ _ _', true],
    ['- ***', false],
  ])('%j: %s', (text, expected) => {
    expect(containsExplicitHorizontalRule(text)).toBe(expected);
  });
});
