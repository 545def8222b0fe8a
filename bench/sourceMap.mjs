// Reads a plain (unsectioned) source map version 3: where a place of the generated script came
// from. Enough for naming the module a function of the bundle belongs to.
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** Decodes the base64 VLQ numbers of one segment. */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Not a source map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * A lookup from a generated place (0-based line and column) to the source file it came from,
 * or null where the map says nothing.
 */
export function sourceLookup(map) {
  if (map.version !== 3 || typeof map.mappings !== 'string') {
    throw new Error('Only plain version 3 source maps are read');
  }
  // Per generated line: generated columns and source indexes, in order.
  const lines = [];
  let source = 0;
  for (const lineText of map.mappings.split(';')) {
    const columns = [];
    const sources = [];
    let column = 0;
    for (const segment of lineText.split(',')) {
      if (!segment) continue;
      const [dColumn, dSource] = decodeSegment(segment);
      column += dColumn;
      if (dSource !== undefined) source += dSource;
      columns.push(column);
      sources.push(dSource === undefined ? -1 : source);
    }
    lines.push({ columns, sources });
  }
  return (line, column) => {
    const entry = lines[line];
    if (!entry || entry.columns.length === 0) return null;
    let lo = 0;
    let hi = entry.columns.length - 1;
    if (entry.columns[0] > column) return null;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (entry.columns[mid] <= column) lo = mid;
      else hi = mid - 1;
    }
    const index = entry.sources[lo];
    return index < 0 ? null : map.sources[index];
  };
}
