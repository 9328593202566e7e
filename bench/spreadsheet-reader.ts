// A 5 MB XLSX read by the spreadsheet reader on its worker path in Chromium (file checks, the
// package guard's counting inflate, the library's read, the Markdown row by row, the worker's
// start and the hand-back), against the floor of the library's own read and conversion of every
// sheet to rows, bare in a worker of its own. Alternating rounds in one run, medians of warm
// rounds; also the peak memory of the page's renderer process during each, sampled from outside.
// Needs a build: npx vite build && npx tsx bench/spreadsheet-reader.ts   (QVT_DIST picks another)
import { execFileSync } from 'node:child_process';
import * as XLSX from '@e965/xlsx';
import { median } from './first-view-page';
import { openReaderBench } from './reader-bench-page';

const ROUNDS = 5;

function makeWorkbook(): Buffer {
  const rows: unknown[][] = [['Region', 'Product', 'Units', 'Price', 'Date', 'Paid', 'Note']];
  for (let i = 0; i < 42_000; i++) {
    rows.push([
      `Region ${i % 17}`,
      `Product ${(i * 7919) % 5003}`,
      i % 977,
      (i % 1000) / 7,
      new Date(2024, i % 12, (i % 28) + 1),
      i % 3 === 0,
      `note ${i} ${(i * 2654435761) % 1_000_003}`,
    ]);
  }
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows, { cellDates: true }), 'Sales');
  return Buffer.from(
    XLSX.write(book, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer,
  );
}

/** Resident memory of the processes below this one (the browser's), in MB. */
function chromiumRssMb(rootPid: number): number {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss=']).toString().trim().split('\n');
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const line of table) {
    const [pid, ppid, kb] = line.trim().split(/\s+/).map(Number) as [number, number, number];
    rss.set(pid, kb);
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  let total = 0;
  const queue = [...(children.get(rootPid) ?? [])];
  while (queue.length) {
    const pid = queue.pop()!;
    total += rss.get(pid) ?? 0;
    queue.push(...(children.get(pid) ?? []));
  }
  return total / 1024;
}

const bytes = makeWorkbook();
const bench = await openReaderBench(
  { bytes, name: 'bench.xlsx' },
  new URL('./floors/bare-sheet-worker.ts', import.meta.url),
);
// Chromium runs as this process's descendant: its processes are the tree below this one.
const rootPid = process.pid;
try {
  async function sampled<T>(run: () => Promise<T>): Promise<{ value: T; peakMb: number }> {
    const base = chromiumRssMb(rootPid);
    let peak = base;
    let samples = 0;
    const timer = setInterval(() => {
      samples++;
      peak = Math.max(peak, chromiumRssMb(rootPid));
    }, 25);
    try {
      const value = await run();
      if (samples === 0 || base === 0)
        throw new Error(`No memory sample was taken (${samples} samples, base ${base})`);
      return { value, peakMb: peak - base };
    } finally {
      clearInterval(timer);
    }
  }

  const reader = () => bench.read('readExcelFile');
  const floor = async () => {
    const run = await bench.floor();
    return { ms: run.ms, rows: run.reply.rows ?? 0 };
  };

  const first = await reader();
  const firstFloor = await floor();
  if (first.chars < 1_000_000)
    throw new Error(`The reader gave ${first.chars} characters: nothing was read`);
  if (firstFloor.rows < 42_000)
    throw new Error(`The floor read ${firstFloor.rows} rows: nothing was measured`);
  const ours: number[] = [];
  const floors: number[] = [];
  const oursPeak: number[] = [];
  const floorsPeak: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const a = await sampled(reader);
    ours.push(a.value.ms);
    oursPeak.push(a.peakMb);
    const b = await sampled(floor);
    floors.push(b.value.ms);
    floorsPeak.push(b.peakMb);
  }
  console.log(
    `workbook: ${(bytes.length / 1e6).toFixed(1)} MB, 42001 rows x 7 columns, ${first.chars} characters of Markdown`,
  );
  console.log(
    `reader, worker path: median ${median(ours).toFixed(0)} ms  (${ours.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(
    `floor, bare read + sheet to rows in a worker: median ${median(floors).toFixed(0)} ms  (${floors.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(`ratio: ${(median(ours) / median(floors)).toFixed(2)} (target <= 1.30)`);
  console.log(
    `peak renderer memory above idle: reader ${median(oursPeak).toFixed(0)} MB, floor ${median(floorsPeak).toFixed(0)} MB`,
  );
} finally {
  await bench.close();
}
