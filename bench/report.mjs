// The printed report: one table of every goal's rows, the build and machine, then each goal
// with its bound and whether this run met it.

const HEADER = [
  'measure',
  'shell',
  'baseline',
  'direct',
  'shell ÷ baseline (or growth)',
  'shell ÷ direct',
];

export function printReport(results, goals, file, log) {
  const rows = goals.flatMap((goal) => goal.rows(results));
  const widths = HEADER.map((h, i) =>
    Math.max(h.length, ...rows.map((row) => String(row[i] ?? '').length)),
  );
  const line = (cells) =>
    HEADER.map((_, i) => String(cells[i] ?? '').padEnd(widths[i])).join(' | ');
  log('');
  log(line(HEADER));
  log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of rows) log(line(row));
  const e = results.environment;
  log(
    `Build of commit ${e.commit}; ${e.cpu}, ${e.memoryGiB} GiB, ${e.os}, Node ${e.node}, Chromium ${e.chromium}.`,
  );
  if (e.reusedBuilds) log(`Builds kept from an earlier run: ${e.reusedBuilds.join(', ')}.`);
  log('');
  log('Goals:');
  for (const goal of results.goals) {
    log(`  ${goal.met ? 'met    ' : 'NOT MET'}  ${goal.name}: ${goal.value} (bound ${goal.bound})`);
  }
  log('');
  log(`Written to ${file}${results.quick ? ' (quick run)' : ''}.`);
}
