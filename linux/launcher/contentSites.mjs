// @ts-check
// The sites the kiosk shows in its content frame (the content address's host and those below
// it, and ALLOWED_HOSTS), and what the launcher grants them as plain data: in the kiosk's
// browser they are first-party citizens within the shell (cookies, storage and service workers
// as in a tab of their own), through the profile's own cookie exceptions scoped to those sites
// framed by the shell; no other site and no other top-level page gains anything.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { parseAllowedHosts, webHostOf } = require('../../src/config/siteRules.js');

/**
 * `exact`: hosts as they are; `below`: hosts with every host below them.
 * @typedef {{ exact: string[], below: string[] }} ContentHosts
 */

/** No content site known: nothing is granted. */
export const NO_CONTENT_HOSTS = Object.freeze({ exact: [], below: [] });

/**
 * The content sites for the values in force; a bad or missing value adds nothing.
 * @param {{ contentUrl?: string | null, allowedHosts?: string | null }} values
 * @returns {ContentHosts}
 */
export function contentHostsOf({ contentUrl, allowedHosts }) {
  /** @type {ContentHosts} */
  const hosts = { exact: [], below: [] };
  const contentHost = contentUrl ? webHostOf(contentUrl) : null;
  if (contentHost) hosts.below.push(contentHost);
  const parsed = allowedHosts ? parseAllowedHosts(allowedHosts) : null;
  if (parsed && 'hosts' in parsed) {
    hosts.exact.push(...parsed.hosts.exact.filter((host) => !hosts.exact.includes(host)));
    hosts.below.push(...parsed.hosts.below.filter((host) => !hosts.below.includes(host)));
  }
  return hosts;
}

/**
 * Whether `url` is a web address on one of the content sites.
 * @param {ContentHosts} hosts
 * @param {string} url
 */
export function isContentSite(hosts, url) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  const host = parsed.hostname;
  return (
    hosts.exact.includes(host) ||
    hosts.below.some((below) => host === below || host.endsWith(`.${below}`))
  );
}

/**
 * Chromium's content-setting patterns for the content sites: any scheme and port.
 * @param {ContentHosts} hosts
 * @returns {string[]}
 */
export function sitePatterns(hosts) {
  const bracketed = (/** @type {string} */ host) => (host.includes(':') ? `[${host}]` : host);
  return [
    ...hosts.exact.map(bracketed),
    ...hosts.below.map((host) =>
      /^[\d.]+$/.test(host) || host.includes(':') ? bracketed(host) : `[*.]${host}`,
    ),
  ];
}

/** Chromium's content-setting value for "allow". */
const ALLOW = 1;

/**
 * Chromium's time: microseconds since 1601, as its preference files write it.
 * @param {number} ms milliseconds since 1970
 */
const chromiumTime = (ms) => String((BigInt(Math.round(ms)) + 11_644_473_600_000n) * 1000n);

/**
 * The profile's cookie exceptions (`profile.content_settings.exceptions.cookies`, keyed
 * "primary,secondary") with the content sites allowed their own cookies, storage and service
 * workers when the shell at `shellOrigin` frames them. Chromium reads an explicit exception for
 * a framed site on a top-level site as leave for its third-party cookies; the setting for every
 * other pair stays the browser's. Exceptions the launcher made for an earlier shell address
 * (another port) go; the operator's own stay.
 * @param {Record<string, unknown>} exceptions the current ones
 * @param {{ shellOrigin: string, hosts: ContentHosts, now?: number }} options
 * @returns {Record<string, unknown>}
 */
export function withContentCookies(exceptions, { shellOrigin, hosts, now = Date.now() }) {
  const shell = new URL(shellOrigin);
  /** @type {Record<string, unknown>} */
  const next = {};
  for (const [key, value] of Object.entries(exceptions)) {
    const secondary = key.split(',')[1] ?? '';
    if (!secondary.startsWith(`${shell.protocol}//${shell.hostname}:`)) next[key] = value;
  }
  for (const pattern of sitePatterns(hosts)) {
    next[`${pattern},${shell.origin}`] = { last_modified: chromiumTime(now), setting: ALLOW };
  }
  return next;
}
