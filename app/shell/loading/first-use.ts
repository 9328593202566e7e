// Parts of a subsystem that the first view does not need are loaded on first use, each as a chunk
// of its own, so the main module holds only what the page needs before it is first seen.
//
// How a subsystem builds one (the sign-in overlay's behaviour, provider sign-in, the AI parameters,
// the image viewers, the image store, the update manager, the send road, the streamed-reply reader,
// the keyboard controllers and the relay model menu are built this way):
//
// 1. The part's modules are reached only through one dynamic `import()`, in the subsystem's wiring
//    or in the one module that stands in front of the part (type imports are free). A static
//    import anywhere else, an `index.ts` re-export included, puts the part back into the main
//    module, and the build fails once that grows over its budget (build/bundle-budget.ts).
// 2. The wiring makes the part once, on first use:
//      const viewers = onFirstUse(() =>
//        import('./image-viewers').then((m) => m.createImageViewers(deps, proxy)),
//      );
// 3. It hands the other layers forwarding operations in place of the part's own:
//    - an operation that opens or starts something loads the part and then runs:
//        downloadGeneratedImage: (url) => viewers.load().then((v) => v.downloadGeneratedImage(url)),
//      and `viewers.run(use)` runs in the same task once loaded, as the part itself would;
//    - a question that has an answer before first use answers it without loading:
//        isAuthOverlayVisible: () => overlay.loaded()?.isAuthOverlayVisible() ?? false,
//    - a part start-up needs is loaded by the start-up step that first uses it (`await load()`).
// 4. A failed chunk load is left unhandled where nobody waits for it: the page's module-load
//    recovery sees it and reloads once. A caller that waits gets the rejection.
//
// Chunks that the shell itself calls (diagram renderers, exporters, document readers) are named in
// app/chunk-imports.ts and loaded by ./chunks.ts instead, behind the contracts in
// ./chunk-contracts.ts.

export interface FirstUse<T> {
  /** Loads the part on the first call; every later call gets the same promise. */
  load(): Promise<T>;
  /** The part once it has loaded, else null. */
  loaded(): T | null;
  /**
   * Runs `use` on the part: at once when it has loaded, else once it has. A load that fails is
   * left to the page's module-load recovery.
   */
  run(use: (part: T) => unknown): void;
}

export function onFirstUse<T>(importPart: () => Promise<T>): FirstUse<T> {
  let promise: Promise<T> | undefined;
  let part: T | null = null;
  const load = () =>
    (promise ??= new Promise<T>((resolve) => resolve(importPart())).then((made) => {
      part = made;
      return made;
    }));
  return {
    load,
    loaded: () => part,
    run(use) {
      if (part !== null) {
        use(part);
        return;
      }
      void load().then(use);
    },
  };
}

/** A part made already (tests hand one in): loaded from the start, run at once. */
export function atHand<T>(made: T): FirstUse<T> {
  return { load: () => Promise.resolve(made), loaded: () => made, run: (use) => void use(made) };
}

/**
 * Forwarding operations by name: each of `runs` runs on the part once it has loaded (see `run`),
 * each of `loads` loads the part and answers with the part's own answer.
 */
export function forwardByName<T>(
  part: FirstUse<T>,
  runs: readonly (keyof T & string)[],
  loads: readonly (keyof T & string)[],
): Record<string, (...args: unknown[]) => unknown> {
  const call = (made: T, name: keyof T, args: unknown[]) =>
    (made[name] as (...a: unknown[]) => unknown)(...args);
  const record: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of runs) record[name] = (...args) => part.run((made) => call(made, name, args));
  for (const name of loads) {
    record[name] = (...args) => part.load().then((made) => call(made, name, args));
  }
  return record;
}
