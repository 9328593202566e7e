/*
 * Pins the glide arithmetic and the bottom geometry to worked numbers. The tables sit on both
 * sides of each clamp, so a changed constant, a lost limit or a flipped comparison fails a named
 * row.
 */
import { describe, expect, it } from 'vitest';
import {
  distanceToBottomOf,
  easeOutCubic,
  glideProgress,
  isSnappedToBottom,
  maxScrollTopOf,
  smoothScrollDuration,
} from './scroll-motion';

describe('smoothScrollDuration', () => {
  // At 0.6 ms per px, 600 px lands exactly on the 360 ms floor and 1833 px just under the 1100 ms
  // ceiling; 3000 px would take 1800 ms and is cut. A negative distance, a glide upwards, counts
  // by its size.
  it.each([
    [2, 360],
    [100, 360],
    [600, 360],
    [700, 420],
    [1000, 600],
    [1833, 1099.8],
    [3000, 1100],
    [-1000, 600],
  ])('a glide of %d px lasts %d ms', (distance, ms) => {
    expect(smoothScrollDuration(distance)).toBeCloseTo(ms, 6);
  });
});

describe('easeOutCubic', () => {
  it.each([
    [0, 0],
    [0.5, 0.875],
    [1, 1],
    [-0.5, 0],
    [1.5, 1],
  ])('at %d it is %d', (p, eased) => {
    expect(easeOutCubic(p)).toBeCloseTo(eased, 9);
  });

  it('covers most of the way early and never overshoots', () => {
    const samples = Array.from({ length: 101 }, (_, i) => easeOutCubic(i / 100));
    expect(samples.every((v, i) => i === 0 || v >= samples[i - 1]!)).toBe(true);
    expect(Math.max(...samples)).toBe(1);
    // A fifth of the way through, the curve gives 1 - 0.8 ** 3 = 0.488.
    expect(easeOutCubic(0.2)).toBeGreaterThan(0.45);
  });
});

describe('glideProgress', () => {
  it.each([
    [1000, 1000, 600, 0],
    [1300, 1000, 600, 0.5],
    [1600, 1000, 600, 1],
    [2000, 1000, 600, 1],
    // A frame stamped just before the glide was asked for.
    [995, 1000, 600, 0],
    [1000, 1000, 0, 1],
  ])('frame %d, start %d, %d ms: %d', (frame, start, duration, progress) => {
    expect(glideProgress(frame, start, duration)).toBeCloseTo(progress, 9);
  });
});

describe('bottom geometry', () => {
  const view = (scrollTop: number, scrollHeight = 2000, clientHeight = 500) => ({
    scrollTop,
    scrollHeight,
    clientHeight,
  });

  // The maximum offset is 2000 - 500 = 1500, and the snap limit of 8 px is inclusive.
  it.each([
    ['at the maximum', view(1500), 0, 1500, true],
    ['7 px above it', view(1493), 7, 1500, true],
    ['8 px above it', view(1492), 8, 1500, true],
    ['9 px above it', view(1491), 9, 1500, false],
    ['content shorter than the view', view(0, 300), 0, 0, true],
  ])('%s', (_name, g, distance, max, snapped) => {
    expect(distanceToBottomOf(g)).toBe(distance);
    expect(maxScrollTopOf(g)).toBe(max);
    expect(isSnappedToBottom(g, 8)).toBe(snapped);
  });
});
