package android.os;

public class UserManager {
  /** API 26: no autofill service fills or saves anything for this user. */
  public static final String DISALLOW_AUTOFILL = "no_autofill";
}
