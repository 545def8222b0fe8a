package android.view;

/** Only the autofill constants the glue uses (the real WebView is a View). */
public class View {
  /** API 26: neither the view nor its descendants are offered to autofill. */
  public static final int IMPORTANT_FOR_AUTOFILL_NO_EXCLUDE_DESCENDANTS = 0x8;
}
