package android.app;

import android.content.Context;
import android.content.Intent;

public final class PendingIntent {
  public static final int FLAG_UPDATE_CURRENT = 1 << 27;
  /** API 23; required (or FLAG_MUTABLE) from API 31. */
  public static final int FLAG_IMMUTABLE = 1 << 26;

  public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) {
    throw new RuntimeException("Stub!");
  }
}
