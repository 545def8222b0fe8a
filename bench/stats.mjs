// Small numeric helpers shared by the goals and the report.

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function ratio(a, b) {
  return b === 0 ? null : a / b;
}

export function fmt(value, digits = 2) {
  return value === null || value === undefined ? 'n/a' : Number(value).toFixed(digits);
}

/** A goal held to an upper bound. */
export function bound(name, value, max, shown = fmt(value)) {
  return { name, value: shown, bound: `≤ ${fmt(max)}`, met: value !== null && value <= max };
}

/** The slope of a least-squares line through points { x, y }. */
export function slope(points) {
  const n = points.length;
  if (n < 2) return null;
  const mx = points.reduce((sum, p) => sum + p.x, 0) / n;
  const my = points.reduce((sum, p) => sum + p.y, 0) / n;
  const sxy = points.reduce((sum, p) => sum + (p.x - mx) * (p.y - my), 0);
  const sxx = points.reduce((sum, p) => sum + (p.x - mx) ** 2, 0);
  return sxx === 0 ? null : sxy / sxx;
}
