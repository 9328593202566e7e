// Stock-photo credits that models copy from image search results become Markdown links to the
// photo's page. The name is found with a scan instead of a lazy pattern, which would rescan the
// rest of the line from every "Photo by" and take quadratic time.

const FROM_PEXELS = /from\s+pexels\s*\(\s*(https?:\/\/[^\s)]+)\s*\)/gi;
const PHOTO_BY = /photo by\s/gi;
const ON_PEXELS = /on\s+pexels\s*\(\s*(https?:\/\/[^\s)]+)\s*\)/gi;
const WHITE_SPACE = /\s/;

function creditLink(name: string, address: string): string {
  return `Photo by ${name || 'Pexels Contributor'} on [Pexels](${address})`;
}

function linkNamedCredits(line: string): string {
  const openers = [...line.matchAll(PHOTO_BY)].map((m) => m.index);
  if (openers.length === 0) return line;
  // "on Pexels (address)" counts only after white space.
  const tails = [...line.matchAll(ON_PEXELS)]
    .filter((m) => m.index > 0 && WHITE_SPACE.test(line[m.index - 1]!))
    .map((m) => ({ start: m.index, end: m.index + m[0].length, address: m[1]! }));
  let out = '';
  let last = 0;
  let t = 0;
  for (const opener of openers) {
    if (opener < last) continue;
    const nameStart = opener + 'photo by'.length;
    // White space, a name of at least one character and white space come before "on"; the
    // shortest name that a credit tail follows wins.
    while (t < tails.length && tails[t]!.start < nameStart + 3) t++;
    const tail = tails[t];
    if (!tail) break;
    const name = line.slice(nameStart, tail.start).trim();
    out += line.slice(last, opener) + creditLink(name, tail.address);
    last = tail.end;
    t++;
  }
  return out + line.slice(last);
}

export function normalizePexelsAttribution(text: string): string {
  const source = String(text ?? '');
  if (source === '') return source;
  const linked = source.replace(FROM_PEXELS, (_m, address: string) =>
    creditLink('Pexels Contributor', address),
  );
  return linked.split('\n').map(linkNamedCredits).join('\n');
}
