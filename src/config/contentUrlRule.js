// @ts-check
// Plain CommonJS so that app.config.ts can load it at build time, before any bundler runs.

/** The content page every build shows when CONTENT_URL is not set. */
const DEFAULT_CONTENT_URL = 'https://example.com/';

/** What the rule asks of every content address, wherever it comes from. */
const CONTENT_URL_RULE = 'an absolute https: address whose path is "/"';

/**
 * Why a text is not a content address, or null when it is one. The build-time check and the
 * per-device values of device management share this one rule.
 * @param {string} value
 * @returns {string | null}
 */
function contentUrlProblem(value) {
  /** @type {URL} */
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'not an absolute address';
  }
  if (url.protocol !== 'https:') return `scheme ${url.protocol} is not https:`;
  if (!url.hostname) return 'no host';
  if (url.pathname !== '/') return `path ${url.pathname} is not /`;
  // new URL() quietly adds the "/" to "https://host", so the text itself must have it.
  if (!/^https:\/\/[^/?#]+\/(?:[?#].*)?$/i.test(value)) return 'path is not /';
  return null;
}

/**
 * Checks a CONTENT_URL value and returns it unchanged, or throws an error that names the
 * variable and the bad value. Accepted: an absolute https: address whose path is "/".
 * @param {string} value
 * @returns {string}
 */
function validateContentUrl(value) {
  const problem = contentUrlProblem(value);
  if (problem !== null) {
    throw new Error(
      `CONTENT_URL must be ${CONTENT_URL_RULE} (got ${JSON.stringify(value)}): ${problem}.`,
    );
  }
  return value;
}

module.exports = { CONTENT_URL_RULE, DEFAULT_CONTENT_URL, contentUrlProblem, validateContentUrl };
