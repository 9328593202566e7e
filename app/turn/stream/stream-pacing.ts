// The arithmetic of the typing effect: how many queued entries each tick moves to the screen, when
// the pacing of a reply starts, and the queue of entries itself.

/** At most one streaming render per this many milliseconds. */
export const STREAM_RENDER_INTERVAL_MS = 30;
/** How often the end of a reply checks whether the pacing has drained. */
export const STREAM_DRAIN_CHECK_MS = 50;
/** The speed of a model the catalog does not know. */
export const DEFAULT_RENDER_SPEED = 1.2;

/** Entries per tick: the reply's speed, faster when a backlog builds up. */
export function pacingEntriesPerTick(speed: number, queued: number): number {
  if (queued > 100) return Math.min(3 * speed, 6);
  if (queued > 50) return Math.min(2 * speed, 4);
  return speed;
}

/** Queued entries that start the pacing before its time limit. */
export function pacingStartEntries(isGemini: boolean): number {
  return isGemini ? 12 : 24;
}

/** Milliseconds after the first chunk that start the pacing whatever is queued. */
export function pacingStartDelayMs(isGemini: boolean): number {
  return isGemini ? 200 : 350;
}

export function pacingTickDelayMs(speed: number): number {
  return speed === 1 ? 25 : 16;
}

/** Moves the whole part of the carry and keeps the fraction for the next tick. */
export function takeFromCarry(carry: number, perTick: number): { take: number; carry: number } {
  const total = carry + perTick;
  // Sums of decimal speeds drift below whole numbers (1.2 + 1.2 + 1.2 + 1.2 + 1.2 < 6).
  const take = Math.floor(total + 1e-9);
  return { take, carry: Math.max(0, total - take) };
}

/**
 * Text received and not yet shown. An entry is one character (a surrogate pair is one entry, so
 * no render shows half an emoji) or a whole tag or marker, which then shows at once.
 */
export class CharQueue {
  private entries: string[] = [];
  private head = 0;

  get length(): number {
    return this.entries.length - this.head;
  }

  push(chunk: string, asOneEntry: boolean): void {
    if (chunk === '') return;
    if (asOneEntry) this.entries.push(chunk);
    else for (const character of chunk) this.entries.push(character);
  }

  /** The next `count` entries joined, taken off the queue. */
  take(count: number): string {
    const end = Math.min(this.entries.length, this.head + Math.max(0, count));
    const text = this.entries.slice(this.head, end).join('');
    this.head = end;
    if (this.head > 1024 && this.head * 2 > this.entries.length) {
      this.entries = this.entries.slice(this.head);
      this.head = 0;
    }
    return text;
  }

  /** Everything queued, joined; the queue is then empty. */
  drain(): string {
    const text = this.entries.slice(this.head).join('');
    this.entries = [];
    this.head = 0;
    return text;
  }
}
