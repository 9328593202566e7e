// A rendered answer with fenced code, built in the page as the Markdown converter writes it
// (pre > code.language-x) and passed through the code-block operations in the content renderer's
// order. Shared by the browser tests and the highlighting bench.

export interface CodeBlockSource {
  /** The fence's info string; null for a fence without one. */
  lang: string | null;
  code: string;
}

export interface RenderedCodeMessage {
  /** Selector of the message's content element. */
  selector: string;
  /** performance.now() in the page when the pass began. */
  startedAt: number;
  /** Milliseconds of the synchronous pass (sync, fix, highlight, frame). */
  passMs: number;
}

/** Runs inside the page (page.evaluate): it may use nothing from this module's scope. */
export function renderCodeMessage(blocks: CodeBlockSource[]): RenderedCodeMessage {
  interface Internals {
    codeHighlighter: { ensurePlaintextHighlightLanguage(): void };
    codeBlocks: {
      syncCodeLanguageDataset(code: Element): void;
      fixMisdetectedCssBlock(code: Element): void;
    };
  }
  const page = window as unknown as {
    __qvtInternals: Internals;
    hljs?: { highlightElement(el: HTMLElement): void };
    addCopyButtonToCodeBlock(pre: HTMLElement, code?: Element | null): void;
    __codeMessageCount?: number;
  };
  const { codeHighlighter, codeBlocks } = page.__qvtInternals;
  const index = (page.__codeMessageCount = (page.__codeMessageCount ?? 0) + 1);

  const message = document.createElement('div');
  message.className = 'message assistant';
  const container = document.createElement('div');
  container.className = 'message-container';
  const content = document.createElement('div');
  content.className = 'content';
  content.id = `code-message-${index}`;
  for (const block of blocks) {
    const pre = document.createElement('pre');
    const code = document.createElement('code');
    if (block.lang !== null) code.className = `language-${block.lang}`;
    code.textContent = block.code;
    pre.append(code);
    content.append(pre);
  }
  container.append(content);
  message.append(container);
  (document.getElementById('chat-container') ?? document.body).append(message);

  const started = performance.now();
  const codes = [...content.querySelectorAll<HTMLElement>('pre > code')];
  if (page.hljs) {
    codeHighlighter.ensurePlaintextHighlightLanguage();
    codes.forEach((code) => codeBlocks.syncCodeLanguageDataset(code));
    codes.forEach((code) => codeBlocks.fixMisdetectedCssBlock(code));
    const skip = /\blanguage-(?:plaintext|mermaid|mindmap|vega-lite|vega)\b/;
    for (const code of codes) {
      if (code.classList.contains('hljs') || skip.test(code.className)) continue;
      try {
        page.hljs.highlightElement(code);
      } catch {
        // One block's failure does not stop the others.
      }
    }
  }
  codes.forEach((code) => page.addCopyButtonToCodeBlock(code.parentElement as HTMLElement, code));
  return { selector: `#${content.id}`, startedAt: started, passMs: performance.now() - started };
}

/** Runs inside the page: whether every block of the message that will be coloured is coloured. */
export function allHighlighted(selector: string): boolean {
  const codes = [...document.querySelectorAll(`${selector} pre > code`)];
  return codes.every(
    (code) =>
      code.classList.contains('hljs') ||
      /\blanguage-(?:plaintext|mermaid|mindmap|vega-lite|vega)\b/.test(code.className),
  );
}

/** The 20 languages of the large fixture, as models write them, with a snippet of each. */
export const TWENTY_LANGUAGES: readonly CodeBlockSource[] = [
  { lang: 'python', code: 'def area(r: float) -> float:\n    return 3.14159 * r ** 2\n' },
  { lang: 'js', code: 'const total = items.reduce((sum, x) => sum + x.price, 0);\n' },
  { lang: 'ts', code: 'export function id<T>(value: T): T {\n  return value;\n}\n' },
  { lang: 'go', code: 'func main() {\n\tfmt.Println("hello")\n}\n' },
  { lang: 'rs', code: 'fn main() {\n    let v: Vec<i32> = vec![1, 2, 3];\n}\n' },
  { lang: 'sql', code: 'SELECT name, COUNT(*) FROM users GROUP BY name HAVING COUNT(*) > 1;\n' },
  { lang: 'yaml', code: 'services:\n  web:\n    image: nginx:1.27\n    ports: ["80:80"]\n' },
  { lang: 'sh', code: 'for f in *.log; do gzip "$f"; done\n' },
  { lang: 'dart', code: 'void main() {\n  final list = <int>[1, 2, 3];\n  print(list);\n}\n' },
  { lang: 'elixir', code: 'defmodule Math do\n  def sum(a, b), do: a + b\nend\n' },
  { lang: 'haskell', code: 'main :: IO ()\nmain = mapM_ print [x * x | x <- [1..10]]\n' },
  { lang: 'scala', code: 'object Main extends App {\n  val xs = List(1, 2, 3).map(_ * 2)\n}\n' },
  {
    lang: 'dockerfile',
    code: 'FROM node:20-alpine\nWORKDIR /app\nRUN npm ci\nCMD ["node", "server.js"]\n',
  },
  { lang: 'ps1', code: 'Get-ChildItem -Path C:\\ -Filter *.txt | Remove-Item -WhatIf\n' },
  { lang: 'proto', code: 'syntax = "proto3";\nmessage User {\n  string name = 1;\n}\n' },
  { lang: 'matlab', code: "A = magic(4);\nB = A' * A;\ndisp(B)\n" },
  {
    lang: 'vhdl',
    code: 'entity inv is\n  port (a : in std_logic; y : out std_logic);\nend inv;\n',
  },
  {
    lang: 'llvm',
    code: 'define i32 @add(i32 %a, i32 %b) {\n  %s = add i32 %a, %b\n  ret i32 %s\n}\n',
  },
  { lang: 'asm', code: 'mov eax, 1\nxor ebx, ebx\nint 0x80\n' },
  { lang: 'armasm', code: 'ldr r0, =msg\nbl printf\nbx lr\n' },
];

/** The highlighter language each of TWENTY_LANGUAGES resolves to (its file name). */
export const TWENTY_LANGUAGE_FILES: readonly string[] = [
  'python',
  'javascript',
  'typescript',
  'go',
  'rust',
  'sql',
  'yaml',
  'bash',
  'dart',
  'elixir',
  'haskell',
  'scala',
  'dockerfile',
  'powershell',
  'protobuf',
  'matlab',
  'vhdl',
  'llvm',
  'x86asm',
  'armasm',
];

/** A message of `count` blocks cycling through the 20 languages, each block a little different. */
export function manyBlocks(count: number): CodeBlockSource[] {
  return Array.from({ length: count }, (_, i) => {
    const base = TWENTY_LANGUAGES[i % TWENTY_LANGUAGES.length] as CodeBlockSource;
    return { lang: base.lang, code: `${base.code.repeat(1 + (i % 3))}` };
  });
}
