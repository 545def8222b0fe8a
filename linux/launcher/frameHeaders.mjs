// @ts-check
// The headers by which a page forbids being framed (`X-Frame-Options`, and the
// `frame-ancestors` directive of an enforced `Content-Security-Policy`), lifted from the answer
// of one of the content frame's own documents before the browser reads it, as plain data. Every
// other header and every other directive of its policies stays as the site sent it.

/**
 * A response header as the DevTools Fetch domain gives it.
 * @typedef {{ name: string, value: string }} Header
 */

const FRAME_ANCESTORS = /^\s*frame-ancestors(\s|$)/i;

/**
 * One policy text without its `frame-ancestors` directive (as it came when it has none); null
 * when nothing else is left.
 * @param {string} policy
 * @returns {string | null}
 */
function withoutFrameAncestors(policy) {
  const directives = policy.split(';');
  if (!directives.some((directive) => FRAME_ANCESTORS.test(directive))) return policy;
  const kept = directives
    .filter((directive) => directive.trim() && !FRAME_ANCESTORS.test(directive))
    .map((directive) => directive.trim());
  return kept.length ? kept.join('; ') : null;
}

/**
 * The headers with framing allowed, or null when they forbid nothing (the answer goes on as it
 * came). A header's several values (joined by new lines) and a header's several policies
 * (joined by commas) are each read on their own.
 * @param {Header[]} headers
 * @returns {Header[] | null}
 */
export function framingLifted(headers) {
  let changed = false;
  /** @type {Header[]} */
  const next = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name !== 'content-security-policy') {
      next.push(header);
      continue;
    }
    for (const value of header.value.split('\n')) {
      const policies = value.split(',');
      const kept = policies.map(withoutFrameAncestors);
      if (kept.every((policy, at) => policy === policies[at])) {
        next.push({ name: header.name, value });
        continue;
      }
      changed = true;
      const left = kept.filter((policy) => policy !== null);
      if (left.length) next.push({ name: header.name, value: left.join(',') });
    }
  }
  return changed ? next : null;
}
