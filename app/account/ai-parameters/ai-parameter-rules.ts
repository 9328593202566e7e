// The AI parameters' values and the activation window's states, as plain data: the defaults, the
// form's bounds, the server's record, the countdown and the activation reply. No DOM, no network.
import { SYSTEM_PROMPT_LIMIT } from '../../shell/task-presets';
import { DEFAULT_AI_PARAMETERS } from './ai-parameter-defaults';

export { DEFAULT_AI_PARAMETERS };

export type AiParameters = {
  systemPrompt: string;
  temperature: number;
  topK: number;
  topP: number;
  /** A key of the task presets, or "". */
  taskPreset: string;
};

export const AI_PARAMETERS_CACHE_PREFIX = 'ai_params_';
export const AI_PARAMETERS_CACHE_MS = 300000;
export const AI_PARAMETERS_LOAD_TIMEOUT_MS = 10000;
/** How long an opening waits before it fills the form: the slide-in is under way by then. */
export const AI_PARAMETERS_OPEN_RENDER_MS = 320;
/** In a window that has run out, the status is asked at most this often. */
export const FEATURE_STATUS_RECHECK_MS = 30000;
/** The activation reply's text once the 48-hour limit is used up. */
export const MAX_ACTIVATIONS_TEXT = 'Maximum of 3 activations reached';

/** The form's bounds; a typed value outside them is brought back inside. */
export const AI_PARAMETER_BOUNDS = Object.freeze({
  temperature: { min: 0, max: 2 },
  topK: { min: 1, max: 100 },
  topP: { min: 0, max: 1 },
});

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/** A decimal number typed as text; NaN for an empty or unreadable one. */
function readDecimal(text: string): number {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

function clamp(value: number, { min, max }: { min: number; max: number }): number {
  return Math.min(max, Math.max(min, value));
}

/** The form's texts as typed. */
export interface AiParameterFormValues {
  systemPrompt: string;
  temperature: string;
  topK: string;
  topP: string;
  /** The chosen preset item's value, or "". */
  taskPreset: string;
}

/**
 * The parameters the form holds. A number outside its bounds is clamped (Top-K to a whole number);
 * an empty or unreadable one keeps the previous value, so nothing unsendable reaches the server.
 */
export function readAiParametersForm(
  form: AiParameterFormValues,
  previous: Readonly<AiParameters>,
): AiParameters {
  const number = (text: string, fallback: number, bounds: { min: number; max: number }) => {
    const value = readDecimal(text);
    return Number.isFinite(value) ? clamp(value, bounds) : fallback;
  };
  return {
    systemPrompt: form.systemPrompt.trim().slice(0, SYSTEM_PROMPT_LIMIT),
    temperature: number(form.temperature, previous.temperature, AI_PARAMETER_BOUNDS.temperature),
    topK: Math.trunc(number(form.topK, previous.topK, AI_PARAMETER_BOUNDS.topK)),
    topP: number(form.topP, previous.topP, AI_PARAMETER_BOUNDS.topP),
    taskPreset: form.taskPreset,
  };
}

function finiteOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '') return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** The server's snake-case record as the page keeps it; missing fields take the defaults. */
export function aiParametersFromServer(record: Record<string, unknown>): AiParameters {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const { temperature, topK, topP } = AI_PARAMETER_BOUNDS;
  return {
    systemPrompt: text(record.system_prompt).slice(0, SYSTEM_PROMPT_LIMIT),
    temperature: clamp(
      finiteOr(record.temperature, DEFAULT_AI_PARAMETERS.temperature),
      temperature,
    ),
    topK: Math.trunc(clamp(finiteOr(record.top_k, DEFAULT_AI_PARAMETERS.topK), topK)),
    topP: clamp(finiteOr(record.top_p, DEFAULT_AI_PARAMETERS.topP), topP),
    taskPreset: text(record.task_preset),
  };
}

/** A copy of a kept record, or null when it is not one (a copy never shares the live record). */
export function copyAiParameters(record: unknown): AiParameters | null {
  if (typeof record !== 'object' || record === null) return null;
  const value = record as Partial<AiParameters>;
  if (
    typeof value.systemPrompt !== 'string' ||
    typeof value.temperature !== 'number' ||
    typeof value.topK !== 'number' ||
    typeof value.topP !== 'number'
  ) {
    return null;
  }
  return {
    systemPrompt: value.systemPrompt,
    temperature: value.temperature,
    topK: value.topK,
    topP: value.topP,
    taskPreset: typeof value.taskPreset === 'string' ? value.taskPreset : '',
  };
}

/** Whether any sampling value differs from the defaults (the prompt does not count). */
export function samplingDiffersFromDefaults(parameters: Readonly<AiParameters>): boolean {
  return (
    parameters.temperature !== DEFAULT_AI_PARAMETERS.temperature ||
    parameters.topK !== DEFAULT_AI_PARAMETERS.topK ||
    parameters.topP !== DEFAULT_AI_PARAMETERS.topP
  );
}

// The activation window --------------------------------------------------------------------------

export interface FeatureWindow {
  can_use: boolean;
  expires_at: string | null;
  loaded: boolean;
}

export type FeatureWindowKind =
  'loading' | 'valid' | 'available' | 'cooling' | 'resetting' | 'unavailable';

export interface FeatureWindowView {
  kind: FeatureWindowKind;
  /** Until `expires_at`, for the two states that count down. */
  remainingMs?: number;
  /** The window has run out while the status still describes it: the status is asked again. */
  stale: boolean;
}

function expiryTime(window: FeatureWindow): number | null {
  if (!window.expires_at) return null;
  const time = Date.parse(window.expires_at);
  return Number.isFinite(time) ? time : null;
}

/** What the countdown shows at `now`. */
export function featureWindowView(window: FeatureWindow, now: number): FeatureWindowView {
  if (!window.loaded) return { kind: 'loading', stale: false };
  const expiry = expiryTime(window);
  const remainingMs = expiry === null ? null : expiry - now;
  if (window.can_use) {
    if (remainingMs === null) return { kind: 'available', stale: false };
    // An active window past its end: usable until the server says otherwise.
    if (remainingMs <= 0) return { kind: 'available', stale: true };
    return { kind: 'valid', remainingMs, stale: false };
  }
  if (remainingMs === null) return { kind: 'unavailable', stale: false };
  if (remainingMs <= 0) return { kind: 'resetting', stale: true };
  return { kind: 'cooling', remainingMs, stale: false };
}

/** Saving is refused while a loaded window cools down. */
export function isCoolingDown(window: FeatureWindow, now: number): boolean {
  return featureWindowView(window, now).kind === 'cooling';
}

/** Cooling down before: `expires_at` set and not usable (whatever the clock says). */
export function wasCoolingDown(window: FeatureWindow): boolean {
  return !window.can_use && Boolean(window.expires_at);
}

export interface CountdownUnits {
  hours: string;
  minutes: string;
  seconds: string;
}

/** "25h 1m 1s": whole hours (above 24 too), minutes and seconds of what is left. */
export function formatCountdown(remainingMs: number, units: CountdownUnits): string {
  const ms = Math.max(0, remainingMs);
  const hours = Math.floor(ms / 3600000);
  const minutes = Math.floor((ms % 3600000) / 60000);
  const seconds = Math.floor((ms % 60000) / 1000);
  return `${hours}${units.hours} ${minutes}${units.minutes} ${seconds}${units.seconds}`;
}

export const FEATURE_WINDOW_LABEL_KEYS: Readonly<Record<FeatureWindowKind, string>> = {
  loading: 'status.loadingFeatureStatus',
  valid: 'status.advancedFeatureValid',
  available: 'status.advancedFeatureAvailable',
  cooling: 'status.advancedFeatureCooling',
  resetting: 'status.advancedFeatureResetting',
  unavailable: 'status.advancedFeatureUnavailable',
};

/** The countdown line of a view, its texts from `text`. */
export function featureWindowText(view: FeatureWindowView, text: (key: string) => string): string {
  const label = text(FEATURE_WINDOW_LABEL_KEYS[view.kind]);
  if (view.remainingMs === undefined) return label;
  const units = {
    hours: text('status.hours'),
    minutes: text('status.minutes'),
    seconds: text('status.seconds'),
  };
  return `${label}: ${formatCountdown(view.remainingMs, units)}`;
}

// The activation reply ---------------------------------------------------------------------------

export type ActivationOutcome =
  | { kind: 'activated' }
  | { kind: 'limitReached' }
  | { kind: 'refused'; message: string }
  | { kind: 'network' }
  | { kind: 'server' };

interface RequestFailure {
  message?: unknown;
  status?: unknown;
  isNetworkError?: unknown;
  isRequestTimeout?: unknown;
  isApiError?: unknown;
}

/**
 * What an activation request's failure means. A reply of the service (success false, or a 4xx
 * with its text) is a refusal, the limit when its text says so; no answer at all, a time-out or a
 * 5xx is a failed request. `limitTexts` are the limit's wordings (the server's and the page's).
 */
export function activationFailure(
  error: unknown,
  limitTexts: readonly string[],
): ActivationOutcome {
  const failure = (typeof error === 'object' && error !== null ? error : {}) as RequestFailure;
  const message = typeof failure.message === 'string' ? failure.message : '';
  if (failure.isNetworkError === true) return { kind: 'network' };
  const status = typeof failure.status === 'number' ? failure.status : null;
  const isReply = failure.isApiError === true || (status !== null && status < 500);
  if (failure.isRequestTimeout === true || !isReply) {
    return /fetch/i.test(message) ? { kind: 'network' } : { kind: 'server' };
  }
  if (limitTexts.some((text) => text && message.includes(text))) return { kind: 'limitReached' };
  return { kind: 'refused', message };
}
