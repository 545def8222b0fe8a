// Runs the web view's injected document script as a page would: the script from the last
// render of the fake web view (or one an earlier render gave), in a stand-in document, each
// message handed to the web view's current `onMessage` as the library hands it.
import { webViewRenders } from './fakeWebView';

export interface StandInDocument {
  /** The document's address (location.href). */
  url: string;
  /** Element children of the body; null: no body at all. */
  children?: number | null;
  /** The body's text. */
  text?: string;
  /** 'loading' until the test calls `parse()`; anything else: already parsed. */
  readyState?: DocumentReadyState;
}

/** What the page's own scripts can reach after the injected one started. */
export interface PageWorld {
  window: { ReactNativeWebView: { postMessage(data: string): void } };
  JSON: { stringify(value: unknown): string };
}

export interface StandInPage {
  /** Fires the document's DOMContentLoaded. */
  parse(): void;
  /** Every message the script sent. */
  messages: string[];
  /** The document reports alone. */
  reports(): string[];
}

const lastProps = () => webViewRenders[webViewRenders.length - 1];

/**
 * Runs the script in the document. `page` runs right after it, as the page's own scripts do,
 * with what they can reach (to wrap JSON.stringify or the library's postMessage).
 */
export function runDocumentScript(
  doc: StandInDocument,
  { script, page }: { script?: string; page?: (world: PageWorld) => void } = {},
): StandInPage {
  const source = script ?? (lastProps().injectedJavaScriptBeforeContentLoaded as string);
  const messages: string[] = [];
  const listeners: (() => void)[] = [];
  const children = doc.children === undefined ? 1 : doc.children;
  const document = {
    readyState: doc.readyState ?? 'interactive',
    body:
      children === null ? null : { children: { length: children }, textContent: doc.text ?? '' },
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'DOMContentLoaded') listeners.push(listener);
    },
  };
  const window = {
    addEventListener: () => {},
    ReactNativeWebView: {
      postMessage: (data: string) => {
        messages.push(data);
        (lastProps().onMessage as (event: unknown) => void)({
          nativeEvent: { data, url: doc.url },
        });
      },
    },
  };
  const json = { stringify: (value: unknown) => JSON.stringify(value) };
  const location = { href: doc.url, protocol: new URL(doc.url).protocol };
  new Function('window', 'document', 'location', 'JSON', source)(window, document, location, json);
  page?.({ window, JSON: json });
  return {
    parse: () => listeners.forEach((listener) => listener()),
    messages,
    reports: () => messages.filter((data) => data.includes('"kiosk-document"')),
  };
}

/** The main document at `url` parsed with content in its body. */
export function parsed(url: string): void {
  runDocumentScript({ url });
}
