// The settings modal's topic and cooldown rules. The quick-topic chips write their texts as a
// prefix of the topic, joined by a full-width semicolon in every language, and whatever the user
// typed after that prefix survives a change of chips.
import { BRIDGE_SUMMARY_COOLDOWN_MS } from './bridge-settings';

export const TOPIC_SEPARATOR = '；';

/** A chip's label as it goes into the topic: without a leading run of signs (an emoji, a dash). */
export function topicChipText(label: string): string {
  return label.trim().replace(/^[^\p{L}\p{N}]+\s*/u, '');
}

export function joinTopicChips(texts: readonly string[]): string {
  return texts.join(TOPIC_SEPARATOR).trim();
}

/** The topic after the chips changed: the new chips first, then what followed the old ones. */
export function rewriteTopic(chips: string, currentValue: string, lastChips: string): string {
  const current = currentValue.trim();
  let rest = current;
  if (lastChips) {
    if (current === lastChips) rest = '';
    else if (current.startsWith(lastChips + TOPIC_SEPARATOR)) {
      rest = current.slice(lastChips.length + TOPIC_SEPARATOR.length).trim();
    }
  }
  if (chips && rest) return chips + TOPIC_SEPARATOR + rest;
  return chips || rest;
}

function asInteger(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? Math.trunc(n) : Number.NaN;
}

/**
 * The cooldown the modal shows: the given remaining time, or else the time left since the
 * background was generated; within 0 and the full cooldown either way.
 */
export function shownCooldownMs(remaining: unknown, generatedAt: string, now: number): number {
  let ms = asInteger(remaining);
  if (Number.isNaN(ms)) {
    if (!generatedAt) return 0;
    const at = Date.parse(generatedAt);
    ms = Number.isFinite(at) ? BRIDGE_SUMMARY_COOLDOWN_MS - (now - at) : 0;
  }
  return Math.min(BRIDGE_SUMMARY_COOLDOWN_MS, Math.max(0, ms));
}

/** A control's whole-number value clamped into [0, max]; what does not parse is 0. */
export function clampedInteger(value: unknown, max: number): number {
  const n = asInteger(value);
  return Number.isNaN(n) ? 0 : Math.min(Math.max(0, n), Math.max(0, max));
}
