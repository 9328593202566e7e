// The time a canvas card shows: the block's own time, else its message's, else when the card was
// made. Times arrive as milliseconds or as date text from stored messages and the server.

/** A number is milliseconds, text is parsed as a date; anything empty or unreadable is no time. */
export function parseCanvasTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value : null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const date = new Date(value);
    return Number.isFinite(date.getTime()) ? date : null;
  }
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value.trim());
  return Number.isFinite(ms) ? new Date(ms) : null;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Local month/day hours:minutes, as 3/7 09:05. */
export function formatCanvasTime(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
