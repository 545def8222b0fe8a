// @ts-check
// Whether a document of the content frame is on show: the launcher asks the frame, in a world
// of its own that the page's scripts cannot see, once the document has been parsed.

/** The name of the launcher's isolated world in the content frame. */
export const CHECK_WORLD = 'kiosk-launcher-check';

/**
 * Evaluated in the content frame after `DOMContentLoaded`: whether it is a web page, and
 * whether its body has anything in it. Any element counts (an app's empty root `<div>` too),
 * and text that is more than white space; scripts, styles and templates do not.
 */
export const CHECK_EXPRESSION = `(() => {
  const web = location.protocol === 'https:' || location.protocol === 'http:';
  const body = document.body;
  const hidden = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'LINK', 'META']);
  let content = false;
  for (const node of body ? body.childNodes : []) {
    if (node.nodeType === Node.TEXT_NODE ? node.data.trim() !== '' : node.nodeType === Node.ELEMENT_NODE && !hidden.has(node.tagName)) {
      content = true;
      break;
    }
  }
  return { web, content };
})()`;

/**
 * Evaluated in the content frame at its load event: the same answer as `CHECK_EXPRESSION`, once
 * the body has anything in it, or as it stands `ms` after, whichever comes first. A page that
 * builds itself fills its empty body from its scripts after its load; the watch follows the
 * document's changes, so a body filled early is on show at once.
 * @param {number} ms
 */
export function fillWatchExpression(ms) {
  return `new Promise((resolve) => {
  const check = () => ${CHECK_EXPRESSION};
  const first = check();
  if (first.content || !first.web) return resolve(first);
  let timer;
  const observer = new MutationObserver(() => {
    const now = check();
    if (!now.content) return;
    observer.disconnect();
    clearTimeout(timer);
    resolve(now);
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  timer = setTimeout(() => {
    observer.disconnect();
    resolve(check());
  }, ${ms});
})`;
}

/**
 * An address the content frame may show: a web page, not about:, data:, blob: or an error page.
 * @param {string | null | undefined} url
 * @returns {boolean}
 */
export function isWebAddress(url) {
  return /^https?:/i.test(url ?? '');
}

/**
 * The verdict on a parsed document from the check's answer: null when it is on show, else the
 * `error` of its `failed` signal. `final` is false at `DOMContentLoaded` (an empty body may be
 * filled by the page's scripts before its load event) and true at the load event.
 * @param {{ web: boolean, content: boolean }} answer
 * @param {boolean} final
 * @returns {string | null}
 */
export function verdict({ web, content }, final) {
  if (!web) return 'not a web page';
  if (!content) return final ? 'empty document' : 'wait';
  return null;
}
