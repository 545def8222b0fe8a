package android.webkit;

import android.net.Uri;

/** API 21. Answer on the UI thread, once: grant or deny. */
public abstract class PermissionRequest {
  public static final String RESOURCE_PROTECTED_MEDIA_ID = "android.webkit.resource.PROTECTED_MEDIA_ID";

  public abstract Uri getOrigin();

  public abstract String[] getResources();

  public abstract void grant(String[] resources);

  public abstract void deny();
}
