/*
 * Checks which block texts may be drawn and which must stay code, one table for each answer, with
 * every row run as its own test.
 */
import { describe, expect, it } from 'vitest';
import { isSafeMermaidText } from './mermaid-safety';

describe('the Mermaid safety check', () => {
  it.each([
    ['a plain flowchart', 'graph TD\nA[Start] --> B{Ok?}'],
    [
      'line breaks, block and inline markup in labels',
      'graph TD\nA[a<br/>b] --> B[<b>bold</b> <div>x</div>]',
    ],
    ['a tag with an underscore, which is visible text', 'graph TD\nA[<user_id>] --> B'],
    ['an arrow with a less-than sign', 'graph TD\nA <--> B\nC-->D'],
    ['a word that merely contains "on"', 'graph TD\nA[condition = true]'],
  ])('draws %s', (_name, text) => {
    expect(isSafeMermaidText(text)).toBe(true);
  });

  // Several rows probe spacing and case: "javaScript :" and "< / script >" must be caught despite
  // the extra blanks. The "x<y --> z" row is refused because "<y -->" reads as a tag.
  it.each([
    ['a generic type', 'classDiagram\nclass List<String>'],
    ['a less-than and a later greater-than on one line', 'graph TD\nx<y --> z'],
    ['a script address', 'graph TD\nA --> B\nclick A "javaScript :alert(1)"'],
    ['an HTML data address', 'graph TD\nA[data : text/html,x]'],
    ['an event handler', 'graph TD\nA[x onclick = "y"]'],
    ['another tag', 'graph TD\nA[<img src=x>]'],
    ['a closing tag with spaces', 'graph TD\nA[< / script >]'],
    ['an empty block', '  \n '],
  ])('refuses %s', (_name, text) => {
    expect(isSafeMermaidText(text)).toBe(false);
  });
});
