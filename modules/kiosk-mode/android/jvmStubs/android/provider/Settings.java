package android.provider;

import android.content.ContentResolver;

public final class Settings {
  public static class SettingNotFoundException extends Exception {}

  public static final class Global {
    /** API 24. */
    public static final String BOOT_COUNT = "boot_count";

    public static int getInt(ContentResolver cr, String name) throws SettingNotFoundException {
      throw new RuntimeException("Stub!");
    }
  }
}
