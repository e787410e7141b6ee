package android.content.pm;

import tovrin.stubs.Since;

public abstract class PackageManager {
  @Since(26)
  public abstract boolean canRequestPackageInstalls();
}
