// The static host's three rule files, read as the host reads them: response headers by path
// ("_headers"), rewrites and redirects ("_redirects") and the paths its server-side functions see
// ("_routes.json"). Pure: the stand-in reads the files and hands their text in.

export type HeaderLine = { name: string; value: string } | { detach: string };

export interface HeaderRule {
  pattern: string;
  lines: HeaderLine[];
}

export interface RedirectRule {
  source: string;
  target: string;
  status: number;
}

export interface RoutesFile {
  include: string[];
  exclude: string[];
}

export interface SiteRules {
  headers: HeaderRule[];
  redirects: RedirectRule[];
  routes: RoutesFile;
}

const REDIRECT_STATUSES = new Set([200, 301, 302, 303, 307, 308]);
const HEADER_NAME = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/;

/** "*" matches any run of characters, "/" included; everything else stands for itself. */
function globRegExp(pattern: string): RegExp {
  const parts = pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('(.*)')}$`);
}

export function matchesGlob(pattern: string, path: string): boolean {
  return globRegExp(pattern).test(path);
}

function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

interface RuleLine {
  line: string;
  trimmed: string;
  /** "<file> line <n>", for errors. */
  where: string;
}

/** The lines of a rule file that say something: no blank lines, no comments. */
function ruleLines(file: string, text: string): RuleLine[] {
  return stripBom(text)
    .split(/\r?\n/)
    .map((line, index) => ({ line, trimmed: line.trim(), where: `${file} line ${index + 1}` }))
    .filter(({ trimmed }) => trimmed !== '' && !trimmed.startsWith('#'));
}

/** A rule starts at a line in the first column; its indented lines hold one header each. */
export function parseHeadersFile(text: string): HeaderRule[] {
  const rules: HeaderRule[] = [];
  let current: HeaderRule | undefined;
  for (const { line, trimmed, where } of ruleLines('_headers', text)) {
    if (!/^\s/.test(line)) {
      if (!trimmed.startsWith('/')) throw new Error(`${where}: a path pattern begins with "/"`);
      current = { pattern: trimmed, lines: [] };
      rules.push(current);
      continue;
    }
    if (!current) throw new Error(`${where}: a header before any path pattern`);
    if (trimmed.startsWith('!')) {
      const name = trimmed.slice(1).trim();
      if (!HEADER_NAME.test(name)) throw new Error(`${where}: "${trimmed}" names no header`);
      current.lines.push({ detach: name });
      continue;
    }
    const colon = trimmed.indexOf(':');
    const name = colon > 0 ? trimmed.slice(0, colon).trim() : '';
    if (!HEADER_NAME.test(name)) throw new Error(`${where}: "${trimmed}" is not "Name: value"`);
    current.lines.push({ name, value: trimmed.slice(colon + 1).trim() });
  }
  return rules;
}

export interface PathHeaders {
  /** From a "Status" line, which sets the answer's status rather than a header. */
  status?: number;
  /** Lower-case names; a header that several rules set holds their values joined. */
  headers: Record<string, string>;
}

export function headersForPath(rules: readonly HeaderRule[], path: string): PathHeaders {
  const found = new Map<string, string[]>();
  for (const rule of rules) {
    if (!matchesGlob(rule.pattern, path)) continue;
    for (const line of rule.lines) {
      if ('detach' in line) {
        found.delete(line.detach.toLowerCase());
      } else {
        const key = line.name.toLowerCase();
        found.set(key, [...(found.get(key) ?? []), line.value]);
      }
    }
  }
  const out: PathHeaders = { headers: {} };
  for (const [name, values] of found) {
    if (name === 'status') out.status = Number(values[values.length - 1]);
    else out.headers[name] = values.join(', ');
  }
  return out;
}

/** One rule a line: source, target and status (302 when left out), apart by blanks. */
export function parseRedirectsFile(text: string): RedirectRule[] {
  const rules: RedirectRule[] = [];
  for (const { trimmed, where } of ruleLines('_redirects', text)) {
    const fields = trimmed.split(/\s+/);
    const [source = '', target = '', statusText = '302'] = fields;
    const status = Number(statusText);
    if (fields.length < 2 || fields.length > 3 || !REDIRECT_STATUSES.has(status)) {
      throw new Error(`${where}: expected "source target [status]", got "${trimmed}"`);
    }
    // Only "*" is understood here; a named placeholder would silently match nothing.
    if (!source.startsWith('/') || source.includes(':')) {
      throw new Error(`${where}: the source must be a path with at most a "*"`);
    }
    rules.push({ source, target, status });
  }
  return rules;
}

export interface Rewrite {
  target: string;
  status: number;
}

/** The first rule whose source matches, its target with ":splat" filled in; else null. */
export function findRewrite(rules: readonly RedirectRule[], path: string): Rewrite | null {
  for (const rule of rules) {
    const match = globRegExp(rule.source).exec(path);
    if (!match) continue;
    return { target: rule.target.replaceAll(':splat', match[1] ?? ''), status: rule.status };
  }
  return null;
}

export function parseRoutesFile(text: string): RoutesFile {
  const parsed = JSON.parse(stripBom(text)) as unknown;
  const isList = (value: unknown): value is string[] =>
    Array.isArray(value) && value.every((item) => typeof item === 'string');
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    (parsed as { version?: unknown }).version !== 1 ||
    !isList((parsed as { include?: unknown }).include) ||
    !isList((parsed as { exclude?: unknown }).exclude ?? [])
  ) {
    throw new Error('_routes.json: expected {"version": 1, "include": [...], "exclude": [...]}');
  }
  const { include, exclude = [] } = parsed as { include: string[]; exclude?: string[] };
  return { include, exclude };
}

/** Whether the host hands the path to its server-side functions instead of its static files. */
export function functionsSee(routes: RoutesFile, path: string): boolean {
  return (
    routes.include.some((pattern) => matchesGlob(pattern, path)) &&
    !routes.exclude.some((pattern) => matchesGlob(pattern, path))
  );
}
