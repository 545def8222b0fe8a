package android.app.admin;

import android.annotation.NonNull;
import android.content.ComponentName;
import android.content.IntentFilter;

public class DevicePolicyManager {
  /** API 29. */
  public static final String EXTRA_PROVISIONING_MODE = "android.app.extra.PROVISIONING_MODE";
  /** API 31. */
  public static final String EXTRA_PROVISIONING_ALLOWED_PROVISIONING_MODES =
      "android.app.extra.PROVISIONING_ALLOWED_PROVISIONING_MODES";
  public static final String EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE =
      "android.app.extra.PROVISIONING_ADMIN_EXTRAS_BUNDLE";
  /** API 29. */
  public static final int PROVISIONING_MODE_FULLY_MANAGED_DEVICE = 1;

  /** The admin's policy must name force-lock, else it throws a SecurityException. */
  public void lockNow() {
    throw new RuntimeException("Stub!");
  }

  public boolean isDeviceOwnerApp(String packageName) {
    throw new RuntimeException("Stub!");
  }

  /** API 23. */
  public boolean isLockTaskPermitted(String pkg) {
    throw new RuntimeException("Stub!");
  }

  /** API 26. */
  public @NonNull String[] getLockTaskPackages(@NonNull ComponentName admin) {
    throw new RuntimeException("Stub!");
  }

  public void setLockTaskPackages(@NonNull ComponentName admin, @NonNull String[] packages) {
    throw new RuntimeException("Stub!");
  }

  public void addPersistentPreferredActivity(
      @NonNull ComponentName admin, IntentFilter filter, @NonNull ComponentName activity) {
    throw new RuntimeException("Stub!");
  }

  /** Device or profile owner only; an owner's restriction stays until it clears it. */
  public void addUserRestriction(@NonNull ComponentName admin, String key) {
    throw new RuntimeException("Stub!");
  }
}
