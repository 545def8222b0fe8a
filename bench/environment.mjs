// What was measured, and where: the commit the builds came from and the machine.
import { execFileSync } from 'node:child_process';
import { cpus, totalmem } from 'node:os';

// Read before the builds: the tree may move on while a long run goes.
export function sourceCommit(root) {
  let commit = 'unknown';
  try {
    const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
    commit = git('rev-parse', '--short', 'HEAD');
    if (git('status', '--porcelain', '--untracked-files=no')) commit += ' with uncommitted changes';
  } catch {
    // Not a git checkout: the commit stays unknown.
  }
  return commit;
}

export function runEnvironment(commit, browser) {
  const cores = cpus();
  return {
    commit,
    cpu: `${cores.length} × ${cores[0]?.model ?? 'unknown'}`,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    os: `${process.platform} ${process.arch}`,
    node: process.version,
    chromium: browser.version(),
  };
}
