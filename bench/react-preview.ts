// A 300-line react canvas rendered by its preview document in a fresh sandboxed frame, as the
// preview frame runs it, in Chromium against the stand-in: the time from handing the frame the
// document to the document's own completion report, and to the component's first commit. The
// floor is a plain sandboxed frame that loads the same runtimes (from the cache, warm) and only
// runs the transpiler's own transform of the same text with the same options, then reports; both
// are measured alternately in the same run, median of 7 after 2 warm-ups each. The preview may
// cost at most 1.5 times the floor.
// Build first, then: npx tsx bench/react-preview.ts (QVT_DIST picks another build).
import { openBenchPage } from './diagram-bench-page';

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

const RUNS = 7;
const WARM = 2;
const ROWS = 28;

/** A component file of about 300 lines: a list, a form, a reducer and typed props. */
function source300(): string {
  const lines: string[] = [
    'type Tone = "calm" | "loud";',
    'interface RowProps { index: number; label: string; tone: Tone; onPick(index: number): void }',
  ];
  for (let i = 0; i < ROWS; i++) {
    lines.push(
      `const Row${i} = ({ index, label, tone, onPick }: RowProps) => {`,
      `  const [open, setOpen] = useState(false);`,
      `  const text = useMemo(() => label + " " + ${i}, [label]);`,
      `  return (`,
      `    <li className={tone === "loud" ? "font-bold" : "text-sm"} onClick={() => { setOpen(!open); onPick(index); }}>`,
      `      {text}{open ? <span> (open)</span> : null}`,
      `    </li>`,
      `  );`,
      `};`,
    );
  }
  lines.push(
    'function reducer(state: { picked: number[] }, action: { index: number }) {',
    '  return { picked: [...state.picked, action.index] };',
    '}',
    'function App() {',
    '  const [state, dispatch] = useReducer(reducer, { picked: [] });',
    '  const pick = useCallback((index: number) => dispatch({ index }), []);',
    '  useEffect(() => {',
    "    parent.postMessage({ bench: 'committed', items: document.querySelectorAll('li').length }, '*');",
    '  }, []);',
    '  return (',
    '    <main className="p-4">',
    '      <h1>Rows</h1>',
    '      <ul>',
  );
  for (let i = 0; i < ROWS; i++) {
    lines.push(
      `        <Row${i} index={${i}} label="row" tone={${i} % 2 ? "loud" : "calm"} onPick={pick} />`,
    );
  }
  lines.push(
    '      </ul>',
    '      <p>{state.picked.length} picked</p>',
    '    </main>',
    '  );',
    '}',
  );
  return lines.join('\n');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function main(): Promise<void> {
  const bench = await openBenchPage();
  const { page } = bench;
  try {
    const source = source300();
    const html = (await page.evaluate(async (text) => {
      const q = (window as Loose).__qvtInternals;
      await q.canvas.loadRuntime();
      return q.canvas.previewBuilder().buildCanvasPreviewHtml({ type: 'react', source: text });
    }, source)) as string;
    // The floor: the same document up to its body, whose one script only transforms the text.
    const bodyAt = html.lastIndexOf('<body>');
    const floorScript =
      '<script>(function () {\n' +
      `var text = ${JSON.stringify(source).replace(/</g, '\\u003c')};\n` +
      "var code = Babel.transform(text, { filename: 'index.tsx', sourceType: 'script', presets: " +
      "[['typescript', { isTSX: true, allExtensions: true }], ['react', { runtime: 'classic' }]] }).code;\n" +
      "parent.postMessage({ type: '__canvas_render_done__', loadSeq: 0, size: code.length }, '*');\n" +
      '})();</script>';
    const floorHtml = `${html.slice(0, bodyAt)}<body><div id="root"></div>${floorScript}</body></html>`;

    const timings = (await page.evaluate(
      async ({ preview, floor, runs, warm }) => {
        function run(doc: string) {
          return new Promise<{ done: number; committed: number; items: number; size: number }>(
            (resolve, reject) => {
              const frame = document.createElement('iframe');
              frame.setAttribute('sandbox', 'allow-scripts');
              const result = { done: Number.NaN, committed: Number.NaN, items: 0, size: 0 };
              const started = performance.now();
              const timer = setTimeout(() => reject(new Error('A frame never reported')), 30_000);
              const finish = () => {
                clearTimeout(timer);
                removeEventListener('message', onMessage);
                frame.remove();
                resolve(result);
              };
              const onMessage = (event: MessageEvent) => {
                if (event.source !== frame.contentWindow) return;
                const data = event.data ?? {};
                if (data.type === '__canvas_render_done__') {
                  result.done = performance.now() - started;
                  result.size = Number(data.size ?? 0);
                  if (doc === floor) finish();
                } else if (data.bench === 'committed') {
                  result.committed = performance.now() - started;
                  result.items = Number(data.items);
                  finish();
                }
              };
              addEventListener('message', onMessage);
              frame.srcdoc = doc;
              document.body.append(frame);
            },
          );
        }
        const previews: Array<Awaited<ReturnType<typeof run>>> = [];
        const floors: Array<Awaited<ReturnType<typeof run>>> = [];
        for (let i = 0; i < warm; i++) {
          await run(preview);
          await run(floor);
        }
        for (let i = 0; i < runs; i++) {
          previews.push(await run(preview));
          floors.push(await run(floor));
        }
        return { previews, floors };
      },
      { preview: html, floor: floorHtml, runs: RUNS, warm: WARM },
    )) as {
      previews: Array<{ done: number; committed: number; items: number }>;
      floors: Array<{ done: number; size: number }>;
    };

    const done = timings.previews.map((t) => t.done);
    const committed = timings.previews.map((t) => t.committed);
    const floors = timings.floors.map((t) => t.done);
    if (
      [...done, ...committed, ...floors].some((t) => !Number.isFinite(t)) ||
      timings.previews.some((t) => t.items !== ROWS) ||
      timings.floors.some((t) => t.size === 0)
    ) {
      throw new Error('Nothing was measured: a frame did not render its rows or transform');
    }
    const floor = median(floors);
    console.log(
      `A ${source.split('\n').length}-line react canvas in a fresh sandboxed frame, Chromium`,
    );
    console.log(
      `  floor: runtimes from the cache + the transpiler's transform of the text: ${floor.toFixed(0)} ms (median of ${RUNS}; ${floors.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  preview, document to its completion report: ${median(done).toFixed(0)} ms (${done.map((t) => t.toFixed(0)).join(', ')}), ${(median(done) / floor).toFixed(2)}x the floor (goal 1.5 or less)`,
    );
    console.log(
      `  preview, document to the component's first commit: ${median(committed).toFixed(0)} ms, ${(median(committed) / floor).toFixed(2)}x the floor`,
    );
  } finally {
    await bench.close();
  }
}

await main();
