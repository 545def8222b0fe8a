// Runs the web view's injected document report as a page would: the script from the last
// render of the fake web view, in a stand-in document, its message handed to `onMessage` as
// the library hands it.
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

/**
 * Runs the script in the document (by default the last render's; `script`: one an earlier render
 * gave); returns `parse`, which fires its DOMContentLoaded, and the messages it sent.
 */
export function runDocumentScript(
  doc: StandInDocument,
  { script }: { script?: string } = {},
): { parse(): void; messages: string[]; reports: () => string[] } {
  const props = webViewRenders[webViewRenders.length - 1];
  const source = script ?? (props.injectedJavaScriptBeforeContentLoaded as string);
  const onMessage = props.onMessage as (event: unknown) => void;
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
    setInterval: (callback: () => void, ms: number) => setInterval(callback, ms),
    ReactNativeWebView: {
      postMessage: (data: string) => {
        messages.push(data);
        onMessage({ nativeEvent: { data, url: doc.url } });
      },
    },
  };
  const location = { href: doc.url, protocol: new URL(doc.url).protocol };
  new Function('window', 'document', 'location', source)(window, document, location);
  return {
    parse: () => listeners.forEach((listener) => listener()),
    messages,
    // The document reports alone, without the beats.
    reports: () => messages.filter((data) => data.includes('"kiosk-document"')),
  };
}

/** The main document at `url` parsed with content in its body. */
export function parsed(url: string): void {
  runDocumentScript({ url });
}
