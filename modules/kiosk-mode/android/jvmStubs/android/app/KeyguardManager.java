package android.app;

public class KeyguardManager {
  /** API 23: a PIN, pattern or password (or a locked SIM) is set. */
  public boolean isDeviceSecure() {
    throw new RuntimeException("Stub!");
  }
}
