// Android's and iOS's sign that the main document is on show. react-native-webview's `onLoad`
// is the load event, which an image or script that never arrives holds back for good, and it
// says nothing of what the document holds. So a small script, given to the library as
// `injectedJavaScriptBeforeContentLoaded`, reports the document once it is parsed
// (`DOMContentLoaded`) through `window.ReactNativeWebView.postMessage` (`onMessage`): whether
// it is a web page and whether its body has content.
//
// From the library's source (13.16): iOS adds the script as a WKUserScript at document start,
// main frame only; Android evaluates it in `onPageStarted` with `evaluateJavascript`, which may
// run after the document is already parsed, so the script reports at once when it is. Android's
// message listener takes messages from every frame and the page itself can post too: a report
// counts only with the token of this screen's script, which no page can read.

/** What the document report says of the main document. */
export type DocumentVerdict = 'shown' | 'empty document' | 'not a web page';

export interface DocumentReport {
  verdict: DocumentVerdict;
  url: string;
}

const REPORT_KIND = 'kiosk-document';
const VERDICTS: readonly string[] = ['shown', 'empty document', 'not a web page'];

/** A fresh token for one screen's script. */
export function newReportToken(): string {
  return `${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
}

/** The script that reports the main document once it is parsed. */
export function documentReportScript(token: string): string {
  return `(function () {
  var sent = false;
  function report() {
    if (sent) return;
    sent = true;
    var body = document.body;
    var web = /^https?:$/.test(location.protocol);
    var filled = !!body && (body.children.length > 0 || /\\S/.test(body.textContent || ''));
    var verdict = !web ? 'not a web page' : filled ? 'shown' : 'empty document';
    try {
      window.ReactNativeWebView.postMessage(JSON.stringify({
        kind: ${JSON.stringify(REPORT_KIND)}, token: ${JSON.stringify(token)},
        verdict: verdict, url: String(location.href)
      }));
    } catch (error) {}
  }
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', report);
  } else {
    report();
  }
})();
true;`;
}

/** The report in a message of the web view, or null for any other message. */
export function readDocumentReport(data: unknown, token: string): DocumentReport | null {
  if (typeof data !== 'string' || !data.includes(REPORT_KIND)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { kind, token: sent, verdict, url } = parsed as Record<string, unknown>;
  if (kind !== REPORT_KIND || sent !== token) return null;
  if (typeof verdict !== 'string' || !VERDICTS.includes(verdict) || typeof url !== 'string') {
    return null;
  }
  return { verdict: verdict as DocumentVerdict, url };
}

/** Whether a main-frame address is a web page at all (not about:blank, data:, an error page). */
export function isWebPageAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
