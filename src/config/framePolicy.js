// @ts-check
// The export's frame policy for ALLOWED_HOSTS. Plain CommonJS, so that the web export and the
// e2e tests load the same code.
const { parseAllowedHosts, webHostOf } = require('./siteRules.js');

/** @param {string} text */
function escapeAttribute(text) {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The Content Security Policy that keeps the content frame on the allowed hosts: `frame-src`
 * with the content address's host and every listed host, any port, https: and http:. The
 * browser then refuses a navigation of the frame to any other host before a request leaves
 * (links, scripts, refreshes and redirects alike). Frames inside the content page answer to
 * that page's own policy, not to this one. Throws for a list this policy cannot express.
 * @param {string} contentUrl
 * @param {string} allowedHosts a value app.config.ts has checked
 * @returns {string}
 */
function framePolicyFor(contentUrl, allowedHosts) {
  const parsed = parseAllowedHosts(allowedHosts);
  if ('problem' in parsed) throw new Error(`ALLOWED_HOSTS: ${parsed.problem}`);
  const contentHost = webHostOf(contentUrl);
  if (!contentHost) throw new Error(`CONTENT_URL: ${contentUrl} names no web host`);
  const exact = [contentHost, ...parsed.hosts.exact];
  const below = parsed.hosts.below;
  // A policy's host source has no form for an IPv6 address.
  const ipv6 = [...exact, ...below].find((host) => host.startsWith('['));
  if (ipv6) {
    throw new Error(`ALLOWED_HOSTS: ${ipv6} cannot be listed in the web build's frame policy`);
  }
  const hosts = [...new Set(exact)].concat(below.map((host) => `*.${host}`));
  const sources = ['https', 'http'].flatMap((scheme) => hosts.map((h) => `${scheme}://${h}:*`));
  return `frame-src ${sources.join(' ')}`;
}

/**
 * The export's page with the frame policy as its first element, ahead of every script.
 * @param {string} html
 * @param {string} policy
 * @returns {string}
 */
function withFramePolicy(html, policy) {
  const head = /<head[^>]*>/.exec(html);
  if (!head) throw new Error('The exported index.html has no <head>');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

module.exports = { framePolicyFor, withFramePolicy };
