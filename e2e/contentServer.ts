// The stand-in for the outside content host: a small HTTPS server with a certificate made for
// this run, pages the tests need, and a log of every request in arrival order.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ContentRequest {
  /** GET for a page load; the shell's own reachability check sends HEAD. */
  method: string;
  /** Path and query as the browser sent them. */
  path: string;
  /** Arrival time, milliseconds since the epoch. */
  at: number;
  /** 1 for the first request since the server started, then counting up. */
  serial: number;
  /** The server reset the connection instead of answering. */
  reset: boolean;
  /** What the browser fetched it for (Sec-Fetch-Dest): 'iframe' for the frame's loads. */
  dest: string;
  /** The Host header: which of the names mapped to this server the browser went to. */
  host: string;
  /** The Cookie header the browser sent ('' for none). */
  cookie: string;
}

/** How the server treats `HEAD` requests. */
export type HeadMode = 'answer' | 'drop' | 'stall';

/**
 * How page loads (GET) of a path go wrong; the shell's check (HEAD) is answered as usual, as a
 * host whose front answers while its pages fail.
 * - `partial`: the head and the first bytes of the page, then the connection held;
 * - `drip`: the whole page, one byte every DRIP_INTERVAL_MS;
 * - `empty`: 200 with an empty body;
 * - `dropNext`: the next load's connection reset, and the browser's repeat of it (Chromium sends
 *   a request again at once when a kept-alive connection closes under it), once: the fault then
 *   ends by itself;
 * - `forbidFrame`: the page with `X-Frame-Options: DENY`;
 * - `forbidFrameCsp`: the page with `Content-Security-Policy: frame-ancestors 'none'`.
 */
export type PageFault =
  'partial' | 'drip' | 'empty' | 'dropNext' | 'forbidFrame' | 'forbidFrameCsp';

/** The pause between two bytes of a `drip`. */
export const DRIP_INTERVAL_MS = 100;
/** The bytes a `partial` answer sends before it holds the connection. */
export const PARTIAL_BYTES = 64;

export interface ContentServer {
  /** The real port on 127.0.0.1 (the browser reaches it under the build's address). */
  port: number;
  /** Its certificate (PEM), made for this run and trusted by no one. */
  certificate: string;
  requests(): ContentRequest[];
  clear(): void;
  /**
   * Serves `html` at `path` from now on (replacing a page of the same path), with `headers` on
   * its answers (a Content-Type there serves another kind of file).
   */
  setPage(path: string, html: string, headers?: Record<string, string>): void;
  /** Answers `path` with a redirect (302) to `location` from now on; null: no more. */
  setRedirect(path: string, location: string | null): void;
  /**
   * On: from now on every request is logged and its connection reset without an answer, as a
   * host that is down behind a live address; open connections are dropped at once. Off: the
   * server answers again. With `tries`, it answers again by itself right after resetting the
   * first page load (GET) of that many tries, before anything else arrives. Page loads less than
   * TRY_GAP_MS apart are one try: the mount's load with the wait loop's reload, or the browser
   * repeating a request whose connection was reset.
   */
  resetConnections(on: boolean, tries?: number): void;
  /** Adds these headers to every answer from now on (e.g. a Cross-Origin-Resource-Policy). */
  setHeaders(headers: Record<string, string>): void;
  /** `drop`: HEAD connections are reset; `stall`: HEAD is accepted and never answered. */
  setHeadMode(mode: HeadMode): void;
  /** Answers page loads (GET) of `path` with this status and a short page; null: as usual. */
  setStatus(path: string, status: number | null): void;
  /** Requests for `path` are answered (and logged) `ms` after they arrive from now on; null: at once. */
  delay(path: string, ms: number | null): void;
  /** On: requests for `path` are accepted and never answered (held until off or close). */
  stall(path: string, on: boolean): void;
  /** Page loads of `path` fail this way from now on; null: as usual. Held answers stay held. */
  setFault(path: string, fault: PageFault | null): void;
  /** Back to a plain server: no extra headers, pages, statuses or stalls; connections served. */
  reset(): void;
  close(): Promise<void>;
}

interface Certificate {
  key: string;
  cert: string;
}

function makeCertificate(): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-e2e-cert-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } catch (error) {
    throw new Error(
      `Could not make the content server's certificate with the openssl program ` +
        `(on Debian/Ubuntu: apt-get install openssl): ${String(error)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function page(title: string, body: string, serial: number): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<style>body{font:16px sans-serif;color:#eee;margin:16px} a,button,input{display:block;margin:8px 0}</style>
</head><body data-serial="${serial}"><h1 id="title">${title}</h1>${body}</body></html>`;
}

const CONTENT_BODY = `
<label>Name <input id="field" name="field" autocomplete="off"></label>
<a id="next" href="/next">Next page</a>
<a id="escape-top" href="/escape-top">Move the top window</a>
<a id="tel" href="tel:+15550100">Call</a>
<a id="sms" href="sms:+15550100">Text</a>
<a id="mailto" href="mailto:someone@example.com">Mail</a>
<a id="intent" href="intent://scan/#Intent;scheme=zxing;package=com.example;end">Intent</a>
<a id="market" href="market://details?id=com.example">Store</a>
<a id="blank" href="/new-window" target="_blank">New window</a>
<button id="open" onclick="window.open('/new-window')">window.open</button>
<a id="download" href="/file.txt" download>Download</a>`;

// Runs inside the sandboxed frame: tries to move the shell, and notes what the browser said.
const ESCAPE_TOP_BODY = `
<p id="outcome">pending</p>
<script>
  try {
    top.location.href = location.origin + '/escaped';
    document.getElementById('outcome').textContent = 'not thrown';
  } catch (error) {
    document.getElementById('outcome').textContent = 'blocked: ' + error.name;
  }
</script>`;

const BUILT_IN: Record<string, (serial: number) => string> = {
  '/': (serial) => page('Content page', CONTENT_BODY, serial),
  '/next': (serial) => page('Next page', '', serial),
  '/new-window': (serial) => page('New window', '', serial),
  '/escape-top': (serial) => page('Escape attempt', ESCAPE_TOP_BODY, serial),
  '/escaped': (serial) => page('Escaped', '', serial),
};

/** A path that is accepted and never answered, for pages that reference it. */
export const NEVER_ANSWERED_PATH = '/never';

/** Page loads closer together than this are one try of the shell (see `resetConnections`). */
export const TRY_GAP_MS = 500;

export async function startContentServer(): Promise<ContentServer> {
  const log: ContentRequest[] = [];
  const extra = new Map<string, string>();
  const pageHeaders = new Map<string, Record<string, string>>();
  const redirects = new Map<string, string>();
  let serial = 0;
  let resetting = false;
  let resetsLeft = Infinity;
  let lastResetLoadAt = -Infinity;
  let extraHeaders: Record<string, string> = {};
  let headMode: HeadMode = 'answer';
  const statuses = new Map<string, number>();
  const stalled = new Set<string>([NEVER_ANSWERED_PATH]);
  const delays = new Map<string, number>();
  const delayed = new Set<ReturnType<typeof setTimeout>>();
  const faults = new Map<string, PageFault>();
  // Until when page loads of a path are reset after a `dropNext`.
  const droppingUntil = new Map<string, number>();
  const held = new Set<ServerResponse>();
  const drips = new Set<ReturnType<typeof setInterval>>();
  const hold = (res: ServerResponse) => {
    held.add(res);
    res.on('close', () => held.delete(res));
  };

  const certificate = makeCertificate();
  const server: Server = createServer(certificate, (req, res) => {
    const wait = delays.get((req.url ?? '/').split('?', 1)[0]);
    if (wait === undefined) answer(req, res);
    else {
      const timer = setTimeout(() => {
        delayed.delete(timer);
        if (!res.destroyed) answer(req, res);
      }, wait);
      delayed.add(timer);
    }
  });
  function answer(req: IncomingMessage, res: ServerResponse) {
    serial += 1;
    const path = req.url ?? '/';
    const at = Date.now();
    const method = req.method ?? 'GET';
    const dest = String(req.headers['sec-fetch-dest'] ?? '');
    const host = req.headers.host ?? '';
    const pathname = path.split('?', 1)[0];
    let fault = method === 'GET' && !resetting ? faults.get(pathname) : undefined;
    if (fault === 'dropNext') {
      faults.delete(pathname);
      droppingUntil.set(pathname, at + TRY_GAP_MS);
    }
    if (method === 'GET' && at < (droppingUntil.get(pathname) ?? -Infinity)) fault = 'dropNext';
    const dropped =
      (!resetting && method === 'HEAD' && headMode === 'drop') || fault === 'dropNext';
    const cookie = String(req.headers.cookie ?? '');
    log.push({ method, path, at, serial, reset: resetting || dropped, dest, host, cookie });
    if (dropped) {
      req.socket.destroy();
      return;
    }
    if (!resetting && (stalled.has(pathname) || (method === 'HEAD' && headMode === 'stall'))) {
      // Accepted and never answered.
      hold(res);
      return;
    }
    if (resetting) {
      // Closed with no answer at all: the browser reports a failed connection.
      req.socket.destroy();
      if (req.method === 'GET' && dest === 'iframe') {
        const newTry = at - lastResetLoadAt > TRY_GAP_MS;
        lastResetLoadAt = at;
        if (newTry && --resetsLeft <= 0) resetting = false;
      }
      return;
    }
    // Every load must reach the server, so that the log shows each reload.
    const headers = { ...extraHeaders, 'Cache-Control': 'no-store', ...pageHeaders.get(pathname) };
    const redirect = redirects.get(pathname);
    if (redirect !== undefined) {
      res.writeHead(302, { ...headers, Location: redirect });
      res.end();
      return;
    }
    const status = method === 'GET' ? statuses.get(pathname) : undefined;
    if (status !== undefined) {
      res.writeHead(status, { ...headers, 'Content-Type': 'text/html; charset=utf-8' });
      res.end(page(`Status ${status}`, '', serial));
      return;
    }
    if (pathname === '/file.txt') {
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'text/plain',
        'Content-Disposition': 'attachment; filename="file.txt"',
      });
      res.end('a file\n');
      return;
    }
    const html = extra.get(pathname) ?? BUILT_IN[pathname]?.(serial);
    if (html === undefined) {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain' });
      res.end('not found\n');
      return;
    }
    const type = { 'Content-Type': 'text/html; charset=utf-8', ...pageHeaders.get(pathname) };
    if (fault === 'empty') {
      res.writeHead(200, { ...headers, ...type, 'Content-Length': '0' });
      res.end();
      return;
    }
    if (fault === 'partial') {
      res.writeHead(200, { ...headers, ...type });
      res.write(html.slice(0, PARTIAL_BYTES));
      hold(res);
      return;
    }
    if (fault === 'drip') {
      res.writeHead(200, { ...headers, ...type });
      const bytes = Buffer.from(html);
      let sent = 0;
      const drip = setInterval(() => {
        if (res.destroyed || sent >= bytes.length) {
          clearInterval(drip);
          drips.delete(drip);
          if (!res.destroyed) res.end();
          return;
        }
        res.write(bytes.subarray(sent, sent + 1));
        sent += 1;
      }, DRIP_INTERVAL_MS);
      drips.add(drip);
      return;
    }
    const forbid =
      fault === 'forbidFrame'
        ? { 'X-Frame-Options': 'DENY' }
        : fault === 'forbidFrameCsp'
          ? { 'Content-Security-Policy': "frame-ancestors 'none'" }
          : {};
    res.writeHead(200, { ...headers, ...type, ...forbid });
    res.end(html);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });

  return {
    certificate: certificate.cert,
    port: (server.address() as AddressInfo).port,
    requests: () => log.map((entry) => ({ ...entry })),
    clear: () => {
      log.length = 0;
    },
    setPage: (path, html, headers = {}) => {
      extra.set(path, html);
      pageHeaders.set(path, headers);
    },
    setRedirect: (path, location) => {
      if (location === null) redirects.delete(path);
      else redirects.set(path, location);
    },
    resetConnections: (on, tries = Infinity) => {
      resetting = on;
      resetsLeft = tries;
      lastResetLoadAt = -Infinity;
      // A kept-alive connection would carry the next request past the switch.
      if (on) server.closeAllConnections();
    },
    setHeaders: (headers) => {
      extraHeaders = { ...headers };
    },
    setHeadMode: (mode) => {
      headMode = mode;
    },
    setStatus: (path, status) => {
      if (status === null) statuses.delete(path);
      else statuses.set(path, status);
    },
    delay: (path, ms) => {
      if (ms === null) delays.delete(path);
      else delays.set(path, ms);
    },
    stall: (path, on) => {
      if (on) stalled.add(path);
      else stalled.delete(path);
    },
    setFault: (path, fault) => {
      if (fault === null) faults.delete(path);
      else faults.set(path, fault);
    },
    reset: () => {
      extra.clear();
      pageHeaders.clear();
      extraHeaders = {};
      headMode = 'answer';
      statuses.clear();
      stalled.clear();
      stalled.add(NEVER_ANSWERED_PATH);
      faults.clear();
      delays.clear();
      for (const timer of delayed) clearTimeout(timer);
      delayed.clear();
      droppingUntil.clear();
      for (const drip of drips) clearInterval(drip);
      drips.clear();
      resetting = false;
      for (const res of held) res.destroy();
      server.closeAllConnections();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const drip of drips) clearInterval(drip);
        for (const timer of delayed) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
