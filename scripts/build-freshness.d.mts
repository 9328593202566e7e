/**
 * Types for the .mjs module; testing `state` narrows the result, and only "stale" carries `newer`.
 */
export declare const BUILD_INPUTS: readonly string[];
export function newestBuildInput(root: string): { file: string; mtimeMs: number } | null;
export function buildFreshness(
  root: string,
  dist: string,
): { state: 'missing' } | { state: 'stale'; newer: string } | { state: 'fresh' };
