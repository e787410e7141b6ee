package android.provider;

import android.content.ContentResolver;

public final class Settings {
  public static final class Secure {
    /** Deprecated in API 26 in favour of PackageManager.canRequestPackageInstalls. */
    @Deprecated
    public static final String INSTALL_NON_MARKET_APPS = "install_non_market_apps";
    public static int getInt(ContentResolver cr, String name, int def) { return def; }
  }
}
