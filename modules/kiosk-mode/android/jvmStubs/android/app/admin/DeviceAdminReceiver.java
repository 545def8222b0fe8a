package android.app.admin;

import android.annotation.NonNull;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

public class DeviceAdminReceiver extends BroadcastReceiver {
  @Override
  public void onReceive(@NonNull Context context, @NonNull Intent intent) {
    throw new RuntimeException("Stub!");
  }

  public void onProfileProvisioningComplete(@NonNull Context context, @NonNull Intent intent) {
    throw new RuntimeException("Stub!");
  }
}
