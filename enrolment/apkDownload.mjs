// @ts-check
// Fetches the file at the enrolment code's download address as the device will (https, no login,
// a certificate that a trusted authority signed) and compares it with the APK the code was made
// for, so that an address that serves another build, a login page or nothing fails here and not
// on a device in the middle of its set-up.
import { request } from 'node:https';

const MAX_REDIRECTS = 5;
// No answer, or no more bytes, for this long: the device's download would stall as well.
const IDLE_TIMEOUT_MS = 30_000;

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

/**
 * One GET: resolves with the answer's status, headers and a comparison of its body.
 * @param {URL} url
 * @param {Buffer} expected
 * @returns {Promise<{
 *   status: number,
 *   headers: import('node:http').IncomingHttpHeaders,
 *   received: number,
 *   differsAt: number,
 *   complete: boolean,
 * }>}
 */
function fetchOnce(url, expected) {
  return new Promise((resolve, reject) => {
    const req = request(url.href, { method: 'GET', headers: { 'accept-encoding': 'identity' } });
    req.setTimeout(IDLE_TIMEOUT_MS, () =>
      req.destroy(Object.assign(new Error('no answer'), { code: 'ETIMEDOUT' })),
    );
    req.on('error', reject);
    req.on('response', (response) => {
      const { statusCode: status = 0, headers } = response;
      if (status !== 200) {
        response.resume();
        resolve({ status, headers, received: 0, differsAt: -1, complete: false });
        return;
      }
      let received = 0;
      let differsAt = -1;
      response.on('data', (chunk) => {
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
        // Nothing more to learn: the file is another one, and may be endless.
        if (differsAt >= 0) response.destroy();
      });
      response.on('error', reject);
      response.on('close', () =>
        resolve({ status, headers, received, differsAt, complete: response.complete }),
      );
    });
    req.end();
  });
}

/**
 * Downloads `address` and compares it with `apk`, byte for byte.
 * @param {string} address
 * @param {Buffer} apk
 * @returns {Promise<string | null>} what differs, or null when the file is the APK.
 */
export async function checkDownload(address, apk) {
  let url = new URL(address);
  for (let redirects = 0; ; redirects++) {
    let answer;
    try {
      answer = await fetchOnce(url, apk);
    } catch (caught) {
      const error = /** @type {NodeJS.ErrnoException} */ (caught);
      if (error.code !== undefined && UNTRUSTED.has(error.code)) {
        return `the certificate of ${url.host} is not trusted (${error.code}): the device refuses the download. Use a certificate from a public authority that Android 7 and later trust.`;
      }
      return `cannot download ${url.href} (${error.code ?? error.message}).`;
    }
    const { status, headers } = answer;
    if (status >= 300 && status < 400 && headers.location) {
      if (redirects === MAX_REDIRECTS)
        return `${address} redirects more than ${MAX_REDIRECTS} times.`;
      const next = new URL(headers.location, url);
      if (next.protocol !== 'https:')
        return `${url.href} redirects to ${next.href}, which is not https.`;
      url = next;
      continue;
    }
    if (status === 401 || status === 403 || status === 407) {
      return `${url.href} asks for a login (HTTP ${status}); the device downloads with none.`;
    }
    if (status === 404 || status === 410) return `${url.href} is not found (HTTP ${status}).`;
    if (status !== 200) return `${url.href} answers HTTP ${status}, not the file.`;
    if (answer.differsAt >= 0) {
      return answer.differsAt >= apk.length
        ? `the file at ${url.href} is another one: it is longer than the APK given (${apk.length} bytes).`
        : `the file at ${url.href} is another one: it differs from the APK given from byte ${answer.differsAt} on.`;
    }
    if (!answer.complete || answer.received < apk.length) {
      return `the file at ${url.href} is another one, or cut short: ${answer.received} bytes, the APK given has ${apk.length}.`;
    }
    return null;
  }
}
