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
