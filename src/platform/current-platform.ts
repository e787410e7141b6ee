export { nativeAppPlatform as appPlatform } from './native/app-platform';
