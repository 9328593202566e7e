// Language names of fenced code: the label a block shows, the highlighter language a written name
// maps to, and which highlighter language files exist. Pure text work, no DOM.

/** Names that models write, mapped onto the highlighter's own language names. */
export const aliasMap: Readonly<Record<string, string>> = Object.freeze({
  riscv: 'x86asm',
  asm: 'x86asm',
  sh: 'bash',
  shell: 'bash',
  zsh: 'bash',
  yml: 'yaml',
  js: 'javascript',
  jsx: 'javascript',
  ts: 'typescript',
  tsx: 'typescript',
  html: 'xml',
  htm: 'xml',
  xml: 'xml',
  xhtml: 'xml',
  svg: 'xml',
  proto: 'protobuf',
  ps1: 'powershell',
  kt: 'kotlin',
  rs: 'rust',
  'c++': 'cpp',
  'c#': 'csharp',
  objc: 'objectivec',
  md: 'markdown',
  text: 'plaintext',
});

/** Languages with a loadable file in LANGUAGE_MODULE_DIR; no other name is ever fetched. */
export const availableLanguageModules: readonly string[] = Object.freeze([
  'armasm',
  'avrasm',
  'bash',
  'c',
  'cpp',
  'csharp',
  'css',
  'dart',
  'diff',
  'dockerfile',
  'elixir',
  'go',
  'graphql',
  'haskell',
  'ini',
  'java',
  'javascript',
  'json',
  'kotlin',
  'less',
  'llvm',
  'lua',
  'markdown',
  'matlab',
  'objectivec',
  'perl',
  'php',
  'powershell',
  'protobuf',
  'python',
  'r',
  'ruby',
  'rust',
  'scala',
  'scss',
  'sql',
  'swift',
  'typescript',
  'verilog',
  'vhdl',
  'x86asm',
  'xml',
  'yaml',
]);

const MODULE_NAMES = new Set(availableLanguageModules);

// Names the language files declare for themselves: a block written "py" needs the python file
// fetched, and only once that file is in does the highlighter know "py".
const MODULE_OWN_ALIASES: Readonly<Record<string, readonly string[]>> = {
  armasm: ['arm'],
  c: ['h'],
  cpp: ['cc', 'h++', 'hpp', 'hh', 'hxx', 'cxx'],
  csharp: ['cs'],
  diff: ['patch'],
  dockerfile: ['docker'],
  elixir: ['ex', 'exs'],
  go: ['golang'],
  graphql: ['gql'],
  haskell: ['hs'],
  ini: ['toml'],
  java: ['jsp'],
  javascript: ['mjs', 'cjs'],
  json: ['jsonc', 'json5'],
  kotlin: ['kts', 'ktm', 'ktx'],
  markdown: ['mkdown', 'mkd'],
  objectivec: ['mm', 'obj-c', 'obj-c++', 'objective-c++'],
  perl: ['pl', 'pm'],
  powershell: ['pwsh', 'ps'],
  python: ['py', 'gyp', 'ipython'],
  ruby: ['rb', 'gemspec', 'podspec', 'thor', 'irb'],
  typescript: ['mts', 'cts'],
  verilog: ['v', 'sv', 'svh'],
  xml: ['rss', 'atom', 'xjb', 'xsd', 'xsl', 'plist', 'wsf'],
};

const MODULE_BY_OWN_ALIAS = new Map(
  Object.entries(MODULE_OWN_ALIASES).flatMap(([module, aliases]) =>
    aliases.map((alias) => [alias, module] as const),
  ),
);

export const LANGUAGE_MODULE_DIR = '/libs/languages/';

export function hasLanguageModule(language: string): boolean {
  return MODULE_NAMES.has(language);
}

/** The language file that defines a resolved name, itself or as its alias; '' when none does. */
export function languageModuleFor(language: string): string {
  if (MODULE_NAMES.has(language)) return language;
  return MODULE_BY_OWN_ALIAS.get(language) ?? '';
}

/**
 * The "/libs/" path of a language's file, named as the highlighter names its language files;
 * only meaningful for names that pass hasLanguageModule.
 */
export function languageModulePath(language: string): string {
  return `${LANGUAGE_MODULE_DIR}${language}.min.js`;
}

const NO_LANGUAGE_WORDS = new Set(['', 'undefined', 'null', 'none', 'plain', 'plaintext']);

/** Header label of a block: "Python_3" shows as "python-3"; no language at all shows as "text". */
export function normalizeCodeLanguageLabel(name: string | null | undefined): string {
  const label = String(name ?? '')
    .replace(/_/g, '-')
    .trim()
    .toLowerCase();
  return NO_LANGUAGE_WORDS.has(label) ? 'text' : label;
}

// Info strings such as "python title=x" or "js,linenos" name the language in their first piece.
const PIECE_SEPARATORS = /[,;:/\s]/;

function firstPiece(name: string): string {
  return name.split(PIECE_SEPARATORS)[0] ?? '';
}

/** The highlighter language to use for a written name. */
export function resolveLang(name: string | null | undefined): string {
  const piece = firstPiece(
    String(name ?? '')
      .trim()
      .toLowerCase(),
  );
  return Object.hasOwn(aliasMap, piece) ? (aliasMap[piece] as string) : piece;
}

const PLAIN_DISPLAY_WORDS = new Set(['plain', 'plaintext', 'text']);

/** The language shown for a written name when the block carries no label yet. */
export function getDisplayLang(name: string | null | undefined): string {
  const piece = firstPiece(
    String(name ?? '')
      .trim()
      .toLowerCase()
      .replace(/_/g, '-'),
  );
  return PLAIN_DISPLAY_WORDS.has(piece) ? 'text' : piece;
}

const LANGUAGE_CLASS_PREFIXES = ['language-', 'lang-'];

/** The language of the first "language-" or "lang-" class, in its own case; "" when none. */
export function languageFromClassNames(classNames: Iterable<string>): string {
  for (const name of classNames) {
    for (const prefix of LANGUAGE_CLASS_PREFIXES) {
      if (name.startsWith(prefix)) return name.slice(prefix.length);
    }
  }
  return '';
}

/** Both class spellings that carry a language, as a block may have either. */
export function languageClassNames(language: string): string[] {
  return LANGUAGE_CLASS_PREFIXES.map((prefix) => prefix + language);
}

// Program output that a model labelled as CSS. Every pattern is anchored or split so that it stays
// linear on long lines: this runs on model output.
const OUTPUT_MARKER =
  /^[^\S\n]*(?:输出|运行结果|执行结果|结果|排序前|排序后|原数组|output|result|before|after)[^\S\n]*[:：]/im;
// "[^{\n]*" already covers the rest of the selector word, so only its first letter is matched.
const CSS_RULE_OPENING = /^[^\S\n]*(?:[@.#]?[A-Za-z_-]|\*)[^{\n]*\{/m;
const CSS_DECLARATION_LINE = /^[^\S\n]*[A-Za-z-]+[^\S\n]*:[^;\n]+;[^\S\n]*$/m;

/**
 * A printed list on one line: "[" ... "," ... "]" as in [3, 1, 2], or two adjacent bracket
 * pairs as in [1][2]. Scanned by hand, since the obvious pattern backtracks badly.
 */
export function hasBracketedList(text: string): boolean {
  for (const line of text.split('\n')) {
    // Between two "]" only the first "[" matters: it spans everything a later one would.
    let open = false;
    let comma = false;
    for (let i = 0; i < line.length; i += 1) {
      const ch = line[i];
      if (ch === '[') {
        open = true;
      } else if (ch === ',') {
        if (open) comma = true;
      } else if (ch === ']') {
        if (open && comma) return true;
        if (open && line.indexOf(']', i + 1) !== -1) {
          let j = i + 1;
          while (j < line.length && /\s/.test(line[j] as string)) j += 1;
          if (line[j] === '[') return true;
        }
        open = false;
        comma = false;
      }
    }
  }
  return false;
}

function hasCssRule(text: string): boolean {
  const opening = CSS_RULE_OPENING.exec(text);
  // The earliest opening leaves the most text for a closing brace, so it alone decides.
  return opening !== null && text.indexOf('}', opening.index + opening[0].length) !== -1;
}

/** Whether a block labelled CSS holds program output rather than style rules. */
export function isMisdetectedCssText(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  if (!OUTPUT_MARKER.test(trimmed) && !hasBracketedList(trimmed)) return false;
  return !hasCssRule(trimmed) && !CSS_DECLARATION_LINE.test(trimmed);
}
