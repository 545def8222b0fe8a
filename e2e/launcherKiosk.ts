// The Linux launcher (`npm run kiosk`) with Debian's real Chromium, for the launcher's e2e tests:
// the launcher runs headless on an export given to it, and a small local server plays the
// content host and collects what the pages there and the test's shell page report.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../jest/freePort';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../linux/chromium';

const ROOT = resolve(__dirname, '..');
const KIOSK = join(ROOT, 'linux/kiosk.mjs');

/** One report a page sent to the host's /record. */
export type Report = Record<string, unknown> & { from: string; load: string; at: number };

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface ContentHost {
  /** The host's address as the shell's frame reaches it: `localhost`, another site than the shell's. */
  url(path: string): string;
  /** The same server under another host name (127.0.0.1), for a page's navigation to another host. */
  otherHostUrl(path: string): string;
  reports(): Report[];
  requests(): string[];
  /** Answers `path` with `handler` from now on. */
  route(path: string, handler: Handler): void;
  close(): Promise<void>;
}

/** A page of the host that reports its load, so that a test sees it on show. */
export function contentPage(name: string, script = ''): string {
  return `<!doctype html><title>${name}</title><p>${name}</p><script>
const load = Math.random().toString(36).slice(2);
const report = (fields) => fetch('/record', { method: 'POST', body: JSON.stringify({ from: ${JSON.stringify(name)}, load, ...fields }) });
report({ event: 'shown', marker: typeof window.__kioskLauncher });
${script}
</script>`;
}

export async function startContentHost(): Promise<ContentHost> {
  const reports: Report[] = [];
  const requests: string[] = [];
  const routes = new Map<string, Handler>();
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/record' && req.method === 'POST') {
      let body = '';
      req.on('data', (data: Buffer) => (body += data.toString()));
      req.on('end', () => {
        try {
          reports.push({ ...JSON.parse(body), at: Date.now() });
        } catch {
          // Not a report.
        }
        res.writeHead(204, { 'Access-Control-Allow-Origin': '*' });
        res.end();
      });
      return;
    }
    requests.push(path);
    const handler = routes.get(path.split('?')[0]);
    if (handler) {
      handler(req, res);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not here');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://localhost:${port}${path}`,
    otherHostUrl: (path) => `http://127.0.0.1:${port}${path}`,
    reports: () => reports,
    requests: () => requests,
    route: (path, handler) => routes.set(path, handler),
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Serves `html` as a page. */
export function html(body: string, status = 200): Handler {
  return (_req, res) => {
    res.writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(body);
  };
}

/**
 * A stand-in for the web build: a shell page that reports the launcher's marker and every
 * `kiosklauncher` event it receives to the content host, and frames `contentUrl` as the shell
 * does. `script` runs in it after that.
 */
export function shellExport(host: ContentHost, contentUrl: string, script = ''): string {
  const dist = mkdtempSync(join(tmpdir(), 'kiosk-e2e-shell-'));
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><title></title><script>
const load = Math.random().toString(36).slice(2);
const report = (fields) => fetch(${JSON.stringify(host.url('/record'))}, { method: 'POST', mode: 'no-cors', body: JSON.stringify({ from: 'shell', load, ...fields }) });
const marker = window.__kioskLauncher;
report({ event: 'shown', marker: marker ?? null, frozen: Object.isFrozen(marker), writable: Object.getOwnPropertyDescriptor(window, '__kioskLauncher')?.writable ?? null });
window.addEventListener('kiosklauncher', (event) => report({ event: 'signal', detail: event.detail }));
${script}
</script><iframe aria-label="content" src="${contentUrl}" style="width:100%;height:90vh;border:0"></iframe>`,
  );
  return dist;
}

export interface Launcher {
  child: ChildProcess;
  output(): string;
  /** Resolves with the launcher's exit code. */
  exited: Promise<number | null>;
  stop(): Promise<number | null>;
}

/** A virtual X display (Debian's xvfb); resolves with its DISPLAY value and a stop function. */
export async function startDisplay(): Promise<{ display: string; stop(): Promise<void> }> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  xvfb.stderr!.on('data', (data: Buffer) => (errors += data.toString()));
  const exited = new Promise<void>((done) => xvfb.once('exit', () => done()));
  const number = await new Promise<string>((done, fail) => {
    let text = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (data: Buffer) => {
      text += data.toString();
      if (text.includes('\n')) done(text.trim());
    });
    xvfb.once('error', (error) =>
      fail(new Error(`Could not start Xvfb (on Debian: apt-get install xvfb): ${error.message}`)),
    );
    void exited.then(() => fail(new Error(`Xvfb ended: ${errors}`)));
  });
  return {
    display: `:${number}`,
    async stop() {
      xvfb.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Starts `npm run kiosk` on the export in `dist`: headless, or with `display` in its kiosk
 * window there.
 */
export async function startLauncher(
  dist: string,
  {
    profileDir,
    display,
    env = {},
  }: { profileDir?: string; display?: string; env?: Record<string, string> } = {},
): Promise<Launcher> {
  const chromium = findChromium();
  if (!chromium) throw new Error(NO_CHROMIUM_MESSAGE);
  let output = '';
  const child = spawn(
    process.execPath,
    [
      KIOSK,
      ...(display ? [] : ['--headless']),
      `--dist=${dist}`,
      ...(profileDir ? [] : ['--fresh-profile']),
    ],
    {
      env: {
        ...process.env,
        ...(display ? { DISPLAY: display } : {}),
        PORT: String(await freePort()),
        CHROMIUM_PATH: chromium,
        ...(profileDir ? { KIOSK_PROFILE_DIR: profileDir } : {}),
        ...env,
      },
    },
  );
  child.stdout!.on('data', (data: Buffer) => (output += data.toString()));
  child.stderr!.on('data', (data: Buffer) => (output += data.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return {
    child,
    output: () => output,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** Process ids below `pid`, with their command lines. */
export function descendants(pid: number): { pid: number; args: string[] }[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: { pid: number; args: string[] }[] = [];
  const visit = (parent: number) => {
    for (const child of parents.get(parent) ?? []) {
      try {
        found.push({
          pid: child,
          // Chromium rewrites its process title: its arguments may come as one text.
          args: readFileSync(`/proc/${child}/cmdline`, 'utf8').split(/[\0 ]/),
        });
      } catch {
        continue;
      }
      visit(child);
    }
  };
  visit(pid);
  return found;
}

/** CPU time a process has used so far, in clock ticks. */
function cpuTicks(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return -1;
  }
}

/**
 * The renderer below `pid` that uses the most CPU over the next `windowMs`: a test's page that
 * keeps itself busy tells its renderer apart this way, as Chromium's command lines do not name
 * the site a renderer serves.
 */
export async function busiestRenderer(pid: number, windowMs = 1_500): Promise<number> {
  const renderers = () =>
    descendants(pid)
      .filter((p) => p.args.includes('--type=renderer'))
      .map((p) => p.pid);
  const before = new Map(renderers().map((id) => [id, cpuTicks(id)]));
  await new Promise((done) => setTimeout(done, windowMs));
  const used = renderers()
    .filter((id) => before.has(id))
    .map((id) => ({ id, ticks: cpuTicks(id) - before.get(id)! }))
    .sort((a, b) => b.ticks - a.ticks);
  if (used.length === 0) throw new Error('No renderer runs');
  return used[0].id;
}

/** A script that keeps its renderer busy for `ms` (see `busiestRenderer`). */
export const busyFor = (ms: number) =>
  `{ const end = Date.now() + ${ms}; while (Date.now() < end); }`;

/** A folder that is removed by the returned function. */
export function tempFolder(prefix: string): [string, () => void] {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  mkdirSync(dir, { recursive: true });
  return [dir, () => rmSync(dir, { recursive: true, force: true })];
}

/** Runs an X client on `display`; answers its output. */
export function xClient(display: string, program: string, args: string[]): string {
  return execFileSync(program, args, {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
  });
}

/** A top-level window of the display, with its geometry. */
export interface XWindow {
  id: string;
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The display's top-level windows that are viewable, with their geometry. */
export function viewableWindows(display: string): XWindow[] {
  return xClient(display, 'xwininfo', ['-root', '-children'])
    .split('\n')
    .map((line) => /^\s+(0x[0-9a-f]+) .*?\s(\d+)x(\d+)\+(-?\d+)\+(-?\d+)\s/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map(([, id, width, height, left, top]) => ({
      id,
      width: Number(width),
      height: Number(height),
      left: Number(left),
      top: Number(top),
    }))
    .filter((window) => {
      try {
        return xClient(display, 'xwininfo', ['-id', window.id]).includes('IsViewable');
      } catch {
        // Gone since the listing.
        return false;
      }
    });
}

/** The viewable windows once the same set has stood for half a second (at most 5 s). */
export async function settledWindows(display: string): Promise<XWindow[]> {
  const ids = (list: XWindow[]) => list.map((window) => window.id).join(' ');
  let last = viewableWindows(display);
  for (let i = 0; i < 10; i++) {
    await new Promise((done) => setTimeout(done, 500));
    const now = viewableWindows(display);
    if (ids(now) === ids(last)) return now;
    last = now;
  }
  return last;
}

/**
 * What the display shows: the root window as xwd dumps it (a ZPixmap of 32 bits a pixel),
 * read as the colour at a point.
 */
export function screenImage(display: string): {
  width: number;
  height: number;
  rgb(x: number, y: number): [number, number, number];
} {
  const dump = execFileSync('xwd', ['-root', '-silent'], {
    env: { ...process.env, DISPLAY: display },
    maxBuffer: 64 * 1024 * 1024,
  });
  const field = (index: number) => dump.readUInt32BE(index * 4);
  const [headerSize, width, height, bitsPerPixel, bytesPerLine, colours] = [
    field(0),
    field(4),
    field(5),
    field(11),
    field(12),
    field(19),
  ];
  if (bitsPerPixel !== 32) throw new Error(`xwd gave ${bitsPerPixel} bits a pixel`);
  const littleEndian = field(7) === 0;
  const start = headerSize + colours * 12;
  return {
    width,
    height,
    rgb(x, y) {
      const offset = start + y * bytesPerLine + x * 4;
      const pixel = littleEndian ? dump.readUInt32LE(offset) : dump.readUInt32BE(offset);
      return [(pixel >> 16) & 0xff, (pixel >> 8) & 0xff, pixel & 0xff];
    },
  };
}

/** The real shell's sandbox for its content frame. */
export const SHELL_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-pointer-lock allow-presentation';

/**
 * A stand-in shell whose content frame carries the real shell's sandbox, at the screen's corner;
 * `head` goes first in its page (a style, a frame policy).
 */
export function sandboxedShell(host: ContentHost, contentUrl: string, script = '', head = '') {
  const dist = shellExport(host, contentUrl, script);
  const index = join(dist, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8')
      .replace('<iframe ', `<iframe sandbox="${SHELL_SANDBOX}" `)
      .replace('<!doctype html>', `<!doctype html><style>body{margin:0}</style>${head}`),
  );
  return dist;
}

/**
 * The shell's part of the first visit, as the real one does it: the return 1.5 s after the last
 * input takes the visitor's frame away, asks the launcher to clear, and loads the content page
 * in a new frame once it has (reported as `cleared`). Input after that starts no other return.
 */
export const RETURN_AFTER_VISIT = `let wait;
    let returned = false;
    const visitOver = () => {
      returned = true;
      const id = 'visit-1';
      const old = document.querySelector('iframe');
      const fresh = old.cloneNode();
      const mark = document.createComment('content');
      old.replaceWith(mark);
      const done = (event) => {
        if (event.detail.type !== 'cleared' || event.detail.id !== id) return;
        window.removeEventListener('kiosklauncher', done);
        report({ event: 'cleared', error: event.detail.error ?? null });
        mark.replaceWith(fresh);
      };
      window.addEventListener('kiosklauncher', done);
      requestAnimationFrame(() =>
        window.__kioskLauncherClear(JSON.stringify({ id, origin: location.origin })),
      );
    };
    window.addEventListener('kiosklauncher', (event) => {
      if (event.detail.type !== 'input' || returned) return;
      clearTimeout(wait);
      wait = setTimeout(visitOver, 1500);
    });`;
