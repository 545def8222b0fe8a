// Measures what the shell costs on the web build against a baseline page of the same stack and
// against the content page opened directly. Each goal lives in its own module under goals/;
// this file parses the options, builds and serves what the selected goals need, runs them in
// one headless Chromium, then prints the table and the goals and writes the results.
//
// Usage: npm run bench [-- GOAL …] [-- --quick] [-- --android] [-- --reuse-build]
//        [-- --out DIR] [-- --soak-cycles N] [-- --soak-flaps N] [-- --heals N]
//        [-- --healing-scale F]
// With no GOAL every goal runs. Results go to bench/out/results.json (or DIR/results.json).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';
import { launchBrowser } from './browser.mjs';
import { runEnvironment, sourceCommit } from './environment.mjs';
import { GOALS } from './goals/index.mjs';
import { printReport } from './report.mjs';
import { CONTENT_URL, serveBuilds, startContent } from './serve.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function log(message) {
  process.stdout.write(`${message}\n`);
}

const FLAGS = new Set(['--quick', '--reuse-build', '--android']);
const VALUED = new Set(['--out', '--soak-cycles', '--soak-flaps', '--heals', '--healing-scale']);

function wholeNumber(flag, text) {
  const value = Number(text);
  if (text === undefined || !Number.isInteger(value) || value < 0) {
    throw new Error(`${flag} needs a whole number`);
  }
  return value;
}

// The heal-soak build's factor: a number of at least 1, as the build itself accepts.
function healingScale(text) {
  if (text === undefined) return null;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 1) throw new Error('--healing-scale needs a number ≥ 1');
  return value;
}

/** The run's options from its arguments; an unknown option or goal stops the run. */
export function parseArguments(argv) {
  const names = [];
  const flags = new Set();
  const values = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (FLAGS.has(arg)) flags.add(arg);
    else if (VALUED.has(arg)) {
      if (argv[i + 1] === undefined) throw new Error(`${arg} needs a value`);
      values[arg] = argv[++i];
    } else if (arg.startsWith('-')) throw new Error(`Unknown option ${arg}`);
    else names.push(arg);
  }
  const known = GOALS.map((goal) => goal.name);
  const unknown = names.filter((n) => !known.includes(n));
  if (unknown.length > 0) {
    throw new Error(`Unknown goal ${unknown.join(', ')}; the goals are ${known.join(', ')}`);
  }
  const quick = flags.has('--quick');
  const count = (flag) => (flag in values ? wholeNumber(flag, values[flag]) : null);
  return {
    goals: names.length > 0 ? GOALS.filter((goal) => names.includes(goal.name)) : GOALS,
    quick,
    reuseBuild: flags.has('--reuse-build'),
    // Full runs always export the Android bundles; a quick one only when asked.
    android: !quick || flags.has('--android'),
    out: values['--out'] ? resolve(values['--out']) : join(ROOT, 'bench', 'out'),
    soakCycles: count('--soak-cycles'),
    soakFlaps: count('--soak-flaps'),
    heals: count('--heals'),
    healingScale: healingScale(values['--healing-scale']),
  };
}

async function main() {
  const options = parseArguments(process.argv.slice(2));
  const { goals, quick, out } = options;
  mkdirSync(out, { recursive: true });
  const commit = sourceCommit(ROOT);
  const plan = Object.assign({}, ...goals.map((goal) => goal.plan(quick, options)));

  const buildNames = [...new Set(goals.flatMap((goal) => goal.builds))];
  const { dists, reused } = await buildAll(buildNames, {
    root: ROOT,
    out,
    reuse: options.reuseBuild,
    log,
    contentUrl: CONTENT_URL,
    healingScale: plan.healingScale ?? 1,
  });
  const content = await startContent(ROOT, out);
  const servers = await serveBuilds(dists);
  const browser = await launchBrowser(content.port);
  try {
    const context = {
      root: ROOT,
      out,
      browser,
      content,
      contentUrl: CONTENT_URL,
      dists,
      urls: servers.urls,
      plan,
      options,
      log,
    };
    const results = {
      // Builds kept from an earlier run are of the commit that run built, not of this one.
      environment: {
        ...runEnvironment(commit, browser),
        ...(reused.length > 0 ? { reusedBuilds: reused } : {}),
      },
      quick,
      plan,
      ran: goals.map((goal) => goal.name),
    };
    for (const goal of goals) Object.assign(results, await goal.measure(context));
    results.goals = goals.flatMap((goal) => goal.goals(results, context));
    const file = join(out, 'results.json');
    writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
    printReport(results, goals, file, log);
  } finally {
    await browser.close();
    await content.close();
    servers.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
