// What one formula costs the math typesetter in Chromium, to choose the bounds in
// app/view/math/math-bounds.ts: typesetting and layout time of a long aligned derivation and of a flat
// formula by length, and the markup depth of nested constructs up to the depth that crashes the
// tab. Each formula runs in a fresh page (a crash takes only that page). Run:
// npx tsx bench/math-bounds.ts [depth|length]   (both without an argument)
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

const K = path.resolve('node_modules/katex/dist') + '/';
const browser = await chromium.launch({ executablePath: await findChromium() });
const INPAGE = `function ({ tex, display }) {
  const el = document.getElementById('x');
  const t0 = performance.now();
  let err = '';
  try { window.katex.render(tex, el, { displayMode: display, throwOnError: false, maxSize: 40 }); } catch (e) { err = String(e).slice(0, 80); }
  const t1 = performance.now();
  el.getBoundingClientRect();
  const t2 = performance.now();
  let depth = 0;
  const walk = function (e, d) { depth = Math.max(depth, d); for (const c of e.children) walk(c, d + 1); };
  try { walk(el, 0); } catch (e) { depth = -1; }
  return 'render ' + (t1 - t0).toFixed(0) + ' ms, layout ' + (t2 - t1).toFixed(0) + ' ms, dom depth ' + depth + ' ' + err;
}`;
async function trial(tex: string, display = true): Promise<string> {
  const page = await browser.newPage();
  let crashed = false;
  // Without a doctype the typesetter refuses the page (quirks mode).
  page.on('crash', () => (crashed = true));
  await page.setContent('<!doctype html><html><body><div id=x></div></body></html>');
  await page.addScriptTag({ path: K + 'katex.min.js' });
  await page.addStyleTag({ path: K + 'katex.min.css' });
  try {
    const r = await Promise.race([
      page.evaluate(`(${INPAGE})(${JSON.stringify({ tex, display })})`) as Promise<string>,
      new Promise<string>((r) => setTimeout(() => r('TIMEOUT 30s'), 30000)),
    ]);
    return crashed ? 'CRASH' : r;
  } catch (e) {
    return crashed ? 'CRASH' : 'ERR ' + String(e).slice(0, 100);
  } finally {
    await page.close().catch(() => {});
  }
}
const nest = (n: number, open: string, close: string, inner = 'x') =>
  open.repeat(n) + inner + close.repeat(n);
const mode = process.argv[2] ?? 'both';
if (mode === 'depth' || mode === 'both') {
  for (const n of [25, 50, 75, 100, 150, 200]) {
    console.log('frac', n, await trial(nest(n, '\\frac{', '}{2}')));
  }
  for (const n of [50, 100, 200, 400, 800])
    console.log('braces', n, await trial(nest(n, '{', '}')));
  for (const n of [50, 100, 200, 400]) console.log('sqrt', n, await trial(nest(n, '\\sqrt{', '}')));
  for (const n of [50, 100, 200, 400]) console.log('sup', n, await trial(nest(n, 'x^{', '}')));
  for (const n of [50, 100, 200])
    console.log('left', n, await trial(nest(n, '\\left(', '\\right)')));
  for (const n of [25, 50, 100])
    console.log('matrix', n, await trial(nest(n, '\\begin{pmatrix}', '\\end{pmatrix}')));
}
if (mode === 'length' || mode === 'both') {
  const line =
    'f(x_{%}) &= \\int_0^{%} \\frac{\\sin(t^2)}{1+t} \\, dt + \\sum_{k=1}^{n} \\binom{n}{k} a_k^{2} \\\\\n';
  for (const n of [10, 25, 50, 100, 200, 400, 800]) {
    const tex =
      '\\begin{aligned}\n' +
      Array.from({ length: n }, (_, i) => line.replaceAll('%', String(i))).join('') +
      '\\end{aligned}';
    console.log('aligned rows', n, 'chars', tex.length, await trial(tex));
  }
  for (const n of [10000, 20000, 40000]) console.log('flat', n, await trial('a+'.repeat(n / 2)));
}
await browser.close();
