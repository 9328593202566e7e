// `startsWith` compares character by character; comparing an equal-length slice is the engine's
// block compare, many times faster. It matters where the prefix is a whole long answer and the
// check runs on every streamed frame.

/** Whether `text` begins with `start`. */
export function beginsWith(text: string, start: string): boolean {
  return text.length >= start.length && text.slice(0, start.length) === start;
}
