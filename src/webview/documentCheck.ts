// Android's and iOS's sign that the main document is on show. react-native-webview's `onLoad`
// is the load event, which an image or script that never arrives holds back for good, and it
// says nothing of what the document holds. So a small script, given to the library as
// `injectedJavaScriptBeforeContentLoaded`, reports the document once it is parsed
// (`DOMContentLoaded`) through `window.ReactNativeWebView.postMessage` (`onMessage`): whether
// it is a web page and whether its body has content.
//
// From the library's source (13.16): iOS adds the script as a WKUserScript at document start
// (here in every frame, for the file-input guard; the report and the beat come from the main
// frame only); Android evaluates it in the main frame in `onPageStarted` with
// `evaluateJavascript`, which may run after the document is already parsed, so the script
// reports at once when it is. Android's message listener takes messages from every frame and
// the page itself can post too: a report counts only with the token of the load it belongs to,
// new for each load the screen issues, so that neither a late report of an earlier document nor
// one the page makes up counts. The script takes the functions it sends with at its start, so
// that a page that wraps them later (JSON.stringify, the library's postMessage) never sees the
// token.
//
// On iOS the project's patch of the library (patches/) adds a script in a content world of its
// own, which the page's scripts cannot reach or stop: it beats every BEAT_INTERVAL_MS while the
// page's main thread runs, each beat an onMessage with BEAT_MESSAGE as its data, and the screen
// replaces a web view whose page stopped beating (a hung page; see heartbeat.ts). A page could
// post the same data itself, but only while its main thread runs, that is while not hung.
//
// iOS has no hook for a page's file input (the library offers none, and WebKit opens its own
// picker: photo library, camera, files), so the script turns every file input of every frame
// off: a click on one (or on its label) does nothing, and showPicker() throws.

/** What the document report says of the main document. */
export type DocumentVerdict = 'shown' | 'empty document' | 'not a web page';

export interface DocumentReport {
  verdict: DocumentVerdict;
  url: string;
}

const REPORT_KIND = 'kiosk-document';
const BEAT_KIND = 'kiosk-beat';
const VERDICTS: readonly string[] = ['shown', 'empty document', 'not a web page'];

/** A fresh token for one load's script. */
export function newReportToken(): string {
  return `${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
}

/** How often the content world's script beats (its setInterval in the library's patch). */
export const BEAT_INTERVAL_MS = 5000;
/** The data of each beat's message (KioskBeatData in the library's patch). */
export const BEAT_MESSAGE = '{"kind":"kiosk-beat","world":"kiosk"}';

export interface DocumentScriptOptions {
  /** Turn every file input off (iOS, which has no hook for them). */
  refuseFileInputs?: boolean;
}

/** The part that turns file inputs off, in whatever frame it runs. */
const FILE_INPUT_GUARD = `
  var isFileInput = function (node) {
    return !!node && node.tagName === 'INPUT' && String(node.type).toLowerCase() === 'file';
  };
  window.addEventListener('click', function (event) {
    var target = event.target;
    if (isFileInput(target) || (target && target.control && isFileInput(target.control))) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  }, true);
  var inputProto = window.HTMLInputElement && window.HTMLInputElement.prototype;
  if (inputProto && inputProto.showPicker) {
    var showPicker = inputProto.showPicker;
    inputProto.showPicker = function () {
      if (isFileInput(this)) throw new DOMException('File inputs are off in this kiosk.', 'NotAllowedError');
      return showPicker.apply(this, arguments);
    };
  }
  var disable = function (root) {
    var inputs = root.querySelectorAll ? root.querySelectorAll('input[type=file]') : [];
    for (var i = 0; i < inputs.length; i++) inputs[i].disabled = true;
    if (isFileInput(root)) root.disabled = true;
  };
  if (window.MutationObserver) {
    new MutationObserver(function (changes) {
      for (var i = 0; i < changes.length; i++) {
        var change = changes[i];
        if (change.type === 'attributes') disable(change.target);
        for (var j = 0; j < change.addedNodes.length; j++) disable(change.addedNodes[j]);
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['type', 'disabled'] });
  }
  document.addEventListener('DOMContentLoaded', function () { disable(document); });
`;

/** The script that reports the main document once it is parsed (and beats, and guards). */
export function documentReportScript(token: string, options: DocumentScriptOptions = {}): string {
  const guard = options.refuseFileInputs ? FILE_INPUT_GUARD : '';
  return `(function () {
  ${guard}
  if (window.top !== window.self) return;
  var token = ${JSON.stringify(token)};
  var stringify = JSON.stringify;
  var bridge = window.ReactNativeWebView;
  var post = bridge && bridge.postMessage;
  function send(message) {
    try {
      if (post) post.call(bridge, stringify(message));
      else window.ReactNativeWebView.postMessage(stringify(message));
    } catch (error) {}
  }
  var sent = false;
  function report() {
    if (sent) return;
    sent = true;
    var body = document.body;
    var web = /^https?:$/.test(location.protocol);
    var filled = !!body && (body.children.length > 0 || /\\S/.test(body.textContent || ''));
    var verdict = !web ? 'not a web page' : filled ? 'shown' : 'empty document';
    send({ kind: ${JSON.stringify(REPORT_KIND)}, token: token, verdict: verdict, url: String(location.href) });
  }
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', report);
  } else {
    report();
  }
})();
true;`;
}

/** What a message of the web view is to the screen: its load's report, a beat, or nothing. */
export type DocumentMessage = { type: 'report'; report: DocumentReport } | { type: 'beat' } | null;

/** The report (with `token`) or beat in a message of the web view, or null for any other. */
export function readDocumentMessage(data: unknown, token: string): DocumentMessage {
  if (typeof data !== 'string' || !data.includes('"kiosk-')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { kind, token: sent, verdict, url, world } = parsed as Record<string, unknown>;
  if (kind === BEAT_KIND && world === 'kiosk') return { type: 'beat' };
  if (sent !== token || kind !== REPORT_KIND) return null;
  if (typeof verdict !== 'string' || !VERDICTS.includes(verdict) || typeof url !== 'string') {
    return null;
  }
  return { type: 'report', report: { verdict: verdict as DocumentVerdict, url } };
}

/** Whether a main-frame address is a web page at all (not about:blank, data:, an error page). */
export function isWebPageAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
