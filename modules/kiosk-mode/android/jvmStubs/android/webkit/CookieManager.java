package android.webkit;

import android.annotation.Nullable;

public abstract class CookieManager {
  /**
   * Throws (an AndroidRuntimeException) where the device has no usable WebView package, for
   * example while it is being updated.
   */
  public static CookieManager getInstance() {
    throw new RuntimeException("Stub!");
  }

  /**
   * API 21. Asynchronous; the callback runs on the calling thread's Looper once the removal is
   * done, with whether any cookie was removed. Must be called from a thread with a Looper.
   */
  public abstract void removeAllCookies(@Nullable ValueCallback<Boolean> callback);

  /** API 21. Writes the cookie store to disk. */
  public abstract void flush();
}
