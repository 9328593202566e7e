// Works off units in batches limited by count and bytes. What a unit is, how a batch is sent and
// what success means for a unit belong to the caller.
import { QUEUE_BATCH_BYTES, QUEUE_BATCH_SIZE } from './keyed-queue';

/** Filling a batch stops once more units than this have been added, whatever the limits. */
const MAX_UNITS_PER_FILL = 10000;

export interface BatchUnit {
  id: unknown;
  bytes?: unknown;
  [field: string]: unknown;
}

export interface BatchResult {
  ok?: boolean;
  uploaded?: unknown[];
  attempted?: unknown[];
  stopReason?: string;
  error?: unknown;
  [field: string]: unknown;
}

export interface RunBatchQueueOptions<U extends BatchUnit, R extends BatchResult = BatchResult> {
  pickNextUnit: (batch: readonly U[]) => Promise<U | null | undefined> | U | null | undefined;
  sendBatch: (units: U[]) => Promise<R> | R;
  onUnitSuccess?: (unit: U, result: R) => unknown;
  onUnitFailure?: (unit: U, result: R) => unknown;
  batchSize?: number;
  batchBytes?: number;
  stopWhen?: (result: R) => boolean;
  onStop?: (result: R) => unknown;
  maxBatches?: number;
}

function unitBytes(unit: BatchUnit): number {
  return typeof unit.bytes === 'number' && !Number.isNaN(unit.bytes) ? unit.bytes : 0;
}

async function fillBatch<U extends BatchUnit>(
  pickNextUnit: RunBatchQueueOptions<U>['pickNextUnit'],
  batchSize: number,
  batchBytes: number,
): Promise<U[]> {
  const batch: U[] = [];
  let bytes = 0;
  while (batch.length < batchSize) {
    const unit = await pickNextUnit(batch);
    if (unit === null || unit === undefined) break;
    const size = unitBytes(unit);
    // The first unit always goes, however large; a later one that would overflow waits.
    if (batch.length > 0 && Number.isFinite(batchBytes) && bytes + size > batchBytes) break;
    batch.push(unit);
    bytes += size;
    if (batch.length > MAX_UNITS_PER_FILL) break;
  }
  return batch;
}

/** Sends batches until the picker runs dry, `stopWhen` holds or `maxBatches` is reached. */
export async function runBatchQueue<U extends BatchUnit, R extends BatchResult = BatchResult>(
  options: RunBatchQueueOptions<U, R>,
): Promise<{ processedBatches: number }> {
  const { pickNextUnit, sendBatch, onUnitSuccess, onUnitFailure, stopWhen, onStop } = options;
  let processedBatches = 0;
  if (typeof pickNextUnit !== 'function' || typeof sendBatch !== 'function') {
    return { processedBatches };
  }
  const batchSize =
    typeof options.batchSize === 'number' && options.batchSize > 0
      ? options.batchSize
      : QUEUE_BATCH_SIZE;
  // Anything but a finite number (Infinity included) means no byte limit.
  const batchBytes =
    options.batchBytes === undefined
      ? QUEUE_BATCH_BYTES
      : typeof options.batchBytes === 'number'
        ? options.batchBytes
        : Infinity;
  const maxBatches =
    typeof options.maxBatches === 'number' && !Number.isNaN(options.maxBatches)
      ? options.maxBatches
      : Infinity;

  while (processedBatches < maxBatches) {
    const batch = await fillBatch(pickNextUnit, batchSize, batchBytes);
    if (batch.length === 0) break;
    processedBatches += 1;

    let result: R;
    try {
      const sent = await sendBatch(batch);
      result = (typeof sent === 'object' && sent !== null ? sent : {}) as R;
    } catch (error) {
      result = { ok: false, error } as R;
    }

    const attempted = Array.isArray(result.attempted) ? new Set(result.attempted) : null;
    let succeeded: Set<unknown>;
    if (result.ok !== true) succeeded = new Set();
    else if (Array.isArray(result.uploaded)) succeeded = new Set(result.uploaded);
    else succeeded = new Set(batch.map((unit) => unit.id));

    for (const unit of batch) {
      if (attempted && !attempted.has(unit.id)) continue;
      if (succeeded.has(unit.id)) await onUnitSuccess?.(unit, result);
      else await onUnitFailure?.(unit, result);
    }

    if (stopWhen?.(result)) {
      try {
        await onStop?.(result);
      } catch {
        // A failing stop handler does not turn a finished run into a failed one.
      }
      break;
    }
  }
  return { processedBatches };
}
