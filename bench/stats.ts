// Shared by the benchmarks: the middle of a sample, which a stray slow run does not move.

/** The upper median of a sample. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
