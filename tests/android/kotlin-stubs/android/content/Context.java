package android.content;

import android.content.pm.PackageManager;
import tovrin.stubs.Since;

public abstract class Context {
  @Since(23)
  public abstract <T> T getSystemService(Class<T> serviceClass);
  public abstract String getPackageName();
  public abstract PackageManager getPackageManager();
  public abstract ContentResolver getContentResolver();
  public abstract void startActivity(Intent intent);
}
