package android.view;

public interface WindowManager {
  public static class LayoutParams {
    /** Deprecated in API 27 for Activity.setTurnScreenOn. */
    @Deprecated public static final int FLAG_TURN_SCREEN_ON = 0x00200000;
  }
}
