package android.os;

public final class PowerManager {
  /** Deprecated in API 17 (FLAG_KEEP_SCREEN_ON for a window), still a screen wake lock. */
  @Deprecated public static final int SCREEN_BRIGHT_WAKE_LOCK = 0x0000000a;
  /** Deprecated in API 33 for Activity.setTurnScreenOn; not with a partial wake lock. */
  @Deprecated public static final int ACQUIRE_CAUSES_WAKEUP = 0x10000000;
  public static final int ON_AFTER_RELEASE = 0x20000000;

  public WakeLock newWakeLock(int levelAndFlags, String tag) {
    throw new RuntimeException("Stub!");
  }

  public final class WakeLock {
    public void acquire(long timeout) {
      throw new RuntimeException("Stub!");
    }
  }
}
