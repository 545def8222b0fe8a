// Plain CommonJS so that app.config.ts can load it at build time, before any bundler runs.

/** The content page every build shows when CONTENT_URL is not set. */
const DEFAULT_CONTENT_URL = 'https://example.com/';

/**
 * Checks a CONTENT_URL value and returns it unchanged, or throws an error that names the
 * variable and the bad value. Accepted: an absolute https: address whose path is "/".
 * @param {string} value
 * @returns {string}
 */
function validateContentUrl(value) {
  /** @param {string} why @returns {never} */
  const fail = (why) => {
    throw new Error(
      `CONTENT_URL must be an absolute https: address whose path is "/" (got ${JSON.stringify(value)}): ${why}.`,
    );
  };
  /** @type {URL} */
  let url;
  try {
    url = new URL(value);
  } catch {
    return fail('not an absolute address');
  }
  if (url.protocol !== 'https:') fail(`scheme ${url.protocol} is not https:`);
  if (!url.hostname) fail('no host');
  if (url.pathname !== '/') fail(`path ${url.pathname} is not /`);
  // new URL() quietly adds the "/" to "https://host", so the text itself must have it.
  if (!/^https:\/\/[^/?#]+\/(?:[?#].*)?$/i.test(value)) fail('path is not /');
  return value;
}

module.exports = { DEFAULT_CONTENT_URL, validateContentUrl };
