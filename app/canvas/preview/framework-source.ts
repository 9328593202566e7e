// Text steps that turn a model's component source into a script the preview frame can run: no
// module system there, so imports become bindings or go, and the default export becomes `App`.
// The react document runs these same steps inside the frame, from this function's own text, so
// `createSourceTools` must stay self-contained: nothing from outside its body, no helpers.

export interface SourceTools {
  stripFence(text: string): string;
  removeImports(text: string): string;
  rewriteDefaultExport(text: string): string;
  normalizeSource(text: string): string;
}

/** The name under which the react document's prelude binds the icon components' object. */
export const ICON_COMPONENTS_BINDING = '__lucideReactIcons';

export function createSourceTools(iconBinding: string): SourceTools {
  function stripFence(text: string): string {
    let out = String(text).trim();
    out = out.replace(/^```[A-Za-z0-9_-]*[^\S\n]*\r?\n/, '');
    out = out.replace(/\r?\n```$/, '');
    return out.trim();
  }

  // An import with a from clause, from its keyword to its module name, across lines; the names
  // part holds no quote or semicolon, so it never runs into the statement before or after.
  const importWith = (names: string, module: string, tail: string) =>
    new RegExp(
      '^[ \\t]*import(?=[\\s{*])' +
        names +
        '\\bfrom\\s*(?<quote>[\'"])' +
        module +
        '\\k<quote>[ \\t]*;?' +
        tail,
      'gm',
    );

  function removeImports(text: string): string {
    return text.replace(importWith('[^\'";]*?', '[^\'"\\n]*', '\\s*'), '');
  }

  function rewriteIconImports(text: string): string {
    const namespace = importWith(
      '\\s*\\*\\s*as\\s+([A-Za-z_$][\\w$]*)\\s+',
      'lucide-react',
      '[ \\t]*$',
    );
    const named = importWith('\\s*\\{([^}\'";]*)\\}\\s*', 'lucide-react', '[ \\t]*$');
    return text
      .replace(namespace, (_all, name: string) => 'const ' + name + ' = ' + iconBinding + ';')
      .replace(
        named,
        (_all, list: string) =>
          'const {' + list.replace(/\bas\b/g, ':') + '} = ' + iconBinding + ';',
      );
  }

  // A source that declares `App` and then default-exports it needs no second binding.
  function rewriteDefaultExport(text: string): string {
    const first = /export\s+default\s+/.exec(text);
    if (!first) return text;
    const rest = text.slice(first.index + first[0].length);
    const ownApp = /^App[ \t]*;?[ \t]*(?:\r?\n|$)/.exec(rest);
    const declared = /(?:^|[^\w$.])(?:function\s*\*?|class|const|let|var)\s+App(?![\w$])/;
    if (ownApp && declared.test(text.slice(0, first.index))) {
      return text.slice(0, first.index) + rest.slice(ownApp[0].length);
    }
    return text.slice(0, first.index) + 'const App = ' + rest;
  }

  function normalizeSource(text: string): string {
    return rewriteDefaultExport(removeImports(rewriteIconImports(stripFence(text))));
  }

  return { stripFence, removeImports, rewriteDefaultExport, normalizeSource };
}

const tools = createSourceTools(ICON_COMPONENTS_BINDING);
export const { stripFence, normalizeSource } = tools;

/** True for text that is a whole web page rather than one component. */
export function looksLikeFullHtmlDocument(text: string): boolean {
  return /<!doctype\s+html|<(?:html|head|body)[\s>]|<script\s+src=/i.test(String(text));
}

export interface VuePreviewPayload {
  source: string;
  styles: string[];
  fullHtmlInput: boolean;
}

export function buildVuePreviewPayload(input: { text: string }): VuePreviewPayload {
  const text = String(input.text ?? '');
  const fullHtmlInput = looksLikeFullHtmlDocument(text);
  const styles: string[] = [];
  const source = tools
    .rewriteDefaultExport(tools.removeImports(tools.stripFence(text)))
    .replace(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi, (_all, content: string) => {
      const trimmed = content.trim();
      if (trimmed) styles.push(trimmed);
      return '';
    });
  return { source, styles, fullHtmlInput };
}
