export { webAppPlatform as appPlatform } from './web/app-platform';
