package android.app;

import android.annotation.NonNull;

public class AlarmManager {
  public static final int RTC_WAKEUP = 0;

  /** API 23. From API 31 it needs exact alarms allowed (canScheduleExactAlarms), else it throws. */
  public void setExactAndAllowWhileIdle(int type, long triggerAtMillis, @NonNull PendingIntent operation) {
    throw new RuntimeException("Stub!");
  }

  /** API 23. */
  public void setAndAllowWhileIdle(int type, long triggerAtMillis, @NonNull PendingIntent operation) {
    throw new RuntimeException("Stub!");
  }

  public void cancel(PendingIntent operation) {
    throw new RuntimeException("Stub!");
  }

  /** API 31. */
  public boolean canScheduleExactAlarms() {
    throw new RuntimeException("Stub!");
  }
}
