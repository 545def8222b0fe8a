// @ts-check
// Plain CommonJS so that app.config.ts, the web export and the provisioning tool load it as is,
// before any bundler runs. The rules of the settings that keep the display on its site: the
// hosts it may show, the return after a visitor leaves, and the clearing of the visitor's data.

/** What the rule asks of an allowed-hosts value, wherever it comes from. */
const ALLOWED_HOSTS_RULE =
  'host names or IP addresses separated by commas or spaces, each optionally starting with "*."';

/** What the rule asks of a return delay. */
const IDLE_RETURN_RULE = 'a whole number of seconds: 0 (never), or 30 to 86400';

const MIN_IDLE_RETURN_SECONDS = 30;
const MAX_IDLE_RETURN_SECONDS = 86400;

// Hosts are read here rather than with URL: React Native's URL is a few regular expressions
// that neither lower-case nor encode a host, and take the last "@" of a whole address for the
// end of its user info. This follows the WHATWG URL parser for the part that names the host.
// The file path, not the bare name: Node's own deprecated punycode module would win over it.
/** @type {typeof import('node:punycode')} */
const punycode = require('punycode/punycode.js');

/**
 * One label in its ASCII form: the label itself when it is ASCII, otherwise "xn--" and its
 * punycode (RFC 3492). Null for a label too long for the encoder, which no browser goes to.
 * @param {string} label
 * @returns {string | null}
 */
function asciiLabel(label) {
  try {
    return punycode.toASCII(label);
  } catch {
    return null;
  }
}

// Code points a host may not hold (the WHATWG list, with "%" already decoded).
const FORBIDDEN_HOST = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;

/**
 * An IPv6 address in its shortest form (RFC 5952, as the URL parser writes it), or null.
 * @param {string} text
 * @returns {string | null}
 */
function ipv6Of(text) {
  let body = text;
  // A last part in dotted IPv4 form is two groups.
  const dotted = /^(.*:)(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(body);
  if (dotted) {
    const bytes = dotted.slice(2).map(Number);
    if (bytes.some((b) => b > 255)) return null;
    body = `${dotted[1]}${((bytes[0] << 8) | bytes[1]).toString(16)}:${((bytes[2] << 8) | bytes[3]).toString(16)}`;
  }
  const halves = body.split('::');
  if (halves.length > 2) return null;
  const groups = (/** @type {string} */ part) => (part === '' ? [] : part.split(':'));
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const all = [...head, ...Array(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  if (all.some((group) => !/^[0-9a-f]{1,4}$/i.test(group))) return null;
  const values = all.map((group) => parseInt(group, 16));
  // The longest run of two or more zero groups, the first of equals, becomes "::".
  let best = { start: -1, length: 1 };
  for (let i = 0; i < 8;) {
    if (values[i] !== 0) {
      i += 1;
      continue;
    }
    let j = i;
    while (j < 8 && values[j] === 0) j += 1;
    if (j - i > best.length) best = { start: i, length: j - i };
    i = j;
  }
  const hex = values.map((value) => value.toString(16));
  if (best.start < 0) return hex.join(':');
  return `${hex.slice(0, best.start).join(':')}::${hex.slice(best.start + best.length).join(':')}`;
}

/**
 * A host in the form the URL parser gives it: percent-decoded, lower case, each label in
 * punycode where it is not ASCII, IPv6 in brackets and lower case, a trailing dot dropped. Null
 * for a text that is no host.
 * @param {string} text
 * @returns {string | null}
 */
function normalHost(text) {
  if (text.startsWith('[')) {
    // An IPv6 address has at least two colons; one would be a host and a port.
    if (!/^\[[0-9a-f:.]+\]$/i.test(text) || (text.match(/:/g) ?? []).length < 2) return null;
    const address = ipv6Of(text.slice(1, -1));
    return address === null ? null : `[${address}]`;
  }
  let decoded;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    return null;
  }
  const host = dropTrailingDot(
    decoded
      .normalize('NFC')
      .toLowerCase()
      .replace(/[\u3002\uff0e\uff61]/g, '.'),
  );
  if (host === '' || FORBIDDEN_HOST.test(host)) return null;
  const labels = host.split('.');
  if (labels.some((label) => label === '')) return null;
  const ascii = labels.map(asciiLabel);
  return ascii.includes(null) ? null : ascii.join('.');
}

/**
 * The host of an http: or https: address, as the browser would go to it; null for an address
 * whose host cannot be read; undefined for an address that is not http: or https:.
 * @param {string} address
 * @returns {string | null | undefined}
 */
function webHostOf(address) {
  // The parser drops tabs and newlines anywhere and spaces at both ends.
  const text = address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text);
  if (!scheme) return undefined;
  const name = scheme[1].toLowerCase();
  if (name !== 'http' && name !== 'https') return undefined;
  // For web schemes a backslash is a slash, and any run of them leads to the authority.
  const rest = text.slice(scheme[0].length).replace(/^[/\\]+/, '');
  const authority = /^[^/\\?#]*/.exec(rest)?.[0] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const port = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostAndPort);
  if (!port) return null;
  return normalHost(port[1]);
}

/**
 * An allowed-hosts entry as a host, or null when the text is not a bare host: a scheme, user
 * info, a port or a path make it something else. A bare IPv6 address is taken as one.
 * @param {string} text
 * @returns {string | null}
 */
function bareHost(text) {
  if (text === '' || /[/\\?#@\s]/.test(text)) return null;
  if (text.startsWith('[')) return normalHost(text);
  if (text.includes(':')) return /^[0-9a-f:.]+$/i.test(text) ? normalHost(`[${text}]`) : null;
  return normalHost(text);
}

/** @param {string} host */
function dropTrailingDot(host) {
  return host.endsWith('.') ? host.slice(0, -1) : host;
}

/** @param {string} host */
function isIpAddress(host) {
  return host.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * @typedef {{ exact: string[], below: string[] }} HostList
 * `exact`: hosts allowed as they are; `below`: hosts whose every subdomain is allowed.
 */

/**
 * Reads an allowed-hosts value: host names separated by commas or spaces, `*.` before a name
 * for every host below it. Any entry that is not a host makes the whole value bad.
 * @param {string} value
 * @returns {{ hosts: HostList } | { problem: string }}
 */
function parseAllowedHosts(value) {
  const entries = value.split(/[\s,]+/).filter((entry) => entry !== '');
  if (entries.length === 0) return { problem: 'it names no host' };
  /** @type {HostList} */
  const hosts = { exact: [], below: [] };
  for (const entry of entries) {
    const wildcard = entry.startsWith('*.');
    const host = bareHost(wildcard ? entry.slice(2) : entry);
    if (host === null || host.includes('*')) {
      return { problem: `${JSON.stringify(entry)} is not a host name, an IP address or *.name` };
    }
    if (wildcard && isIpAddress(host)) {
      return { problem: `${JSON.stringify(entry)}: "*." goes before a host name, not an address` };
    }
    const list = wildcard ? hosts.below : hosts.exact;
    if (!list.includes(host)) list.push(host);
  }
  return { hosts };
}

/**
 * A return delay from its text form (build-time variable, command line, enrolment extras),
 * or null when the text is not a whole number.
 * @param {string} text
 * @returns {number | null}
 */
function idleReturnSecondsOf(text) {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * Why a number is not a return delay, or null when it is one.
 * @param {number} seconds
 * @returns {string | null}
 */
function idleReturnProblem(seconds) {
  if (!Number.isInteger(seconds)) return 'not a whole number';
  if (seconds === 0) return null;
  if (seconds < MIN_IDLE_RETURN_SECONDS || seconds > MAX_IDLE_RETURN_SECONDS) {
    return `${seconds} is outside 30 to 86400`;
  }
  return null;
}

/**
 * A bool from its text form, or null for any other text.
 * @param {string} text
 * @returns {boolean | null}
 */
function boolOf(text) {
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return null;
}

/**
 * Checks the build-time variables of these settings and returns their values: absent or empty
 * is "not set" (null). A bad value throws an error that names the variable and the bad entry.
 * @param {Record<string, string | undefined>} env
 * @returns {{ allowedHosts: string | null, idleReturnSeconds: number | null, clearVisitorData: boolean | null }}
 */
function validateSiteVariables(env) {
  const text = (/** @type {string} */ name) => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? null : value;
  };
  const allowedHosts = text('ALLOWED_HOSTS');
  if (allowedHosts !== null) {
    const parsed = parseAllowedHosts(allowedHosts);
    if ('problem' in parsed) {
      throw new Error(`ALLOWED_HOSTS must be ${ALLOWED_HOSTS_RULE}: ${parsed.problem}.`);
    }
  }
  const idleText = text('IDLE_RETURN_SECONDS');
  let idleReturnSeconds = null;
  if (idleText !== null) {
    idleReturnSeconds = idleReturnSecondsOf(idleText);
    const problem =
      idleReturnSeconds === null ? 'not a whole number' : idleReturnProblem(idleReturnSeconds);
    if (problem !== null) {
      throw new Error(
        `IDLE_RETURN_SECONDS must be ${IDLE_RETURN_RULE} (got ${JSON.stringify(idleText)}): ${problem}.`,
      );
    }
  }
  const clearText = text('CLEAR_VISITOR_DATA');
  const clearVisitorData = clearText === null ? null : boolOf(clearText);
  if (clearText !== null && clearVisitorData === null) {
    throw new Error(
      `CLEAR_VISITOR_DATA must be true or false (1 or 0) (got ${JSON.stringify(clearText)}).`,
    );
  }
  return { allowedHosts, idleReturnSeconds, clearVisitorData };
}

module.exports = {
  ALLOWED_HOSTS_RULE,
  IDLE_RETURN_RULE,
  bareHost,
  normalHost,
  webHostOf,
  boolOf,
  idleReturnProblem,
  idleReturnSecondsOf,
  parseAllowedHosts,
  validateSiteVariables,
};
