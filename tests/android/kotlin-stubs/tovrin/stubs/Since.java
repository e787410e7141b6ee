package tovrin.stubs;

/**
 * The Android API level that added a declaration. Only the stubs carry it: the API-level scan of
 * `tests/android/api-levels.ts` reads it, since Android lint cannot run here.
 */
public @interface Since {
  int value();
}
