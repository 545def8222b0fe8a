package android.app;

import android.annotation.Nullable;

public class KeyguardManager {
  public boolean isKeyguardLocked() {
    throw new RuntimeException("Stub!");
  }

  /** API 26; main thread. Without a credential the lock screen goes at once. */
  public void requestDismissKeyguard(Activity activity, @Nullable KeyguardDismissCallback callback) {
    throw new RuntimeException("Stub!");
  }

  /** API 26. */
  public abstract static class KeyguardDismissCallback {}

  /** API 23: a PIN, pattern or password (or a locked SIM) is set. */
  public boolean isDeviceSecure() {
    throw new RuntimeException("Stub!");
  }
}
