package android.content;

import android.annotation.NonNull;
import android.annotation.Nullable;
import android.content.pm.PackageManager;

public abstract class Context {
  public static final String ACTIVITY_SERVICE = "activity";
  public static final String ALARM_SERVICE = "alarm";
  public static final String KEYGUARD_SERVICE = "keyguard";
  public static final String POWER_SERVICE = "power";
  public static final String DEVICE_POLICY_SERVICE = "device_policy";
  public static final String RESTRICTIONS_SERVICE = "restrictions";
  public static final int MODE_PRIVATE = 0x0000;
  /** API 33. */
  public static final int RECEIVER_NOT_EXPORTED = 0x4;

  public abstract @Nullable Object getSystemService(@NonNull String name);

  public abstract String getPackageName();

  public abstract PackageManager getPackageManager();

  public abstract Context getApplicationContext();

  public abstract SharedPreferences getSharedPreferences(String name, int mode);

  public abstract @Nullable Intent registerReceiver(@Nullable BroadcastReceiver receiver, IntentFilter filter);

  /** API 26. */
  public abstract @Nullable Intent registerReceiver(
      @Nullable BroadcastReceiver receiver, IntentFilter filter, int flags);

  public abstract void unregisterReceiver(BroadcastReceiver receiver);

  public abstract ContentResolver getContentResolver();

  public abstract void startActivity(Intent intent);
}
