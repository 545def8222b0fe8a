/** Counts of the content frame's renders and mounts, kept only in bench builds. */
export interface BenchCounters {
  renders: number;
  mounts: number;
}

// EXPO_PUBLIC_ variables are inlined at build time. In a build without EXPO_PUBLIC_BENCH=1 this
// export is the constant null and no counter object exists (no `__kioskBench` global); the
// screens' guarded `if (benchCounters)` lines stay in the bundle, since the minifier does not
// follow a constant across modules, and do nothing.
export const benchCounters: BenchCounters | null =
  process.env.EXPO_PUBLIC_BENCH === '1'
    ? ((globalThis as { __kioskBench?: BenchCounters }).__kioskBench ??= { renders: 0, mounts: 0 })
    : null;
