// The healing display's durations pass through `healingMs`. A bench-only build
// (EXPO_PUBLIC_BENCH=1, which only the bench's own export sets) may run them faster by the factor
// EXPO_PUBLIC_BENCH_HEALING_SCALE, so that a thousand failures and recoveries fit in minutes; every
// other build, and Jest, uses them as they stand. EXPO_PUBLIC_ values are inlined at build time.
function scaleOf(bench: string | undefined, text: string | undefined): number {
  if (bench !== '1' || text === undefined) return 1;
  const scale = Number(text);
  return Number.isFinite(scale) && scale >= 1 ? scale : 1;
}

/** The factor healing's durations are divided by: 1 outside the bench. */
export const HEALING_TIME_SCALE = scaleOf(
  process.env.EXPO_PUBLIC_BENCH,
  process.env.EXPO_PUBLIC_BENCH_HEALING_SCALE,
);

/** A duration of the healing display, in the build's time scale. */
export function healingMs(ms: number): number {
  return ms / HEALING_TIME_SCALE;
}
