// The page's math front end: the typesetter's configuration, the normalisations every formula
// passes through, and the typesetting of rendered messages. The typesetter and its auto-render
// extension are page scripts; until they have loaded, typesetting does nothing.
import {
  normalizeDelimited,
  normalizeMathBody,
  normalizeModelAdjacentSubscriptTokens,
  normalizeSlashedRelationOperators,
} from './math-body';
import type { NormalizeMathBodyOptions } from './math-body';
import {
  buildDisplayLineRegex,
  buildInlinePatternSource,
  classifyMathLikeContent,
  COMMAND_PATTERN,
  commandRegex,
  inlineRegex,
  isAsciiMathContent,
  isLikelyShortMathToken,
  UNICODE_TEXT_CLASS,
  wrapBareInlineLatexCommands,
} from './math-like';
import type { MathLikeClassification } from './math-like';
import { isTrustedMathCommand, KATEX_RENDER_OPTIONS } from './math-options';
import type { MathDelimiter, MathRenderOptions, MathTrustContext } from './math-options';
import { preprocessMarkdownMath } from './markdown-math';
import {
  checkFormulaBounds,
  clampFormulaSizes,
  MAX_TYPESET_MARKUP_DEPTH,
  markupDepth,
} from './math-bounds';

/** The auto-render extension's entry point. */
export type RenderMathInElement = (element: HTMLElement, options: object) => void;

/** What the renderer needs of the typesetter's own page global. */
export interface MathTypesetter {
  ParseError: new (message: string) => Error;
  renderToString(tex: string, options: object): string;
}

export interface MathRendererDeps {
  /** The auto-render extension's page function, or undefined until its script has loaded. */
  getRenderMathInElement?: () => RenderMathInElement | undefined;
  /** The typesetter's page global, or undefined until its script has loaded. */
  getTypesetter?: () => MathTypesetter | undefined;
}

export interface MathTypesetConfig {
  delimiters: MathDelimiter[];
  throwOnError: boolean;
  strict: boolean;
  trust: (context: MathTrustContext) => boolean;
  ignoredTags: string[];
  ignoredClasses: string[];
  macros: Record<string, string>;
  maxSize: number;
  preProcess: (body: string) => string;
  errorCallback: (message: string, error: Error) => void;
}

const MATH_MARKER = /\$|\\\(|\\\[|\\begin\s*\{[A-Za-z0-9*]+\}/;
const TYPESET_CLASS = 'katex';

function pageRenderMathInElement(): RenderMathInElement | undefined {
  const candidate = (globalThis as { renderMathInElement?: unknown }).renderMathInElement;
  return typeof candidate === 'function' ? (candidate as RenderMathInElement) : undefined;
}

function pageTypesetter(): MathTypesetter | undefined {
  const candidate = (globalThis as { katex?: Partial<MathTypesetter> }).katex;
  return candidate && typeof candidate.ParseError === 'function'
    ? (candidate as MathTypesetter)
    : undefined;
}

/** The auto-render extension shows a formula whose pre-processing failed as its source text. */
const BOUND_ERROR_PREFIX = 'Formula left as text: ';

function reportUntypesetFormula(_message: string, error: Error): void {
  // The formula itself may be huge; the reason is enough.
  const reason = String(error?.message ?? error);
  console.warn(
    reason.includes(BOUND_ERROR_PREFIX) ? reason : `Failed to typeset a formula: ${reason}`,
  );
}

export class MathRenderer {
  static readonly COMMAND_PATTERN = COMMAND_PATTERN;
  static readonly UNICODE_TEXT_CLASS = UNICODE_TEXT_CLASS;

  static buildInlinePatternSource(): string {
    return buildInlinePatternSource();
  }

  static buildDisplayLineRegex(): RegExp {
    return buildDisplayLineRegex();
  }

  readonly katexConfig: MathTypesetConfig;
  readonly partialConfig: MathTypesetConfig;
  readonly inlinePatternSource: string;
  readonly displayLineRegex: RegExp;
  readonly #getRenderMathInElement: () => RenderMathInElement | undefined;
  readonly #getTypesetter: () => MathTypesetter | undefined;

  constructor(options: MathRenderOptions = KATEX_RENDER_OPTIONS, deps: MathRendererDeps = {}) {
    this.#getRenderMathInElement = deps.getRenderMathInElement ?? pageRenderMathInElement;
    this.#getTypesetter = deps.getTypesetter ?? pageTypesetter;
    const preProcess = (body: string): string => this.#boundedPreProcess(body);
    this.katexConfig = {
      ...options,
      delimiters: options.delimiters.map((d) => ({ ...d })),
      ignoredTags: [...options.ignoredTags],
      ignoredClasses: [...options.ignoredClasses],
      macros: { ...options.macros },
      preProcess,
      trust: isTrustedMathCommand,
      errorCallback: reportUntypesetFormula,
    };
    this.partialConfig = {
      delimiters: this.katexConfig.delimiters,
      ignoredTags: this.katexConfig.ignoredTags,
      ignoredClasses: this.katexConfig.ignoredClasses,
      macros: this.katexConfig.macros,
      throwOnError: false,
      strict: false,
      maxSize: options.maxSize,
      trust: isTrustedMathCommand,
      preProcess,
      errorCallback: reportUntypesetFormula,
    };
    this.inlinePatternSource = buildInlinePatternSource();
    this.displayLineRegex = buildDisplayLineRegex();
    // Other modules call these through the page global, detached from the instance.
    this.renderMath = this.renderMath.bind(this);
    this.renderElement = this.renderElement.bind(this);
  }

  preprocessMarkdown(text: string): string {
    return preprocessMarkdownMath(text);
  }

  wrapBareInlineLatexCommands(text: string): string {
    return wrapBareInlineLatexCommands(text);
  }

  classifyMathLikeContent(text: string): MathLikeClassification {
    return classifyMathLikeContent(text);
  }

  isAsciiMathContent(text: string): boolean {
    return isAsciiMathContent(text);
  }

  isLikelyShortMathToken(text: string): boolean {
    return isLikelyShortMathToken(text);
  }

  normalizeMathBody(body: string, options?: NormalizeMathBodyOptions): string {
    return normalizeMathBody(body, options);
  }

  normalizeModelAdjacentSubscriptTokens(body: string): string {
    return normalizeModelAdjacentSubscriptTokens(body);
  }

  normalizeSlashedRelationOperators(body: string): string {
    return normalizeSlashedRelationOperators(body);
  }

  inlineRegex(): RegExp {
    return inlineRegex();
  }

  commandRegex(): RegExp {
    return commandRegex();
  }

  normalizeDelimited(span: string): string {
    return normalizeDelimited(span);
  }

  static containsMath(text: string | null | undefined): boolean {
    return typeof text === 'string' && text !== '' && MATH_MARKER.test(text);
  }

  /**
   * Typesets the math of a rendered element. An element typeset before keeps its formulas: only
   * text nodes that still hold math markers are typeset, one by one.
   */
  renderMath(element: HTMLElement | null | undefined, _options: { isFinalRender?: boolean } = {}) {
    const render = this.#getRenderMathInElement();
    if (!render || !element) return;
    try {
      if (element.getAttribute('data-plain-text') === 'true') return;
      if (!MathRenderer.containsMath(element.textContent)) return;
      if (!element.querySelector(`.${TYPESET_CLASS}`)) {
        render(element, this.#freshConfig(this.katexConfig));
        return;
      }
      for (const node of this.#untypesetMathTextNodes(element)) {
        try {
          const span = element.ownerDocument.createElement('span');
          span.textContent = node.data;
          node.replaceWith(span);
          render(span, this.#freshConfig(this.partialConfig));
          // A lone "$" (money) holds no formula: keep the text as it was.
          if (!span.querySelector(`.${TYPESET_CLASS}`)) span.replaceWith(...span.childNodes);
        } catch {
          // One bad formula leaves the rest of the element to be typeset.
        }
      }
    } catch {
      // The element stays as it was.
    }
  }

  renderElement(element: HTMLElement | null | undefined, isFinalRender = false): void {
    this.renderMath(element, { isFinalRender });
  }

  /**
   * Normalises a formula for the typesetter, or throws the typesetter's own parse error for one
   * past the bounds, which the auto-render extension answers by leaving the source text in place.
   */
  #boundedPreProcess(body: string): string {
    const refuse = (reason: string): never => {
      const ParseError = this.#getTypesetter()?.ParseError ?? Error;
      throw new ParseError(`${BOUND_ERROR_PREFIX}${reason}`);
    };
    const check = checkFormulaBounds(body);
    if (check === 'too-long') refuse(`longer than the typesetter is given`);
    if (check === 'too-deep') refuse('nested deeper than the typesetter is given');
    const normalized = clampFormulaSizes(normalizeMathBody(body, { convertSimpleFraction: false }));
    if (check === 'defines-macros') {
      const typesetter = this.#getTypesetter();
      let depth = Infinity;
      try {
        const html = typesetter?.renderToString(normalized, {
          ...this.katexConfig,
          macros: { ...this.katexConfig.macros },
        });
        depth = typeof html === 'string' ? markupDepth(html) : Infinity;
      } catch {
        // A stack overflow while building; a parse error would show in place anyway.
      }
      if (depth > MAX_TYPESET_MARKUP_DEPTH)
        refuse('its macros nest deeper than the typesetter is given');
    }
    return normalized;
  }

  // The extension keeps macros defined by a formula in the record it is given; a copy per call
  // keeps one message's definitions out of the next.
  #freshConfig(config: MathTypesetConfig): MathTypesetConfig {
    return { ...config, macros: { ...config.macros } };
  }

  #untypesetMathTextNodes(element: HTMLElement): Text[] {
    const ignoredTags = new Set(this.partialConfig.ignoredTags.map((t) => t.toUpperCase()));
    const ignoredClasses = [...this.partialConfig.ignoredClasses, TYPESET_CLASS];
    const isIgnored = (node: Node): boolean => {
      for (let el = node.parentElement; el && el !== element.parentElement; el = el.parentElement) {
        if (ignoredTags.has(el.tagName.toUpperCase())) return true;
        if (ignoredClasses.some((name) => el.classList.contains(name))) return true;
      }
      return false;
    };
    const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      if (MathRenderer.containsMath(text.data) && !isIgnored(text)) nodes.push(text);
    }
    return nodes;
  }
}
