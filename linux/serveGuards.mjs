// @ts-check
// What the kiosk's local server refuses before it looks for a file: the shell must never be
// framed (a frame inside an allowed page could show /settings to a visitor), a page of another
// site must not reach it through a DNS name that resolves to loopback, and only reads are
// answered.
import { realpathSync } from 'node:fs';
import { sep } from 'node:path';

/** Headers on every answer of the server. */
export const GUARD_HEADERS = Object.freeze({
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
});

const READ_METHODS = ['GET', 'HEAD'];

/**
 * Whether the request's method is one the server answers (GET and HEAD).
 * @param {string | undefined} method
 * @returns {boolean}
 */
export function isReadMethod(method) {
  return READ_METHODS.includes(method ?? '');
}

/**
 * Whether the `Host` header names the server itself: its loopback address and port, exactly
 * (and the address alone on port 80). A rebound DNS name, `localhost` or any other name is not.
 * @param {unknown} hostHeader
 * @param {string} address
 * @param {number} port
 * @returns {boolean}
 */
export function isOwnHost(hostHeader, address, port) {
  if (typeof hostHeader !== 'string') return false;
  const host = hostHeader.toLowerCase();
  const named = address.includes(':') ? `[${address}]` : address;
  return host === `${named}:${port}` || (port === 80 && host === named);
}

/**
 * Whether `path` is a link (or lies below one) whose real path is outside `realRoot`. A path
 * that does not exist leaves nothing: the read that follows fails on its own.
 * @param {string} realRoot
 * @param {string} path
 * @returns {boolean}
 */
export function leavesFolder(realRoot, path) {
  let real;
  try {
    real = realpathSync(path);
  } catch {
    return false;
  }
  return real !== realRoot && !real.startsWith(realRoot + sep);
}

/**
 * Answers a request the server must refuse (405 for a method other than GET and HEAD, 421 for
 * a foreign Host) and returns true; returns false for one it serves.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @returns {boolean}
 */
export function refuse(req, res) {
  const { localAddress, localPort } = req.socket;
  if (!isOwnHost(req.headers.host, localAddress ?? '', localPort ?? 0)) {
    res.writeHead(421, { ...GUARD_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Misdirected request\n');
    return true;
  }
  if (!isReadMethod(req.method)) {
    res.writeHead(405, {
      ...GUARD_HEADERS,
      Allow: READ_METHODS.join(', '),
      'Content-Type': 'text/plain; charset=utf-8',
    });
    res.end('Method not allowed\n');
    return true;
  }
  return false;
}
