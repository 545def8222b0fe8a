/** A request of the content page to load an address. */
export interface NavigationRequest {
  url: string;
  /** False for a frame inside the page; absent where the platform does not say. */
  isTopFrame?: boolean;
}

const WEB_SCHEMES = /^https?:/i;
// Documents a page builds for its own frames; they never leave the web view.
const FRAME_SCHEMES = /^(about|data|blob):/i;

/**
 * Whether the web view may load a request in place. Web addresses load on any host; any other
 * scheme (tel:, mailto:, intent:, market:, file:, javascript: …) is refused where it stands,
 * so nothing the page does hands an address to another app.
 */
export function isAllowedNavigation(request: NavigationRequest): boolean {
  if (WEB_SCHEMES.test(request.url)) return true;
  return request.isTopFrame === false && FRAME_SCHEMES.test(request.url);
}

// Android's request handler sees main-frame navigations only for these schemes (Chromium lets an
// embedder override a web address's navigation at the top level alone), so it needs no frame flag.
const MAIN_FRAME_ONLY_SCHEMES = /^(https?|about):/i;

/**
 * Whether a request the handler sees is the top frame's: iOS says so itself; Android's event has
 * no such flag, but only the main frame's web and `about:` navigations reach its handler. A
 * `data:` or `blob:` request there may be a frame's and counts as one: a main frame that went to
 * one is no web page, which the display's healing catches behind the handler.
 */
export function requestIsTopFrame(
  os: string,
  url: string,
  isTopFrame: boolean | undefined,
): boolean | undefined {
  if (os === 'ios') return isTopFrame;
  if (os !== 'android') return undefined;
  if (MAIN_FRAME_ONLY_SCHEMES.test(url)) return true;
  return FRAME_SCHEMES.test(url) ? false : undefined;
}
