// @ts-check
// The shell page as the launcher serves it: the settings file's values go into the page itself,
// so the shell knows them on its first render without a request of its own before the content
// request, and the frame policy, the preconnect hint and those values always agree.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { STAMP_FILE } from './buildStamp.mjs';

const require = createRequire(import.meta.url);
const { framePolicyFor, withFramePolicy } = require('../../src/config/framePolicy.js');
const { DEFAULT_CONTENT_URL } = require('../../src/config/contentUrlRule.js');

/** The element the web build's settings-file source reads. */
export const SETTINGS_ELEMENT_ID = 'kiosk-settings';

// The export's own frame policy as withFramePolicy writes it.
const BUILT_POLICY =
  /\n?\s*<meta http-equiv="Content-Security-Policy" content="frame-src [^"]*" \/>/g;
const PRECONNECT = /<link rel="preconnect" href="[^"]*" \/>/;

/** @param {string} text */
function escapeAttribute(text) {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

const HEAD = /<head(?:\s[^>]*)?>/i;

/**
 * The page with a <head> tag: one that has none (the parser implies it) gets one after its doctype.
 * @param {string} html
 * @returns {string}
 */
function withHead(html) {
  if (HEAD.test(html)) return html;
  const at = /^\s*<!doctype[^>]*>/i.exec(html)?.[0].length ?? 0;
  return `${html.slice(0, at)}<head></head>${html.slice(at)}`;
}

/**
 * The build values an export was made with, from the stamp the launcher and the packaging
 * write beside it; null when the export has none (its values are then unknown).
 * @param {string} dist
 * @returns {{ contentUrl: string, allowedHosts: string | null, screenHours: string | null, freshStartAt: string | null } | null}
 */
export function builtValuesOf(dist) {
  try {
    const { settings } = JSON.parse(readFileSync(join(dist, STAMP_FILE), 'utf8'));
    const text = (/** @type {string} */ name) => settings[name]?.trim() || null;
    return {
      contentUrl: settings.CONTENT_URL || DEFAULT_CONTENT_URL,
      allowedHosts: text('ALLOWED_HOSTS'),
      screenHours: text('SCREEN_HOURS'),
      freshStartAt: text('FRESH_START_AT'),
    };
  } catch {
    return null;
  }
}

/**
 * The export's page with `shell` (the file's good values, by the page's keys) in it.
 * When the file sets the content address or the allowed hosts, the page's frame policy is made
 * anew from the values in force; with unknown build values the built policy stays as well, so
 * the frame is never allowed more than the build allowed.
 * @param {string} html
 * @param {Record<string, string>} shell
 * @param {{ contentUrl: string, allowedHosts: string | null } | null} built
 * @returns {string}
 */
export function pageWithSettings(html, shell, built) {
  // A file that sets nothing for the shell leaves the export's page as it was built.
  if (Object.keys(shell).length === 0) return html;
  const headed = withHead(html);
  // withHead gave the page a <head> tag.
  const head = /** @type {RegExpExecArray} */ (HEAD.exec(headed));
  // JSON in a non-script element type is never run; "<" escaped so no value can end it.
  const json = JSON.stringify(shell).replace(/</g, '\\u003c');
  const element = `<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${json}</script>`;
  const at = head.index + head[0].length;
  let page = `${headed.slice(0, at)}\n    ${element}${headed.slice(at)}`;
  if (shell.contentUrl || shell.allowedHosts) {
    const contentUrl = shell.contentUrl ?? built?.contentUrl;
    const allowedHosts = shell.allowedHosts ?? built?.allowedHosts ?? null;
    if (built) page = page.replace(BUILT_POLICY, '');
    // Ahead of every other element of the page.
    if (allowedHosts && contentUrl) {
      page = withFramePolicy(page, framePolicyFor(contentUrl, allowedHosts));
    }
    if (shell.contentUrl) {
      const origin = new URL(shell.contentUrl).origin;
      page = page.replace(
        PRECONNECT,
        `<link rel="preconnect" href="${escapeAttribute(origin)}" />`,
      );
    }
  }
  return page;
}
