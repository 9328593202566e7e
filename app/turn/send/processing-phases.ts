// The modes of a turn and the phases of the status line each of them walks through, with the
// translation keys of their texts. Pure data.

export const PROCESSING_MODES = Object.freeze({
  CHAT: 'chat',
  DOCUMENT: 'document',
  SEARCH: 'search',
  RESEARCH: 'research',
  IMAGE_UNDERSTANDING: 'imageUnderstanding',
  IMAGE_GENERATION: 'imageGeneration',
} as const);

export type ProcessingMode = (typeof PROCESSING_MODES)[keyof typeof PROCESSING_MODES];

/** The interval between the waiting phase's reassuring texts. */
export const PROCESSING_PROGRESS_INTERVAL_MS = 10000;

/** How long a status text stays on the line before a queued one may replace it. */
export const PROCESSING_STATUS_MIN_DISPLAY_MS = 2000;

/** The controller's long-wait delay when its creator gives none. */
export const DEFAULT_PROCESSING_LONG_WAIT_MS = 30000;

export interface ProcessingPhaseConfig {
  readonly key: string;
  readonly progressKeys?: readonly string[];
  readonly progressIntervalMs?: number;
  readonly longWaitKey?: string;
  readonly longWaitDelayMs?: number;
}

export interface ProcessingModeConfig {
  readonly initialPhase: string;
  readonly phases: Readonly<Record<string, ProcessingPhaseConfig>>;
}

/** The last phase of a turn before the model answers; once on the line, nothing replaces it. */
export const WAITING_PHASE = 'waiting';

export const WAITING_PHASE_CONFIG: ProcessingPhaseConfig = Object.freeze({
  key: 'processingStatus.waitingCycle.waiting',
  progressKeys: Object.freeze([
    'processingStatus.waitingCycle.model',
    'processingStatus.waitingCycle.active',
    'processingStatus.waitingCycle.reply',
  ]),
  progressIntervalMs: PROCESSING_PROGRESS_INTERVAL_MS,
  longWaitKey: 'processingStatus.waitingCycle.long',
  longWaitDelayMs: 40000,
});

const phase = (key: string): ProcessingPhaseConfig => Object.freeze({ key });

function mode(
  initialPhase: string,
  phases: Record<string, ProcessingPhaseConfig>,
): ProcessingModeConfig {
  return Object.freeze({ initialPhase, phases: Object.freeze(phases) });
}

export const PROCESSING_PHASES: Readonly<Record<ProcessingMode, ProcessingModeConfig>> =
  Object.freeze({
    chat: mode('preparing', {
      preparing: phase('processingStatus.chat.preparing'),
      waiting: WAITING_PHASE_CONFIG,
    }),
    document: mode('analyzing', {
      analyzing: phase('processingStatus.document.analyzing'),
      chunking: phase('processingStatus.document.chunking'),
      retrieving: phase('processingStatus.document.retrieving'),
      waiting: WAITING_PHASE_CONFIG,
    }),
    search: mode('preparing', {
      preparing: phase('processingStatus.search.preparing'),
      searching: phase('processingStatus.search.searching'),
      organizing: phase('processingStatus.search.organizing'),
      waiting: WAITING_PHASE_CONFIG,
    }),
    research: mode('preparing', {
      preparing: phase('processingStatus.research.preparing'),
      searching: phase('processingStatus.research.searching'),
      organizing: phase('processingStatus.research.organizing'),
      waiting: WAITING_PHASE_CONFIG,
    }),
    imageUnderstanding: mode('preparing', {
      preparing: phase('processingStatus.imageUnderstanding.preparing'),
      waiting: WAITING_PHASE_CONFIG,
    }),
    // The image is the answer: there is no model reply to wait for.
    imageGeneration: mode('preparing', {
      preparing: phase('processingStatus.imageGeneration.preparing'),
      generating: phase('processingStatus.imageGeneration.generating'),
    }),
  });

export function isProcessingMode(value: unknown): value is ProcessingMode {
  return (
    typeof value === 'string' && Object.prototype.hasOwnProperty.call(PROCESSING_PHASES, value)
  );
}

/** The phase of a mode, or null when the mode has no such phase. */
export function findProcessingPhase(
  mode: ProcessingMode,
  phaseName: unknown,
): ProcessingPhaseConfig | null {
  const phases = PROCESSING_PHASES[mode].phases;
  if (typeof phaseName !== 'string') return null;
  return Object.prototype.hasOwnProperty.call(phases, phaseName) ? phases[phaseName]! : null;
}
