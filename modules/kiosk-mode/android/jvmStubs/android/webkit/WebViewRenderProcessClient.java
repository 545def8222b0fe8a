package android.webkit;

import android.annotation.NonNull;
import android.annotation.Nullable;

/**
 * API 29. Called on the thread the web view lives on (the UI thread) when no executor is given.
 * Unresponsive: again at most every 5 s while it stays so. `renderer` is null where the web view
 * runs in the app's own process.
 */
public abstract class WebViewRenderProcessClient {
  public abstract void onRenderProcessUnresponsive(
      @NonNull WebView view, @Nullable WebViewRenderProcess renderer);

  public abstract void onRenderProcessResponsive(
      @NonNull WebView view, @Nullable WebViewRenderProcess renderer);
}
