// An answer's text steps and HTML, for a whole text or for a streaming one. While an answer
// streams, the text before its last settled boundary has been rendered once, region by region;
// each render runs the steps only on the text after it (the tail) and joins the regions' HTML with
// the tail's. The joined HTML is the HTML the whole text would give (the regions end where no step
// carries anything over), so the two ways are interchangeable; a browser test holds them equal
// after every chunk.
import type { CanvasArtifact } from './canvas-blocks';
import type { UsableCitations } from '../links/citation-links';
import { beginsWith } from '../../shell/begins-with';
import { prepareAnswerText, renderAnswerHtml } from './answer-html';
import { answerConverter } from './answer-libraries';
import type {
  AnswerHtmlDeps,
  AnswerLibraries,
  AnswerText,
  AnswerTextContext,
  AnswerTextDeps,
} from './answer-html';
import { collectBracketLabels, findBoundaryCandidates, regionTextIsSettled } from './settled-text';

export interface PreparedAnswer {
  /** The text after the stock-photo credit and canvas steps ("data-raw-text"). */
  rawText: string;
  /** The same text as its settled part and the rest. */
  rawTextParts: readonly [string, string];
  /** Whether that text holds a phrase; a settled part is searched once, not on every render. */
  rawTextIncludes: (phrase: string) => boolean;
  /** The text the Markdown converter reads (the parse-skip comparison). */
  parseText: string;
  /** The same text as its settled part and the rest: compared part by part, not as one. */
  parseTextParts: readonly [string, string];
  artifacts: CanvasArtifact[];
  artifactsSignature: string;
  hasActiveCanvasStream: boolean;
  syntheticFenceAdded: boolean;
  knownMath: boolean;
  /** Currency placeholders in the whole text. */
  currencyCount: number;
  /**
   * The sanitised HTML after the passes on it, without its settled start (`settledHtml`): the
   * answer's HTML is the two joined.
   */
  renderTailHtml: () => string;
  /** The start of the HTML that is settled: the next streaming renders extend it or start over. */
  settledHtml: string;
  /** What a streaming render settled, kept for the next one. */
  settled?: SettledAnswer;
}

export interface AnswerRequest {
  raw: string;
  isFinalRender: boolean;
  messageId: string;
  citations: UsableCitations;
}

export interface AnswerPipelineDeps extends AnswerTextDeps, AnswerHtmlDeps {
  getLibraries: () => AnswerLibraries | null;
}

/** The element's per-render parse record. */
export interface ParseState {
  lastContentToParse: string;
  lastContentParts?: readonly [string, string];
  lastCanvasArtifactsSignature: string;
  /** What the streaming renders have settled so far. */
  settled?: SettledAnswer;
}

export interface SettledAnswer {
  /** The message, citations and texts the regions were rendered for. */
  key: string;
  /** Raw text settled, in characters of the answer as it arrives. */
  rawEnd: number;
  raw: string;
  rawText: string;
  parseText: string;
  htmlWithRules: string;
  htmlWithoutRules: string;
  explicitRule: boolean;
  knownMath: boolean;
  artifacts: CanvasArtifact[];
  slotCount: number;
  currencyCount: number;
  references: Record<string, unknown>;
  /** Bracketed texts of the regions that no definition before them resolved. */
  unresolvedLabels: Set<string>;
  /** Phrases looked for in the settled text, and whether it holds them. */
  phrases: Map<string, boolean>;
  /** Boundaries from `rawEnd` on that were tried and could not be settled. */
  refused: Set<number>;
}

/**
 * The string as one piece. Joined strings are kept as trees of their parts; one read of a
 * character makes the engine join them, once, instead of on every later render that reads the
 * settled part again.
 */
function flat(text: string): string {
  if (text.length > 0) text.charCodeAt(0);
  return text;
}

export function artifactSignature(artifacts: readonly CanvasArtifact[]): string {
  return artifacts.map((a) => [a.id, a.type, a.title, a.source.length].join(':')).join('|');
}

const citationKeys = new WeakMap<UsableCitations, string>();

function citationsKey(citations: UsableCitations): string {
  let key = citationKeys.get(citations);
  if (key === undefined) {
    key = JSON.stringify([...citations].sort((a, b) => a[0] - b[0]));
    citationKeys.set(citations, key);
  }
  return key;
}

function emptySettled(key: string): SettledAnswer {
  return {
    key,
    rawEnd: 0,
    raw: '',
    rawText: '',
    parseText: '',
    htmlWithRules: '',
    htmlWithoutRules: '',
    explicitRule: false,
    knownMath: false,
    artifacts: [],
    slotCount: 0,
    currencyCount: 0,
    references: {},
    unresolvedLabels: new Set(),
    phrases: new Map(),
    refused: new Set(),
  };
}

type Normalize = (label: string) => string;

const DEFINITION_LINE = /^[ \t>]*\[((?:[^[\]\\]|\\[\s\S]){1,999})\]:/gm;

export function createAnswerPipeline(deps: AnswerPipelineDeps) {
  function textContext(
    settled: SettledAnswer | null,
    request: AnswerRequest,
    atEnd: boolean,
  ): AnswerTextContext {
    return {
      isFinalRender: request.isFinalRender,
      atEnd,
      messageId: request.messageId,
      canvasStart: { artifact: settled?.artifacts.length ?? 0, slot: settled?.slotCount ?? 0 },
      currencyStart: settled?.currencyCount ?? 0,
    };
  }

  function libraries(): AnswerLibraries {
    const found = deps.getLibraries();
    if (!found) throw new Error('The Markdown converter or the sanitiser is missing');
    return found;
  }

  /** The whole text through every step, as a final render (and the reference) does it. */
  function prepareWhole(request: AnswerRequest): PreparedAnswer {
    const text = prepareAnswerText(request.raw, textContext(null, request, true), deps);
    return {
      rawText: text.rawText,
      rawTextParts: ['', text.rawText],
      rawTextIncludes: (phrase) => text.rawText.includes(phrase),
      parseText: text.parseText,
      parseTextParts: ['', text.parseText],
      artifacts: text.artifacts,
      artifactsSignature: artifactSignature(text.artifacts),
      hasActiveCanvasStream: text.hasActiveCanvasStream,
      syntheticFenceAdded: text.syntheticFenceAdded,
      knownMath: text.knownMath,
      currencyCount: text.currencyCount,
      settledHtml: '',
      renderTailHtml: () =>
        renderAnswerHtml(
          text,
          {
            isFinalRender: request.isFinalRender,
            atEnd: true,
            citations: request.citations,
            explicitRule: text.explicitRule,
            references: {},
            region: false,
            continuesAnswer: false,
          },
          libraries(),
          deps,
        ).html,
    };
  }

  function definitionLabels(text: string, normalize: Normalize): string[] {
    return [...text.matchAll(DEFINITION_LINE)].map((m) => normalize(m[1]!));
  }

  /** Renders raw[rawEnd, end) as a region; null when it cannot be settled. */
  function renderRegion(
    settled: SettledAnswer,
    request: AnswerRequest,
    end: number,
    normalize: Normalize,
  ) {
    const raw = request.raw.slice(settled.rawEnd, end);
    const text = prepareAnswerText(raw, textContext(settled, request, false), deps);
    if (!regionTextIsSettled(text.texts)) return null;
    // A definition further on would turn a bracketed text of this region into a link.
    const labels = collectBracketLabels(text.parseText, normalize);
    const later = definitionLabels(request.raw.slice(end), normalize);
    if (later.some((label) => labels.has(label))) return null;
    const html = renderAnswerHtml(
      text,
      {
        isFinalRender: false,
        atEnd: false,
        citations: request.citations,
        explicitRule: false,
        references: settled.references,
        region: true,
        continuesAnswer: settled.rawEnd > 0,
      },
      libraries(),
      deps,
    );
    if (!html.settled) return null;
    return { text, html, labels };
  }

  function settle(
    settled: SettledAnswer,
    text: AnswerText,
    html: ReturnType<typeof renderAnswerHtml>,
    labels: Set<string>,
    raw: string,
    end: number,
  ): void {
    settled.rawEnd = end;
    settled.raw = raw;
    settled.rawText = flat(settled.rawText + text.rawText);
    settled.parseText = flat(settled.parseText + text.parseText);
    const withoutRules = flat(settled.htmlWithoutRules + html.html);
    // Until a region holds a rule the two are one text, made whole once.
    settled.htmlWithRules =
      html.htmlWithRules === null && settled.htmlWithRules === settled.htmlWithoutRules
        ? withoutRules
        : flat(settled.htmlWithRules + (html.htmlWithRules ?? html.html));
    settled.htmlWithoutRules = withoutRules;
    settled.explicitRule ||= text.explicitRule;
    settled.knownMath ||= text.knownMath;
    settled.artifacts = [...settled.artifacts, ...text.artifacts];
    settled.slotCount += text.slotCount;
    settled.currencyCount += text.currencyCount;
    for (const label of labels) {
      if (!(label in html.references)) settled.unresolvedLabels.add(label);
    }
    settled.references = html.references;
    settled.phrases.clear();
    settled.refused.clear();
  }

  /** Settles as many regions of the text after the settled part as can be settled now. */
  function settleRegions(settled: SettledAnswer, request: AnswerRequest, normalize: Normalize) {
    for (const end of findBoundaryCandidates(request.raw, settled.rawEnd)) {
      if (settled.refused.has(end)) continue;
      const region = renderRegion(settled, request, end, normalize);
      if (!region) {
        settled.refused.add(end);
        continue;
      }
      settle(settled, region.text, region.html, region.labels, request.raw.slice(0, end), end);
    }
  }

  /**
   * A streaming render of an element's answer: the regions settled by earlier renders are reused
   * when this text goes on from them, for the same message, citations and texts.
   */
  function prepareStreaming(
    parseState: ParseState | undefined,
    request: AnswerRequest,
    labelsKey: string,
  ): PreparedAnswer {
    const converter = answerConverter(libraries().markdown);
    const normalize: Normalize = (label) => converter.utils.normalizeReference(label);
    const key = [request.messageId, citationsKey(request.citations), labelsKey].join('\u0000');
    let settled = parseState?.settled;
    if (!settled || settled.key !== key || !beginsWith(request.raw, settled.raw)) {
      settled = emptySettled(key);
    }
    // A definition after the settled part changes links inside it: start over.
    const tailLabels = definitionLabels(request.raw.slice(settled.rawEnd), normalize);
    if (tailLabels.some((label) => settled!.unresolvedLabels.has(label))) {
      settled = emptySettled(key);
    }
    settleRegions(settled, request, normalize);

    const current = settled;
    const tail = prepareAnswerText(
      request.raw.slice(current.rawEnd),
      textContext(current, request, true),
      deps,
    );
    const artifacts =
      current.artifacts.length === 0 ? tail.artifacts : [...current.artifacts, ...tail.artifacts];
    const explicitRule = current.explicitRule || tail.explicitRule;
    const settledHtml = explicitRule ? current.htmlWithRules : current.htmlWithoutRules;
    return {
      settled: current,
      rawText: current.rawText + tail.rawText,
      rawTextParts: [current.rawText, tail.rawText],
      // The settled text ends with a blank line, so no one-line phrase runs across its end.
      rawTextIncludes: (phrase) => {
        let found = current.phrases.get(phrase);
        if (found === undefined) {
          found = current.rawText.includes(phrase);
          current.phrases.set(phrase, found);
        }
        return found || tail.rawText.includes(phrase);
      },
      parseText: current.parseText + tail.parseText,
      parseTextParts: [current.parseText, tail.parseText],
      artifacts,
      artifactsSignature: artifactSignature(artifacts),
      hasActiveCanvasStream: tail.hasActiveCanvasStream,
      syntheticFenceAdded: tail.syntheticFenceAdded,
      knownMath: current.knownMath || tail.knownMath,
      currencyCount: current.currencyCount + tail.currencyCount,
      settledHtml,
      renderTailHtml: () =>
        renderAnswerHtml(
          tail,
          {
            isFinalRender: false,
            atEnd: true,
            citations: request.citations,
            explicitRule,
            references: current.references,
            region: false,
            continuesAnswer: current.rawEnd > 0,
          },
          libraries(),
          deps,
        ).html,
    };
  }

  return { prepareWhole, prepareStreaming };
}

export type AnswerPipeline = ReturnType<typeof createAnswerPipeline>;
