// Config plugin: below Android 10 (API 28 and lower) expo-image-picker's camera asks for
// WRITE_EXTERNAL_STORAGE as well as CAMERA, and a permission the manifest lacks is always denied,
// so the camera could never open there. The app declares it for those versions only; the
// libraries' own declarations (up to API 32) give way to this one.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const permission = 'android.permission.WRITE_EXTERNAL_STORAGE';
const maxSdkVersion = '28';

function withCameraStoragePermission(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults).manifest;
    const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== permission);
    const element = { $: { 'android:name': permission, 'android:maxSdkVersion': maxSdkVersion, 'tools:replace': 'android:maxSdkVersion' } };
    manifest['uses-permission'] = [...others, element];
    return mod;
  });
}

module.exports = withCameraStoragePermission;
