/** Counts of the content frame's renders and mounts, kept only in bench builds. */
export interface BenchCounters {
  renders: number;
  mounts: number;
}

// EXPO_PUBLIC_ variables are inlined at build time, so in a normal build this is the constant
// null and the counting code is dropped by the minifier.
export const benchCounters: BenchCounters | null =
  process.env.EXPO_PUBLIC_BENCH === '1'
    ? ((globalThis as { __kioskBench?: BenchCounters }).__kioskBench ??= { renders: 0, mounts: 0 })
    : null;
