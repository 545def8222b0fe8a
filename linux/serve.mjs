// @ts-check
// A small static server for the exported web build: a route path without a file serves
// index.html; a missing asset (scripts, fonts, images) is a 404, so that a page still running an
// older build learns that its chunk is gone instead of getting index.html as a script.
import { createReadStream, readFileSync, realpathSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { GUARD_HEADERS, leavesFolder, refuse } from './serveGuards.mjs';

/** @type {Readonly<Record<string, string>>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/**
 * @param {string} root
 * @param {string} realRoot
 * @param {string} urlPath
 * @returns {string | null}
 */
function fileFor(root, realRoot, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const path = resolve(root, '.' + normalize('/' + decoded));
  // Never serve anything outside the build folder.
  if (path !== root && !path.startsWith(root + sep)) return null;
  // Nor anything a symbolic link inside it points to outside.
  if (leavesFolder(realRoot, path)) return null;
  try {
    return statSync(path).isFile() ? path : null;
  } catch {
    return null;
  }
}

// The export's asset folders; every other path is the app's to route.
const ASSET_PREFIXES = ['/_expo/', '/assets/'];

/** @param {string} urlPath */
function isAssetPath(urlPath) {
  return ASSET_PREFIXES.some((prefix) => urlPath.startsWith(prefix));
}

/**
 * The shell page made by `page` from the export's index.html at each request, so that what it
 * carries is always current. When it cannot be made, the page goes out as it was built (its
 * built values are the next source) and the reason is logged.
 * @param {import('node:http').ServerResponse} res
 * @param {string} index
 * @param {(html: string) => string} page
 */
function sendMadePage(res, index, page) {
  let html;
  try {
    html = readFileSync(index, 'utf8');
  } catch {
    // An export replacing the folder: this answer only.
    res.destroy();
    return;
  }
  let body = html;
  try {
    body = page(html);
  } catch (error) {
    console.error(`The shell page is served as built: ${/** @type {Error} */ (error).message}`);
  }
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(200, {
    ...GUARD_HEADERS,
    'Content-Type': TYPES['.html'],
    'Content-Length': bytes.length,
    'Cache-Control': 'no-cache',
  });
  res.end(bytes);
}

/**
 * Serves `dir` on host:port; resolves with the listening server. `page`, when given, makes the
 * served index.html from the export's.
 * @param {string} dir
 * @param {{ host?: string, port?: number, page?: (html: string) => string }} [options]
 * @returns {Promise<import('node:http').Server>}
 */
export function serveDist(dir, { host = '127.0.0.1', port = 8080, page } = {}) {
  const root = resolve(dir);
  const realRoot = realpathSync(root);
  const index = join(root, 'index.html');
  const server = createServer((req, res) => {
    if (refuse(req, res)) return;
    const urlPath = req.url ?? '/';
    let file = fileFor(root, realRoot, urlPath) ?? (isAssetPath(urlPath) ? null : index);
    if (file === index && leavesFolder(realRoot, index)) file = null;
    if (file === null) {
      res.writeHead(404, {
        ...GUARD_HEADERS,
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      res.end('Not found\n');
      return;
    }
    if (file === index && page) {
      sendMadePage(res, index, page);
      return;
    }
    res.writeHead(200, {
      ...GUARD_HEADERS,
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': file === index ? 'no-cache' : 'public, max-age=31536000, immutable',
    });
    // A file that went away between the check and the read (an export replacing dist/) ends
    // this answer only; an unhandled stream error would end the whole server.
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}
