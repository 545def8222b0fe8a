package android.webkit;

/**
 * API 29. After terminate(), every web view of the renderer gets onRenderProcessGone, which each
 * must answer (true) or the app is killed.
 */
public abstract class WebViewRenderProcess {
  /** True: the renderer was ended, or had already ended. */
  public abstract boolean terminate();
}
