import { parseSync } from 'vite';

// A library's browser build is usually one big function that runs as the script loads: a
// universal-module wrapper called with the factory as an argument, or a function called at once.
// V8 compiles such a function lazily, on the page thread when it is called, parsing it a second
// time; a function written in parentheses it compiles at once, on the thread that streams the
// script in. So the functions called at once, and those handed to a call made as the script loads
// (the wrapper's factory), are wrapped in parentheses here, and nothing else. For the page scripts
// of start-up, that halves what the page thread spends on them.

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

// The wrapper's factory returns the library from a function it calls at once; deeper than that,
// the functions are the library's own and run only when called.
const MAX_DEPTH = 3;

function isFunction(node: unknown): node is Node {
  return (node as Node | null)?.type === 'FunctionExpression';
}

/** The function expressions called as the script loads, or handed to such a call. */
function loadTimeFactories(program: Node): Node[] {
  const found: Node[] = [];

  function visitFunction(fn: Node, depth: number): void {
    found.push(fn);
    if (depth >= MAX_DEPTH) return;
    const statements = (fn.body as { body: Node[] }).body;
    for (const statement of statements) {
      if (statement.type === 'ReturnStatement' || statement.type === 'ExpressionStatement') {
        visitExpression((statement.argument ?? statement.expression) as Node | null, depth + 1);
      }
    }
  }

  function visitExpression(node: Node | null, depth: number): void {
    if (!node) return;
    switch (node.type) {
      case 'UnaryExpression':
        return visitExpression(node.argument as Node, depth);
      case 'ParenthesizedExpression':
        return visitExpression(node.expression as Node, depth);
      case 'AssignmentExpression':
        return visitExpression(node.right as Node, depth);
      case 'SequenceExpression':
        for (const item of node.expressions as Node[]) visitExpression(item, depth);
        return;
      case 'CallExpression':
        if (isFunction(node.callee)) visitFunction(node.callee, depth);
        else visitExpression(node.callee as Node, depth);
        for (const argument of node.arguments as Node[]) {
          if (isFunction(argument)) visitFunction(argument, depth);
        }
        return;
    }
  }

  for (const statement of program.body as Node[]) {
    if (statement.type === 'ExpressionStatement') {
      visitExpression(statement.expression as Node, 0);
    } else if (statement.type === 'VariableDeclaration') {
      for (const declaration of statement.declarations as Node[]) {
        visitExpression(declaration.init as Node | null, 0);
      }
    }
  }
  return found;
}

/**
 * The classic script with each function that runs as it loads written in parentheses (a function
 * already in parentheses is kept as it is); a script that does not parse stops the build.
 */
export function parenthesizeLoadTimeFactories(name: string, source: string): string {
  const parsed = parseSync(name, source, { sourceType: 'script', lang: 'js' });
  if (parsed.errors.length > 0) {
    throw new Error(
      `${name}: not a classic script (${parsed.errors[0]?.message ?? 'parse error'})`,
    );
  }
  const edits: Array<[number, string]> = [];
  for (const fn of loadTimeFactories(parsed.program as unknown as Node)) {
    edits.push([fn.start, '('], [fn.end, ')']);
  }
  if (edits.length === 0) return source;
  // From the end, so that every earlier offset still holds; an opening and a closing
  // parenthesis never share an offset.
  edits.sort((a, b) => b[0] - a[0]);
  let out = source;
  for (const [at, text] of edits) out = out.slice(0, at) + text + out.slice(at);
  return out;
}
