// @ts-check
// Fetches the file at the enrolment code's download address as the device will (https, no login,
// a certificate that a trusted authority signed) and compares it with the APK the code was made
// for, so that an address that serves another build, a login page or nothing fails here and not
// on a device in the middle of its set-up.
import { request } from 'node:https';
import { connect } from 'node:tls';

const MAX_REDIRECTS = 5;
// No answer, or no more bytes, for this long: the device's download would stall as well.
const IDLE_TIMEOUT_MS = 30_000;
// The whole download, redirects included, unless the caller gives another bound.
export const DOWNLOAD_TIMEOUT_SECONDS = 600;
// Enough of the body to tell a web page from an APK (which starts with "PK").
const SNIFF_BYTES = 512;

// Node's names for a certificate chain that no trusted authority vouches for.
const UNTRUSTED = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_UNTRUSTED',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
// The chain stops at a certificate whose issuer is not among the trusted ones.
const ISSUER_NOT_FOUND = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
]);

/**
 * @typedef {{
 *   status: number,
 *   headers: import('node:http').IncomingHttpHeaders,
 *   received: number,
 *   differsAt: number,
 *   complete: boolean,
 *   start: Buffer,
 * }} Answer
 * @typedef {(received: number, total: number | null) => void} Progress
 */

/**
 * One GET: resolves with the answer's status, headers and a comparison of its body. A body cut
 * short resolves too (`complete` false): it is an answer to name, not a failure to connect.
 * @param {URL} url
 * @param {Buffer} expected
 * @param {AbortSignal} signal
 * @param {Progress} progress
 * @returns {Promise<Answer>}
 */
function fetchOnce(url, expected, signal, progress) {
  return new Promise((resolve, reject) => {
    const req = request(url.href, {
      method: 'GET',
      headers: { 'accept-encoding': 'identity' },
      signal,
    });
    req.setTimeout(IDLE_TIMEOUT_MS, () =>
      req.destroy(Object.assign(new Error('no answer'), { code: 'ETIMEDOUT' })),
    );
    req.on('error', reject);
    req.on('response', (response) => {
      const { statusCode: status = 0, headers } = response;
      if (status !== 200) {
        response.resume();
        resolve({
          status,
          headers,
          received: 0,
          differsAt: -1,
          complete: false,
          start: Buffer.alloc(0),
        });
        return;
      }
      const announced = Number(headers['content-length']);
      const total = Number.isSafeInteger(announced) ? announced : null;
      let received = 0;
      let differsAt = -1;
      /** @type {Buffer[]} */
      const start = [];
      response.on('data', (/** @type {Buffer} */ chunk) => {
        if (received < SNIFF_BYTES) start.push(chunk.subarray(0, SNIFF_BYTES - received));
        if (differsAt < 0) {
          const end = Math.min(chunk.length, expected.length - received);
          for (let i = 0; i < chunk.length; i++) {
            if (i >= end || chunk[i] !== expected[received + i]) {
              differsAt = received + i;
              break;
            }
          }
        }
        received += chunk.length;
        progress(received, total);
        // Nothing more to learn: the file is another one, and may be endless.
        if (differsAt >= 0) response.destroy();
      });
      // A connection closed in the middle of the body: told by `complete` below.
      response.on('error', () => {});
      response.on('close', () => {
        if (signal.aborted) {
          reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
          return;
        }
        resolve({
          status,
          headers,
          received,
          differsAt,
          complete: response.complete,
          start: Buffer.concat(start),
        });
      });
    });
    req.end();
  });
}

/**
 * What the server at `url` sends as its certificate chain, read without judging it, to say
 * why it is not trusted. Null when it cannot be read.
 * @param {URL} url
 * @returns {Promise<import('node:tls').DetailedPeerCertificate[] | null>}
 */
function peerChain(url) {
  return new Promise((resolve) => {
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const socket = connect({
      host,
      port: Number(url.port || 443),
      servername: /^[\d.]+$|:/.test(host) ? undefined : host,
      rejectUnauthorized: false,
    });
    socket.setTimeout(IDLE_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => resolve(null));
    socket.on('close', () => resolve(null));
    socket.on('secureConnect', () => {
      /** @type {import('node:tls').DetailedPeerCertificate[]} */
      const chain = [];
      let certificate = socket.getPeerCertificate(true);
      while (
        certificate &&
        certificate.raw &&
        !chain.some((one) => one.raw.equals(certificate.raw))
      ) {
        chain.push(certificate);
        certificate = certificate.issuerCertificate;
      }
      socket.destroy();
      resolve(chain);
    });
  });
}

/** @param {import('node:tls').PeerCertificate['subject']} name */
const nameOf = (name) =>
  Object.entries(name ?? {})
    .map(([key, value]) => `${key}=${value}`)
    .join(', ');

/**
 * Why the device refuses the server's certificate, and what to change.
 * @param {URL} url
 * @param {string} code
 */
async function untrusted(url, code) {
  const host = url.hostname;
  const refused = `the device refuses the download`;
  const chain = await peerChain(url);
  const leaf = chain?.[0];
  if (code === 'ERR_TLS_CERT_ALTNAME_INVALID') {
    const names = leaf?.subjectaltname ? ` (it names ${leaf.subjectaltname})` : '';
    return `the certificate of ${url.host} is not issued for ${host}${names}: ${refused}. Use a certificate for ${host}, or an address with a host name the certificate holds.`;
  }
  if (code === 'CERT_HAS_EXPIRED' || code === 'CERT_NOT_YET_VALID') {
    const when = leaf ? ` (valid from ${leaf.valid_from} to ${leaf.valid_to})` : '';
    return `the certificate of ${url.host} is ${code === 'CERT_HAS_EXPIRED' ? 'expired' : 'not valid yet'}${when}: ${refused}. Renew it on the server.`;
  }
  if (ISSUER_NOT_FOUND.has(code) && chain && chain.length > 0) {
    const last = chain[chain.length - 1];
    const issuer = nameOf(last.issuer);
    if (!last.ca) {
      // The server's own certificate is the last it sends: the intermediate is left out.
      return `the server at ${url.host} sends its certificate without the intermediate certificate that links it to a trusted authority (it is issued by ${issuer}, which the server does not send; ${code}): ${refused}. Configure the server to send the full chain (the certificate followed by its intermediates, such as fullchain.pem), not the certificate alone.`;
    }
    if (issuer !== nameOf(last.subject)) {
      return `the certificate chain the server at ${url.host} sends ends at ${nameOf(last.subject)}, issued by ${issuer}, which no trusted authority vouches for (${code}): ${refused}. Use a certificate from a public authority that Android 7 and later trust, and send its intermediates with it.`;
    }
  }
  return `the certificate of ${url.host} is not trusted (${code}): ${refused}. Use a certificate from a public authority that Android 7 and later trust.`;
}

const mib = (/** @type {number} */ bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * Downloads `address` and compares it with `apk`, byte for byte, within `timeoutSeconds` in all;
 * `progress` hears of every chunk.
 * @param {string} address
 * @param {Buffer} apk
 * @param {{ timeoutSeconds?: number, progress?: Progress }} [options]
 * @returns {Promise<string | null>} what differs, or null when the file is the APK.
 */
export async function checkDownload(address, apk, options = {}) {
  const { timeoutSeconds = DOWNLOAD_TIMEOUT_SECONDS, progress = () => {} } = options;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutSeconds * 1000);
  try {
    return await compare(address, apk, controller.signal, progress, timeoutSeconds);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * @param {string} address
 * @param {Buffer} apk
 * @param {AbortSignal} signal
 * @param {Progress} progress
 * @param {number} timeoutSeconds
 */
async function compare(address, apk, signal, progress, timeoutSeconds) {
  let url = new URL(address);
  /** @type {URL | null} */
  let first = null;
  let received = 0;
  /** @type {Progress} */
  const heard = (count, total) => {
    received = count;
    progress(count, total);
  };
  for (let redirects = 0; ; redirects++) {
    let answer;
    try {
      answer = await fetchOnce(url, apk, signal, heard);
    } catch (caught) {
      const error = /** @type {NodeJS.ErrnoException} */ (caught);
      if (signal.aborted) {
        return `the download of ${url.href} did not end within ${timeoutSeconds} s (${mib(received)} of ${mib(apk.length)} received): a server this slow makes every device wait as long in its set-up. Serve the file from a faster host, or give --download-timeout more seconds.`;
      }
      if (error.code !== undefined && UNTRUSTED.has(error.code)) return untrusted(url, error.code);
      return `cannot download ${url.href} (${error.code ?? error.message}).`;
    }
    const { status, headers } = answer;
    const via = first === null ? '' : ` (redirected from ${first.href})`;
    if (status >= 300 && status < 400 && headers.location) {
      if (redirects === MAX_REDIRECTS)
        return `${address} redirects more than ${MAX_REDIRECTS} times.`;
      const next = new URL(headers.location, url);
      if (next.protocol !== 'https:') {
        return `${url.href} redirects to ${next.href}, which is not https: the device downloads over https only. Give the final https: address, or have the server redirect to one.`;
      }
      first ??= url;
      url = next;
      continue;
    }
    if (status === 401 || status === 403 || status === 407) {
      return `${url.href}${via} asks for a login (HTTP ${status}); the device downloads with none.`;
    }
    if (status === 404 || status === 410) return `${url.href}${via} is not found (HTTP ${status}).`;
    if (status !== 200) return `${url.href}${via} answers HTTP ${status}, not the file.`;
    const type = String(headers['content-type'] ?? '');
    const text = answer.start.toString('latin1').trimStart().slice(0, 64).toLowerCase();
    if (
      /^text\/html|^application\/xhtml/i.test(type) ||
      /^<(!doctype html|html|head|body)/.test(text)
    ) {
      return `${url.href}${via} answers with a web page (${type || 'HTML'}), not the APK: most often a login page, or a sharing service's page in front of the file. The device downloads with no login and no browser: give the address of the file itself (a direct download link).`;
    }
    if (answer.differsAt >= 0) {
      return answer.differsAt >= apk.length
        ? `the file at ${url.href}${via} is another one: it is longer than the APK given (${apk.length} bytes).`
        : `the file at ${url.href}${via} is another one: it differs from the APK given from byte ${answer.differsAt} on.`;
    }
    if (!answer.complete) {
      const announced = Number(headers['content-length']);
      const of = Number.isSafeInteger(announced) ? ` of the ${announced} the server announced` : '';
      return `the download of ${url.href}${via} was cut short: the server closed the connection after ${answer.received} bytes${of}, and the device's download fails the same way. Look at the server (a proxy's size or time limit, a file still being uploaded) and check again.`;
    }
    if (answer.received < apk.length) {
      return `the file at ${url.href}${via} is another one, or cut short: ${answer.received} bytes, the APK given has ${apk.length}.`;
    }
    return null;
  }
}
