// A seeded source of numbers, so that generated data (the seed community, test and benchmark
// fixtures) is the same on every machine and every run. Not for anything secret.

/** Numbers in [0, 1), the same sequence for the same seed (mulberry32: tiny, fast, evenly spread). */
export function seededNumbers(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
