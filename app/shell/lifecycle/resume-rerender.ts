// When the page comes back, messages whose final render never ran (it was postponed, or its
// libraries were missing) get their math, diagrams and highlighting in one idle job. Answers
// still streaming are left alone: only their own final render may mark them processed.
export const RESUME_IDLE_LIMIT_MS = 200;
export const RESUME_FALLBACK_DELAY_MS = 80;

const SKIPPED_LANGUAGE_CLASSES = [
  'language-mermaid',
  'language-mindmap',
  'language-vega-lite',
  'language-vega',
];

interface DiagramOptions {
  loadScript: (url: string, globalName?: string) => Promise<void>;
  isFinalRender: boolean;
}

export interface ResumeRerenderDeps {
  getChatContainer: () => Element | null | undefined;
  doc?: Document;
  /** Whether the open conversation has a reply in flight. */
  isReplyInFlight: () => boolean;
  renderMath: (element: HTMLElement, options: { isFinalRender: boolean }) => unknown;
  renderMermaidLazy: (root: Element, options: DiagramOptions) => Promise<unknown>;
  renderVegaLiteLazy: (root: Element, options: DiagramOptions) => Promise<unknown>;
  loadScript: DiagramOptions['loadScript'];
  hasHighlighter: () => boolean;
  ensurePlaintextHighlightLanguage: () => void;
  highlightElement: (code: HTMLElement) => void;
  /** Idle callbacks with a deadline; without them the job waits a short timer. */
  requestIdle?: ((task: () => void, options: { timeout: number }) => unknown) | null;
}

/** Code blocks the highlighter may colour: not yet coloured, and not a diagram's source. */
export function isHighlightCandidate(code: Element): boolean {
  if (code.classList.contains('hljs')) return false;
  if (code.getAttribute('data-mermaid-processed')) return false;
  if (code.getAttribute('data-vega-lite-processed')) return false;
  if (code.getAttribute('data-vega-lite-pending') === 'true') return false;
  const classes = code.className;
  return !SKIPPED_LANGUAGE_CLASSES.some((name) => classes.includes(name));
}

function hasRenderState(element: Element): boolean {
  return (element as unknown as { __renderState?: unknown }).__renderState != null;
}

export function createResumeRerender(deps: ResumeRerenderDeps) {
  const doc = deps.doc ?? document;
  let resumeRerenderScheduled = false;

  /** Content elements still waiting for their final render, without the answer in flight. */
  function pendingContentElements(root: ParentNode): HTMLElement[] {
    const all = [...root.querySelectorAll<HTMLElement>('.message .content')];
    const inFlight = deps.isReplyInFlight()
      ? all.filter((el) => el.closest('.message')?.classList.contains('assistant')).at(-1)
      : undefined;
    return all.filter(
      (el) =>
        el.getAttribute('data-dynamic-processed') !== 'true' &&
        el !== inFlight &&
        !hasRenderState(el),
    );
  }

  function highlight(root: Element | Document, elements: HTMLElement[]): void {
    if (!deps.hasHighlighter()) return;
    if (root.querySelector('.canvas-card.is-streaming, .canvas-slot[data-canvas-id]')) return;
    deps.ensurePlaintextHighlightLanguage();
    for (const element of elements) {
      for (const code of element.querySelectorAll<HTMLElement>('pre code')) {
        if (!isHighlightCandidate(code)) continue;
        try {
          deps.highlightElement(code);
        } catch {
          // One block that will not colour leaves the others as they are.
        }
      }
    }
  }

  function runJob(): void {
    resumeRerenderScheduled = false;
    try {
      const container = deps.getChatContainer() ?? null;
      const root: Element | Document = container ?? doc;
      const elements = pendingContentElements(root);
      if (elements.length === 0) return;
      for (const element of elements) {
        if (element.getAttribute('data-plain-text') !== 'true') {
          deps.renderMath(element, { isFinalRender: true });
        }
      }
      const diagramRoot = container ?? doc.documentElement;
      const options = { loadScript: deps.loadScript, isFinalRender: true };
      for (const render of [deps.renderMermaidLazy, deps.renderVegaLiteLazy]) {
        Promise.resolve()
          .then(() => render(diagramRoot, options))
          .catch(() => {});
      }
      highlight(root, elements);
      for (const element of elements) element.setAttribute('data-dynamic-processed', 'true');
    } catch {
      // A return to the page must never surface an error; the next return tries again.
    }
  }

  /** Schedules one re-render in idle time; a second call while one is waiting adds nothing. */
  function scheduleResumeRerender(): void {
    if (resumeRerenderScheduled) return;
    resumeRerenderScheduled = true;
    const requestIdle =
      deps.requestIdle === undefined
        ? typeof globalThis.requestIdleCallback === 'function'
          ? globalThis.requestIdleCallback.bind(globalThis)
          : null
        : deps.requestIdle;
    if (requestIdle) requestIdle(runJob, { timeout: RESUME_IDLE_LIMIT_MS });
    else setTimeout(runJob, RESUME_FALLBACK_DELAY_MS);
  }

  return {
    scheduleResumeRerender,
    isResumeRerenderScheduled: () => resumeRerenderScheduled,
  };
}
