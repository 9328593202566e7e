/*
 * Pins the exact text produced when a component source is turned into a script that runs without
 * modules. Tables pair inputs with wanted outputs, and strings are compared whole, so white space
 * left behind by a removal counts as much as the code. The normalizing cases run the steps as one
 * chain, where the result of one is the input of the next. One test rebuilds the tools from their
 * own source text, and the Vue cases follow a shorter chain that makes no icon bindings and
 * collects style blocks instead.
 */
import { describe, expect, it } from 'vitest';
import {
  buildVuePreviewPayload,
  createSourceTools,
  ICON_COMPONENTS_BINDING,
  looksLikeFullHtmlDocument,
  normalizeSource,
  stripFence,
} from './framework-source';

/**
 * Expected strings are built from the exported name, so renaming the binding does not break the
 * table.
 */
const ICONS = ICON_COMPONENTS_BINDING;

describe('stripFence', () => {
  // The opening and closing fence lines are taken off by two independent replacements, after a
  // first trim. That is why '```a.b' stays while the closing fence below it still goes: the dot
  // stops the opening pattern, and nothing ties the second replacement to the first. The inner
  // fence in 'a\n```js\nb\n```\nc' survives because both patterns are anchored to the ends of the
  // text.
  it.each([
    ['a jsx fence', '```jsx\nconst App = 1;\n```', 'const App = 1;'],
    ['a fence with a dashed word and spaces', '  ```tsx-react  \nx\n```  ', 'x'],
    ['a bare fence', '```\nx\n```', 'x'],
    ['CRLF line breaks', '```js\r\nx\r\n```', 'x'],
    ['no fence, only trimmed', '\n  const a = 1;\n', 'const a = 1;'],
    ['a fence inside the text stays', 'a\n```js\nb\n```\nc', 'a\n```js\nb\n```\nc'],
    ['a word with a dot is no language word', '```a.b\nx\n```', '```a.b\nx'],
    ['an opening line that runs on into code', '```jsx const a = 1;\n```', '```jsx const a = 1;'],
  ])('%s', (_, text, want) => {
    expect(stripFence(text)).toBe(want);
  });
});

describe('normalizeSource', () => {
  // Order matters in these cases: icon imports are rewritten before the general removal, which
  // would otherwise delete them. The icon pattern must reach the end of its line, so an icon
  // import followed by code on the same line falls through to the removal and leaves no binding.
  // The white space after a removed import goes with it, but a rewritten icon import keeps its
  // line break.
  it.each([
    [
      'a namespace import of the icons',
      'import * as Icons from "lucide-react";\nconst App = () => <Icons.Camera />;',
      `const Icons = ${ICONS};\nconst App = () => <Icons.Camera />;`,
    ],
    [
      'a named import under another name',
      "import { Camera as Cam, Heart } from 'lucide-react'\nconst App = () => <Cam />;",
      `const { Camera : Cam, Heart } = ${ICONS};\nconst App = () => <Cam />;`,
    ],
    [
      'a named import spanning three lines, indented',
      '  import {\n  Camera,\n  Sun as Light } from "lucide-react";\nconst App = 1;',
      `const {\n  Camera,\n  Sun : Light } = ${ICONS};\nconst App = 1;`,
    ],
    [
      'framework and other imports removed with the white space after them',
      'import React, { useState } from "react";\nimport {\n  motion\n} from \'framer-motion\';\n\nconst App = 1;',
      'const App = 1;',
    ],
    [
      'a type import and a default import without spaces',
      'import type { FC } from "react";\nimport x from"y"\nconst App = 1;',
      'const App = 1;',
    ],
    [
      'imports without a from clause stay, dynamic imports too',
      'import "./styles.css";\nconst m = import("x");\nconst App = 1;',
      'import "./styles.css";\nconst m = import("x");\nconst App = 1;',
    ],
    [
      'an icon import sharing its line with code is removed like any other',
      'import { Camera } from "lucide-react"; const App = 1;',
      'const App = 1;',
    ],
    [
      'only the first default export is rewritten',
      'export default function Main() { return null; }\n// export default later',
      'const App = function Main() { return null; }\n// export default later',
    ],
    ['an arrow function default export', 'export default () => <p />;', 'const App = () => <p />;'],
    [
      'a declared App exported by name loses the export',
      'function App() { return <p />; }\n\nexport default App;\n',
      'function App() { return <p />; }\n\n',
    ],
    [
      'a declared App exported by name mid-text',
      'const App = () => null;\nexport default App\nconsole.log(1);',
      'const App = () => null;\nconsole.log(1);',
    ],
    [
      'another declared name binds App to it',
      'function Other() { return null; }\nexport default Other;',
      'function Other() { return null; }\nconst App = Other;',
    ],
    [
      'App exported but never declared is bound as written',
      'export default App;',
      'const App = App;',
    ],
    [
      'a fenced source is unfenced first',
      '```jsx\nimport React from "react";\nexport default function App() {}\n```',
      'const App = function App() {}',
    ],
  ])('%s', (_, text, want) => {
    expect(normalizeSource(text)).toBe(want);
  });

  it('runs the same from its own text, as the frame runs it', () => {
    // A function made this way sees globals but not this module's imports or constants, so a name
    // used from outside the body of createSourceTools would fail here with a ReferenceError.
    const fromText = new Function(`return (${createSourceTools.toString()})`)() as
      typeof createSourceTools | undefined;
    // This text exercises both the icon step and the export step. It becomes 'const { Camera : Cam
    // } = __lucideReactIcons;\nfunction App() {}\n', the export being dropped because App is
    // already declared.
    const text =
      'import { Camera as Cam } from "lucide-react";\nfunction App() {}\nexport default App;';
    // If the rebuilt value were undefined, the optional call would give undefined, which is not
    // equal to the string on the right, so the test still fails.
    expect(fromText?.(ICONS).normalizeSource(text)).toBe(normalizeSource(text));
  });
});

describe('looksLikeFullHtmlDocument', () => {
  // A tag name must be followed by white space or '>', which keeps '<header>' from counting as
  // '<head' and '<bodyguard>' as '<body'. A script tag counts only when src is its first
  // attribute.
  it.each([
    ['<!DOCTYPE html><div></div>', true],
    ['<!doctype\n  HTML>', true],
    ['<!doctypehtml>', false],
    ['<html lang="en">', true],
    ['<HEAD>', true],
    ['<body>', true],
    ['<body\n class="x">', true],
    ['<script src="x.js"></script>', true],
    ['<SCRIPT  SRC=x.js>', true],
    ['<script>const a = 1;</script>', false],
    ['<header>title</header>', false],
    ['<bodyguard>', false],
    ['const App = { template: "<div>hi</div>" };', false],
  ])('%j -> %s', (text, want) => {
    expect(looksLikeFullHtmlDocument(text)).toBe(want);
  });
});

describe('buildVuePreviewPayload', () => {
  // Trimming happens with the fence, before the style blocks are cut out, so the line breaks
  // around those blocks remain. In the first case one break before each of the three blocks
  // survives, hence the '\n\n\n' at the end of the source.
  it.each([
    [
      'two style blocks taken out in order, trimmed, an empty one dropped',
      'const App = { template: "<p>x</p>" };\n<style scoped>\n  p { color: red; }\n</style>\n<STYLE>\n</STYLE>\n<style lang="css">\n.a {}\n</style>',
      {
        source: 'const App = { template: "<p>x</p>" };\n\n\n',
        styles: ['p { color: red; }', '.a {}'],
      },
    ],
    [
      'imports removed and the default export bound to App',
      '```vue\nimport { ref } from "vue";\nimport { Heart } from "lucide";\nexport default { setup() { return { n: ref(0) }; } };\n```',
      { source: 'const App = { setup() { return { n: ref(0) }; } };', styles: [] },
    ],
  ])('%s', (_, text, want) => {
    expect(buildVuePreviewPayload({ text })).toEqual({ ...want, fullHtmlInput: false });
  });

  it('marks a full page from the text as written, before the fence is taken off', () => {
    // A full page still goes through the same steps: its style block moves to the list and the
    // line break after the doctype stays.
    expect(buildVuePreviewPayload({ text: '<!doctype html>\n<style>p{}</style>' })).toEqual({
      source: '<!doctype html>\n',
      styles: ['p{}'],
      fullHtmlInput: true,
    });
  });
});
