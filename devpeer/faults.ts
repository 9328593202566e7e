import { isJsonObject } from './json-object';

/** One piece of a scripted body: text (UTF-8) or raw bytes, sent after its own pause. */
export interface ScriptedChunk {
  text?: string;
  /** Raw bytes, so that a piece may end inside a character. */
  base64?: string;
  pauseMs?: number;
}

/** How a scripted body ends: normally, never (socket left open) or cut off (connection closed mid-body). */
export type ScriptedEnding = 'end' | 'hang' | 'cut';
export const SCRIPTED_ENDINGS: readonly ScriptedEnding[] = ['end', 'hang', 'cut'];

export interface FaultRule {
  /** Exact path, or a prefix when it ends with "*". */
  path: string;
  method?: string;
  status?: number;
  body?: string | object;
  headers?: Record<string, string>;
  /** Wait before handling; alone it only delays the normal answer. */
  delayMs?: number;
  /** Never answer; the socket stays open until the client gives up or the peer closes. */
  hang?: boolean;
  /** Destroy the socket without an answer. */
  drop?: boolean;
  /**
   * Hold the request until its client has gone, then handle it as usual: the work is done, the
   * answer reaches nobody. What a server does with a request of a page that closed meanwhile.
   */
  afterClientGone?: boolean;
  /**
   * A body sent piece by piece, each flushed as it goes, with `status` (default 200) and
   * `headers` (default "text/event-stream", no length); `body`, `hang` and `drop` do not apply.
   */
  chunks?: ScriptedChunk[];
  /** After the last chunk; default "end". */
  ending?: ScriptedEnding;
  /** How many matching requests the rule applies to (default 1; Infinity allowed). */
  count?: number;
  /** How many matching requests go by untouched before the rule applies (default 0). */
  skip?: number;
  /**
   * Fields the request's JSON body must hold with these values (compared as JSON), for paths
   * whose requests differ only by their body ("action", "provider").
   */
  bodyMatch?: Record<string, unknown>;
  /**
   * Hold the request until `release(name)` is called, then apply the rest of the rule (or handle
   * it as usual when nothing else is set).
   */
  hold?: string;
}

interface Entry {
  rule: FaultRule;
  left: number;
  skipLeft: number;
}

function matchesPath(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

function matchesBody(wanted: Record<string, unknown> | undefined, bodyText: string): boolean {
  if (!wanted) return true;
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return false;
  }
  if (!isJsonObject(body)) return false;
  return Object.entries(wanted).every(
    ([name, value]) => JSON.stringify(body[name]) === JSON.stringify(value),
  );
}

/** Scripted misbehaviour, applied to matching requests in the order the rules were added. */
export class FaultScript {
  private entries: Entry[] = [];
  private readonly released = new Set<string>();
  private readonly waiting = new Map<string, Array<() => void>>();

  add(rule: FaultRule): void {
    const left = rule.count ?? 1;
    if (typeof rule.path !== 'string' || rule.path === '') {
      throw new TypeError('A fault rule needs a path');
    }
    if (!(left > 0)) throw new TypeError('A fault rule count must be above 0');
    const skip = rule.skip ?? 0;
    if (!Number.isInteger(skip) || skip < 0) {
      throw new TypeError('A fault rule skip must be a whole number');
    }
    this.entries.push({ rule: { ...rule }, left, skipLeft: skip });
  }

  clear(): void {
    this.entries = [];
    // Nothing stays held once the script is cleared.
    for (const name of [...this.waiting.keys()]) this.release(name);
    this.released.clear();
  }

  /** Lets the requests held under `name` go on, and those that arrive later too. */
  release(name: string): void {
    this.released.add(name);
    for (const resume of this.waiting.get(name) ?? []) resume();
    this.waiting.delete(name);
  }

  /** Resolves once `name` is released (at once when it already was). */
  whenReleased(name: string, closing?: AbortSignal): Promise<void> {
    if (this.released.has(name) || closing?.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      const list = this.waiting.get(name) ?? [];
      list.push(resolve);
      this.waiting.set(name, list);
      closing?.addEventListener('abort', () => resolve(), { once: true });
    });
  }

  /** How many requests wait under `name` now. */
  heldCount(name: string): number {
    return this.waiting.get(name)?.length ?? 0;
  }

  /** Returns the first rule with uses left for this request and consumes one use of it. */
  match(method: string, path: string, bodyText = ''): FaultRule | undefined {
    const m = method.toUpperCase();
    const index = this.entries.findIndex((e) => {
      if (!matchesPath(e.rule.path, path)) return false;
      if (e.rule.method && e.rule.method.toUpperCase() !== m) return false;
      if (!matchesBody(e.rule.bodyMatch, bodyText)) return false;
      if (e.skipLeft > 0) {
        // Let this one through; later rules may still apply to it.
        e.skipLeft -= 1;
        return false;
      }
      return true;
    });
    const entry = this.entries[index];
    if (!entry) return undefined;
    entry.left -= 1;
    if (entry.left <= 0) this.entries.splice(index, 1);
    return entry.rule;
  }

  get size(): number {
    return this.entries.length;
  }
}

/** Checks a rule that came over HTTP; "count" may be the string "Infinity" there. */
export function parseFaultRule(input: unknown): FaultRule {
  if (!isJsonObject(input)) throw new TypeError('A fault rule must be a JSON object');
  const rule: FaultRule = { path: '' };
  if (typeof input.path !== 'string' || input.path === '')
    throw new TypeError('"path" is required');
  rule.path = input.path;
  if (input.method !== undefined) {
    if (typeof input.method !== 'string') throw new TypeError('"method" must be a string');
    rule.method = input.method;
  }
  if (input.status !== undefined) {
    if (
      !Number.isInteger(input.status) ||
      (input.status as number) < 100 ||
      (input.status as number) > 599
    ) {
      throw new TypeError('"status" must be an HTTP status code');
    }
    rule.status = input.status as number;
  }
  if (input.body !== undefined) {
    if (typeof input.body !== 'string' && (typeof input.body !== 'object' || input.body === null)) {
      throw new TypeError('"body" must be a string or an object');
    }
    rule.body = input.body;
  }
  if (input.headers !== undefined) {
    const h = input.headers;
    if (
      typeof h !== 'object' ||
      h === null ||
      Object.values(h).some((v) => typeof v !== 'string')
    ) {
      throw new TypeError('"headers" must map names to strings');
    }
    rule.headers = h as Record<string, string>;
  }
  if (input.delayMs !== undefined) {
    if (
      typeof input.delayMs !== 'number' ||
      !(input.delayMs >= 0) ||
      !Number.isFinite(input.delayMs)
    ) {
      throw new TypeError('"delayMs" must be a number of milliseconds');
    }
    rule.delayMs = input.delayMs;
  }
  for (const flag of ['hang', 'drop', 'afterClientGone'] as const) {
    if (input[flag] !== undefined) {
      if (typeof input[flag] !== 'boolean') throw new TypeError(`"${flag}" must be true or false`);
      rule[flag] = input[flag];
    }
  }
  if (input.skip !== undefined) {
    if (!Number.isInteger(input.skip) || (input.skip as number) < 0) {
      throw new TypeError('"skip" must be a whole number');
    }
    rule.skip = input.skip as number;
  }
  if (input.bodyMatch !== undefined) {
    if (!isJsonObject(input.bodyMatch)) throw new TypeError('"bodyMatch" must be a JSON object');
    rule.bodyMatch = input.bodyMatch;
  }
  if (input.hold !== undefined) {
    if (typeof input.hold !== 'string' || input.hold === '') {
      throw new TypeError('"hold" must be a name');
    }
    rule.hold = input.hold;
  }
  if (input.chunks !== undefined) rule.chunks = parseChunks(input.chunks);
  if (input.ending !== undefined) {
    if (!SCRIPTED_ENDINGS.includes(input.ending as ScriptedEnding)) {
      throw new TypeError('"ending" must be "end", "hang" or "cut"');
    }
    rule.ending = input.ending as ScriptedEnding;
  }
  if (input.count !== undefined) {
    const count = input.count === 'Infinity' ? Infinity : input.count;
    if (typeof count !== 'number' || !(count > 0)) {
      throw new TypeError('"count" must be above 0 or "Infinity"');
    }
    rule.count = count;
  }
  return rule;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function parseChunks(input: unknown): ScriptedChunk[] {
  if (!Array.isArray(input)) throw new TypeError('"chunks" must be a list');
  return input.map((chunk, index) => {
    const where = `chunk ${index}`;
    if (!isJsonObject(chunk)) throw new TypeError(`${where} must be a JSON object`);
    const { text, base64, pauseMs } = chunk;
    if ((text === undefined) === (base64 === undefined)) {
      throw new TypeError(`${where} needs either "text" or "base64"`);
    }
    if (text !== undefined && typeof text !== 'string') {
      throw new TypeError(`${where}: "text" must be a string`);
    }
    if (base64 !== undefined && (typeof base64 !== 'string' || !BASE64.test(base64))) {
      throw new TypeError(`${where}: "base64" must be base64 text`);
    }
    if (
      pauseMs !== undefined &&
      (typeof pauseMs !== 'number' || !(pauseMs >= 0) || !Number.isFinite(pauseMs))
    ) {
      throw new TypeError(`${where}: "pauseMs" must be a number of milliseconds`);
    }
    const parsed: ScriptedChunk = text !== undefined ? { text } : { base64: base64 as string };
    if (pauseMs !== undefined) parsed.pauseMs = pauseMs;
    return parsed;
  });
}
