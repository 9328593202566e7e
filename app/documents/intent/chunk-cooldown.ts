// The one pacing clock of document analysis: internal calls start at least 2500 ms apart (3000 ms
// before an analysis's final request), with up to 499 ms of jitter. A caller takes its turn
// before it sleeps, so two analyses that wait at the same moment never fire together.
export const CHUNK_COOLDOWN_MS = 2500;
export const FINAL_CHUNK_COOLDOWN_MS = 3000;
const JITTER_SPAN_MS = 500;

export interface ChunkCooldownDeps {
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** A number in [0, 1). */
  random?: () => number;
}

export function createChunkCooldownClock(deps: ChunkCooldownDeps = {}) {
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const random = deps.random ?? Math.random;
  // Callers take their turns in the order they asked; each measures its gap from the time the
  // previous call really started, so a late wake never shortens the next gap.
  let queue: Promise<void> = Promise.resolve();
  let lastStart: number | null = null;

  /** Resolves when the next paced call may start; the first call of the page never waits. */
  function applyChunkProcessingCooldown(final = false): Promise<void> {
    const gap =
      (final ? FINAL_CHUNK_COOLDOWN_MS : CHUNK_COOLDOWN_MS) + Math.floor(random() * JITTER_SPAN_MS);
    const turn = queue.then(async () => {
      if (lastStart !== null) {
        const from = lastStart;
        // A timer may fire a little early by the wall clock; the gap is a floor, so wait it out.
        for (let left = from + gap - now(); left > 0; left = from + gap - now()) await sleep(left);
      }
      lastStart = now();
    });
    queue = turn.catch(() => {});
    return turn;
  }

  return { applyChunkProcessingCooldown };
}
