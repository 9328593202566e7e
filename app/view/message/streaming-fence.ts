// While an answer streams, a code fence that is still open is closed for the moment, so that the
// code shows as a code block and not as text that turns into one later.
import { advanceFenceState } from '../code/fence-tools';
import type { FenceInfo } from '../code/fence-tools';

const WHITE_SPACE = /\s/;

/** Removes a closer still being written: white space, one or two marker characters at the end. */
function stripHalfWrittenCloser(text: string, markerChar: string): string {
  let i = text.length;
  while (i > 0 && WHITE_SPACE.test(text[i - 1]!)) i--;
  let markers = 0;
  while (i > 0 && markers < 2 && text[i - 1] === markerChar) {
    i--;
    markers++;
  }
  if (markers === 0) return text;
  while (i > 0 && WHITE_SPACE.test(text[i - 1]!)) i--;
  return text.slice(0, i);
}

export function closeOpenFenceForStreaming(text: string): {
  text: string;
  syntheticFenceAdded: boolean;
} {
  const source = String(text ?? '');
  let open: FenceInfo | null = null;
  let lastIsFenceLine = false;
  for (const line of source.split(/\r?\n/)) {
    const step = advanceFenceState(open, line);
    open = step.openFence;
    lastIsFenceLine = step.isFenceLine;
  }
  if (!open) return { text: source, syntheticFenceAdded: false };
  let out = lastIsFenceLine ? source : stripHalfWrittenCloser(source, open.markerChar);
  if (!out.endsWith('\n')) out += '\n';
  out += open.indent + open.quotePrefix + open.markerChar.repeat(open.markerLength);
  return { text: out, syntheticFenceAdded: true };
}
