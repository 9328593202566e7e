// Reproducible choices and long texts for tests of text steps: a small fixed generator, so that a
// failure can be run again as it was.

/** Numbers below `n`, the same sequence for the same seed. */
export function seededGenerator(seed: number): (n: number) => number {
  let state = seed;
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
}

/** At least `length` characters of pieces of the alphabet, chosen by the seed. */
export function seededText(alphabet: string | readonly string[], seed: number, length: number) {
  const next = seededGenerator(seed);
  let out = '';
  while (out.length < length) out += alphabet[next(alphabet.length)];
  return out;
}
