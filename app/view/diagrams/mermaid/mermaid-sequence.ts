// Sequence diagrams fail on a deactivation of a participant that is not active; models often
// write one too many. The balancing keeps a count per participant and drops what has no match.
// A "+" on a message activates its receiver and a "-" deactivates its sender, as the library reads
// them («A->>+B: go» then «B-->>-A: ok» is balanced).
import { isBlank, isCommentLine, stripEnds } from './mermaid-terms';

const NAME_CHAR = /[\p{L}\p{N}_.:\-"`]/u;
const ARROW_CHAR = /[-.=xo<]/;
const ACTIVATE = /^\s*(activate|deactivate)\s+([\p{L}\p{N}_.:\-"`]+)\s*$/iu;

function countKey(name: string): string {
  return stripEnds(name, '"`');
}

interface ActivationMessage {
  indent: string;
  sender: string;
  arrow: string;
  sign: '+' | '-';
  receiver: string;
  rest: string;
}

/** «A->>+B: go»: sender, arrow, activation sign, receiver and the rest, or null. */
function readActivationMessage(line: string): ActivationMessage | null {
  const head = line.indexOf('>');
  if (head === -1) return null;
  let i = 0;
  while (i < head && /\s/.test(line[i]!)) i++;
  const indent = line.slice(0, i);
  const nameStart = i;
  while (i < head && NAME_CHAR.test(line[i]!)) i++;
  // The arrow's own dashes and dots belong to the arrow, not to the sender's name.
  while (i > nameStart && '-.='.includes(line[i - 1]!)) i--;
  if (i === nameStart) return null;
  const sender = line.slice(nameStart, i);
  while (i < head && /\s/.test(line[i]!)) i++;
  const arrowStart = i;
  while (i < head && ARROW_CHAR.test(line[i]!)) i++;
  if (i !== head) return null;
  let end = head + 1;
  if (line[end] === '>') end++;
  const arrow = line.slice(arrowStart, end);
  while (end < line.length && /\s/.test(line[end]!)) end++;
  const sign = line[end];
  if (sign !== '+' && sign !== '-') return null;
  end++;
  while (end < line.length && /\s/.test(line[end]!)) end++;
  const receiverStart = end;
  while (end < line.length && NAME_CHAR.test(line[end]!)) end++;
  // A colon right after the receiver starts the message text.
  while (end > receiverStart && line[end - 1] === ':') end--;
  if (end === receiverStart) return null;
  return {
    indent,
    sender,
    arrow,
    sign,
    receiver: line.slice(receiverStart, end),
    rest: line.slice(end),
  };
}

/** Deactivations without an activation removed; every empty line removed. */
export function balanceSequenceActivations(lines: readonly string[]): string[] {
  const counts = new Map<string, number>();
  const count = (name: string) => counts.get(countKey(name)) ?? 0;
  const out: string[] = [];
  for (const line of lines) {
    if (isBlank(line) || isCommentLine(line)) {
      out.push(line);
      continue;
    }
    const statement = ACTIVATE.exec(line);
    if (statement) {
      const [, word, name] = statement as unknown as [string, string, string];
      if (word.toLowerCase() === 'activate') {
        counts.set(countKey(name), count(name) + 1);
      } else if (count(name) === 0) {
        continue;
      } else {
        counts.set(countKey(name), count(name) - 1);
      }
      out.push(line);
      continue;
    }
    const message = readActivationMessage(line);
    if (message) {
      const { sender, receiver } = message;
      if (message.sign === '+') {
        counts.set(countKey(receiver), count(receiver) + 1);
      } else if (count(sender) > 0) {
        counts.set(countKey(sender), count(sender) - 1);
      } else {
        out.push(
          message.indent + message.sender + message.arrow + countKey(receiver) + message.rest,
        );
        continue;
      }
    }
    out.push(line);
  }
  return out.filter((line) => !isBlank(line));
}
