// The stand-in's AI parameters and advanced-feature windows, per user: the stored parameters (in
// the service's snake case), the window a status reports, and the activations of the last 48
// hours, of which three are allowed.

export const MAX_ACTIVATIONS = 3;
export const ACTIVATION_PERIOD_MS = 48 * 60 * 60 * 1000;
export const MAX_ACTIVATIONS_ERROR = 'Maximum of 3 activations reached';

export interface StoredAiParameters {
  system_prompt: string;
  temperature: number;
  top_k: number;
  top_p: number;
  task_preset: string;
}

export const DEFAULT_STORED_PARAMETERS: Readonly<StoredAiParameters> = Object.freeze({
  system_prompt: '',
  temperature: 1,
  top_k: 40,
  top_p: 0.95,
  task_preset: '',
});

/** What a status reports: usable or not, and until when (the active window's or the cooldown's end). */
export interface FeatureWindow {
  can_use: boolean;
  expires_at: string | null;
}

export class PeerFeatures {
  /** How long an activation keeps the features usable. */
  activeWindowMs = 24 * 60 * 60 * 1000;
  private readonly parameters = new Map<string, StoredAiParameters>();
  private readonly windows = new Map<string, FeatureWindow>();
  private readonly activations = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  parametersOf(userId: string): StoredAiParameters {
    return { ...(this.parameters.get(userId) ?? DEFAULT_STORED_PARAMETERS) };
  }

  setParameters(userId: string, values: Partial<StoredAiParameters>): StoredAiParameters {
    const next = { ...this.parametersOf(userId), ...values };
    this.parameters.set(userId, next);
    return next;
  }

  setWindow(userId: string, window: FeatureWindow): void {
    this.windows.set(userId, { ...window });
  }

  /** Activations of the last 48 hours, oldest first. */
  recentActivations(userId: string): number[] {
    const since = this.now() - ACTIVATION_PERIOD_MS;
    const kept = (this.activations.get(userId) ?? []).filter((time) => time > since);
    this.activations.set(userId, kept);
    return kept;
  }

  /** Marks `count` activations as made just now (a test of the limit). */
  setRecentActivations(userId: string, count: number): void {
    this.activations.set(
      userId,
      Array.from({ length: count }, () => this.now()),
    );
  }

  status(userId: string) {
    const used = this.recentActivations(userId).length;
    const window = this.windows.get(userId) ?? { can_use: true, expires_at: null };
    return {
      success: true,
      ...window,
      usage_count: used,
      remaining_count: Math.max(0, MAX_ACTIVATIONS - used),
      max_count: MAX_ACTIVATIONS,
    };
  }

  /** One activation: a new active window, or the limit's refusal. */
  use(userId: string): { success: boolean; error?: string } {
    const recent = this.recentActivations(userId);
    if (recent.length >= MAX_ACTIVATIONS) return { success: false, error: MAX_ACTIVATIONS_ERROR };
    recent.push(this.now());
    this.windows.set(userId, {
      can_use: true,
      expires_at: new Date(this.now() + this.activeWindowMs).toISOString(),
    });
    return { success: true };
  }

  reset(): void {
    this.activeWindowMs = 24 * 60 * 60 * 1000;
    this.parameters.clear();
    this.windows.clear();
    this.activations.clear();
  }
}
