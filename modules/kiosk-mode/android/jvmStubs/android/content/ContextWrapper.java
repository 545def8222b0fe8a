package android.content;

import android.annotation.NonNull;
import android.annotation.Nullable;
import android.content.pm.PackageManager;

public class ContextWrapper extends Context {
  @Override
  public @Nullable Object getSystemService(@NonNull String name) {
    throw new RuntimeException("Stub!");
  }

  @Override
  public String getPackageName() {
    throw new RuntimeException("Stub!");
  }

  @Override
  public PackageManager getPackageManager() {
    throw new RuntimeException("Stub!");
  }

  @Override
  public Context getApplicationContext() {
    throw new RuntimeException("Stub!");
  }

  @Override
  public SharedPreferences getSharedPreferences(String name, int mode) {
    throw new RuntimeException("Stub!");
  }

  @Override
  public @Nullable Intent registerReceiver(@Nullable BroadcastReceiver receiver, IntentFilter filter) {
    throw new RuntimeException("Stub!");
  }

  @Override
  public @Nullable Intent registerReceiver(
      @Nullable BroadcastReceiver receiver, IntentFilter filter, int flags) {
    throw new RuntimeException("Stub!");
  }

  @Override
  public void unregisterReceiver(BroadcastReceiver receiver) {
    throw new RuntimeException("Stub!");
  }

  @Override
  public ContentResolver getContentResolver() {
    throw new RuntimeException("Stub!");
  }

  @Override
  public void startActivity(Intent intent) {
    throw new RuntimeException("Stub!");
  }
}
